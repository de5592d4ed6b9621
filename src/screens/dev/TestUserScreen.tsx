// Developer screen: sign-up and sign-in of the test account against the app's user pool.
import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { getUserPool } from '../../account/userPool';
import { colors } from '../../ui/theme';
import type { ScreenProps } from '../navigationTypes';
import { DevButton } from './ControlScreen';
import { DevNavBar } from './DevNavBar';
import { isLocalPool } from './testUser';
import { signInTestUser, signUpTestUser } from './testUserAccount';

const TAG = 'TestUserScreen';
export const NOT_LOCAL_POOL = 'the test account is only for the local account emulator: this build uses another pool';

export default function TestUserScreen({ navigation }: ScreenProps<'TestUserScreen'>): React.JSX.Element {
  const [lines, setLines] = useState<string[]>([]);
  const log = useCallback((text: string) => {
    console.log(TAG, text);
    setLines((current) => [...current, text]);
  }, []);

  const run = (request: typeof signUpTestUser) => () => {
    if (!isLocalPool()) return log(NOT_LOCAL_POOL);
    void request(getUserPool, log);
  };

  return (
    <View style={styles.page} testID="page-TestUserScreen">
      <DevNavBar title="TestUserScreen" navigation={navigation} />
      <DevButton title="注册" onPress={run(signUpTestUser)} wide />
      <DevButton title="登录" onPress={run(signInTestUser)} wide />
      <ScrollView style={styles.log}>
        {lines.map((line, i) => (
          <Text key={i} style={styles.line}>
            {line}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, padding: 12 },
  log: { flex: 1, marginTop: 8 },
  line: { color: colors.textOnDark, fontFamily: 'monospace', fontSize: 12, paddingVertical: 2 },
});
