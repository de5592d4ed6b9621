import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput, View } from 'react-native';

import { showToast } from '../../ui/Toast';
import NavBar from '../common/NavBar';
import PopupLoading from '../common/PopupLoading';
import { colors } from '../../ui/theme';
import { useScale } from '../common/useScale';
import { AccountPage, EyeToggle, Field, FormBody, FormButton } from './AccountForm';
import { loginErrorText, loginRefusal } from './accountRules';
import { useAfterPopupsClose } from './useAfterPopupsClose';
import { useMounted } from './useMounted';
import type { ScreenProps } from '../navigationTypes';
import { useServices } from '../services';

type Props = ScreenProps<'LoginPage'>;

/** Sign-in to the cloud account; leads to sign-up and, for an unconfirmed address, to verification. */
export default function LoginPage({ navigation, route }: Props): React.JSX.Element {
  const dv = useScale();
  const { account } = useServices();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [loggingIn, setLoggingIn] = useState(false);
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const mounted = useMounted();
  const afterPopupsClose = useAfterPopupsClose();

  // Why the user is signed out (a stored sign-in that could not be used at start, a sign-in the
  // service ended) is told here, where the user signs in again, once: as a toast, and on the page
  // while it is open, where no later toast can cover it.
  const [notice] = useState(() => account.getSignInNotice());
  useEffect(() => {
    const taken = account.takeSignInNotice();
    if (taken) showToast(taken);
  }, [account]);

  const login = () => {
    emailField.current?.blur();
    passwordField.current?.blur();
    const address = email.trim();
    const refusal = loginRefusal(address, password);
    if (refusal) {
      showToast(refusal);
      return;
    }
    setLoggingIn(true);
    account.handleLogin(address, password, (answer) => {
      if (answer === 'SUCCESS') route.params?.loginCallback?.();
      if (!mounted.current) return;
      setLoggingIn(false);
      afterPopupsClose(() => {
        if (answer === 'SUCCESS') {
          showToast('Login successful');
          navigation.goBack();
          return;
        }
        showToast(loginErrorText(answer));
        if (answer.code === 'UserNotConfirmedException') navigation.navigate('VerificationPage', { isLogin: true, username: address });
      });
    });
  };

  return (
    <AccountPage testID="page-LoginPage">
      <NavBar title="Login" onLeftPress={() => navigation.goBack()} />
      <FormBody>
        {notice ? (
          <Text testID="login-notice" accessibilityRole="alert" style={[styles.notice, { fontSize: dv(28), marginBottom: dv(36) }]}>
            {notice}
          </Text>
        ) : null}
        <Field ref={emailField} label="Email" testID="login-email" value={email} onChangeText={setEmail} keyboardType="email-address" autoComplete="email" textContentType="username" />
        <Field
          ref={passwordField}
          label="Password"
          testID="login-password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={hidden}
          autoComplete="current-password"
          textContentType="password"
          accessory={<EyeToggle hidden={hidden} onToggle={() => setHidden(!hidden)} testID="login-password-eye" />}
        />
        <FormButton title="Login" onPress={login} testID="login-submit" />
        <View style={[styles.divider, { marginVertical: dv(48) }]} />
        <Text style={[styles.hint, { fontSize: dv(28) }]}>Don&apos;t have an account yet?</Text>
        <FormButton title="Signup" onPress={() => navigation.navigate('SignupPage')} testID="login-signup" color={colors.card} />
      </FormBody>
      {loggingIn ? <PopupLoading visible testID="login-loading" contentText="Logging in" /> : null}
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.muted },
  hint: { color: colors.muted, textAlign: 'center' },
  notice: { color: colors.textOnDark },
});
