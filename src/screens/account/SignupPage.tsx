import React, { useState } from 'react';

import { signUp } from '../../account/poolRequests';
import { getUserPool } from '../../account/userPool';
import { showToast } from '../../ui/Toast';
import NavBar from '../common/NavBar';
import PopupLoading from '../common/PopupLoading';
import { AccountPage, EyeToggle, Field, FormBody, FormButton } from './AccountForm';
import { SIGNUP_ADDRESS, signupErrorText, signupRefusal } from './accountRules';
import { useAfterPopupsClose } from './useAfterPopupsClose';
import { useMounted } from './useMounted';
import type { ScreenProps } from '../navigationTypes';

type Props = ScreenProps<'SignupPage'>;

/** Creates an account in the user pool, then hands over to the e-mail verification. */
export default function SignupPage({ navigation }: Props): React.JSX.Element {
  const [nickname, setNickname] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [signingUp, setSigningUp] = useState(false);
  const mounted = useMounted();
  const afterPopupsClose = useAfterPopupsClose();

  const signup = () => {
    const address = email.trim();
    const refusal = signupRefusal({ email: address, nickname, password, confirmPassword });
    if (refusal) {
      showToast(refusal);
      return;
    }
    setSigningUp(true);
    signUp(getUserPool, address, password, { nickname, email: address, address: SIGNUP_ADDRESS }).then(
      () => {
        if (!mounted.current) return;
        setSigningUp(false);
        afterPopupsClose(() => {
          showToast('Please confirm the email verification code to complete the registration');
          navigation.navigate('VerificationPage', { isLogin: false, username: address });
        });
      },
      (error) => {
        if (!mounted.current) return;
        setSigningUp(false);
        afterPopupsClose(() => showToast(signupErrorText(error)));
      },
    );
  };

  return (
    <AccountPage testID="page-SignupPage">
      <NavBar title="Sign up" onLeftPress={() => navigation.goBack()} />
      <FormBody>
        <Field label="NickName" testID="signup-nickname" value={nickname} onChangeText={setNickname} autoComplete="nickname" />
        <Field label="Email" testID="signup-email" value={email} onChangeText={setEmail} keyboardType="email-address" autoComplete="email" textContentType="username" />
        <Field
          label="Password"
          testID="signup-password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={hidden}
          autoComplete="new-password"
          textContentType="newPassword"
          accessory={<EyeToggle hidden={hidden} onToggle={() => setHidden(!hidden)} testID="signup-password-eye" />}
        />
        <Field
          label="Confirm Password"
          testID="signup-confirm-password"
          value={confirmPassword}
          onChangeText={setConfirmPassword}
          secureTextEntry={hidden}
          autoComplete="new-password"
          textContentType="newPassword"
        />
        <FormButton title="Signup" onPress={signup} testID="signup-submit" />
      </FormBody>
      {signingUp ? <PopupLoading visible testID="signup-loading" contentText="Signing up" /> : null}
    </AccountPage>
  );
}
