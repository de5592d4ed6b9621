// React Native requires most of its components, and its renderer, lazily: on the first render that
// uses them. On a cold transform cache that first render also transforms them, seconds of work on
// a busy machine, charged to whichever test of a file happens to draw them first. Screen test
// files draw them once before their tests, under a time-out of their own, so that each test's
// time is its own work.
/* eslint-disable @typescript-eslint/no-require-imports */
const MODULE_LOADING_TIMEOUT_MS = 120_000;

function drawLazyComponents(): void {
  const { render } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const rn = require('react-native') as typeof import('react-native');
  const view = render(
    <rn.View>
      <rn.Modal visible>
        <rn.KeyboardAvoidingView>
          <rn.Text>text</rn.Text>
          <rn.TextInput />
          <rn.Switch />
          <rn.ActivityIndicator />
          <rn.Animated.View />
          <rn.Pressable />
          <rn.TouchableOpacity />
        </rn.KeyboardAvoidingView>
      </rn.Modal>
      <rn.ScrollView refreshControl={<rn.RefreshControl refreshing={false} />} />
      <rn.FlatList data={[1]} renderItem={() => <rn.Text>row</rn.Text>} />
    </rn.View>,
  );
  view.unmount();
  // Drawn host components reach the renderer only through the calls that find native handles.
  require('react-native/Libraries/Renderer/shims/ReactNative');
}

if ((expect.getState().testPath ?? '').endsWith('.tsx')) {
  beforeAll(drawLazyComponents, MODULE_LOADING_TIMEOUT_MS);
}
