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
  let host: React.ComponentRef<typeof rn.View> | null = null;
  const view = render(
    <rn.View ref={(instance) => void (host = instance)}>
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
  // A screen that focuses or measures a view reaches the renderer's handle lookup and the public
  // instances of host components, both loaded lazily too.
  rn.findNodeHandle(host);
  view.unmount();
}

if ((expect.getState().testPath ?? '').endsWith('.tsx')) {
  beforeAll(drawLazyComponents, MODULE_LOADING_TIMEOUT_MS);
}
