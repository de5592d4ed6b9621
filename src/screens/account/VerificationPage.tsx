import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { confirmRegistration, makeUser, type PoolUser, resendConfirmationCode } from '../../account/poolRequests';
import { createUserPool } from '../../account/userPool';
import { showToast } from '../../ui/Toast';
import NavBar from '../common/NavBar';
import PopupLoading from '../common/PopupLoading';
import { colors } from '../../ui/theme';
import { useScale } from '../common/useScale';
import { AccountPage, Field, FormBody, FormButton } from './AccountForm';
import { codeRefusal, confirmErrorText, resendErrorText } from './accountRules';
import { useAfterPopupsClose } from './useAfterPopupsClose';
import { useMounted } from './useMounted';
import { useResendCountdown } from './useResendCountdown';
import type { ScreenProps } from '../navigationTypes';

type Props = ScreenProps<'VerificationPage'>;

/**
 * Confirms an e-mail address with the code the pool sent. Opened from the login page (an
 * unconfirmed account) it asks for a fresh code at once; after a sign-up the pool has just sent one.
 */
export default function VerificationPage({ navigation, route }: Props): React.JSX.Element {
  const dv = useScale();
  const username = route.params?.username ?? 'unknown';
  const isLogin = route.params?.isLogin ?? true;
  // Its own pool object, made with the first request.
  const poolUser = useRef<PoolUser | null>(null);
  const user = useCallback(() => (poolUser.current ??= makeUser(createUserPool(), username)), [username]);
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const countdown = useResendCountdown();
  const sending = useRef(false);
  const mounted = useMounted();
  const afterPopupsClose = useAfterPopupsClose();

  const resend = () => {
    if (!isLogin || sending.current) return;
    if (!countdown.canResend) {
      showToast(`Please try ${countdown.remaining()}s later`);
      return;
    }
    sending.current = true;
    resendConfirmationCode(user).then(
      () => {
        sending.current = false;
        if (!mounted.current) return;
        showToast('Confirmation email has been resent, please check your email.');
        countdown.start();
      },
      (error) => {
        sending.current = false;
        if (mounted.current) showToast(resendErrorText(error));
      },
    );
  };

  useEffect(() => {
    if (isLogin) resend();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirm = () => {
    const entered = code.trim();
    if (!entered) {
      showToast('Please enter E-mail verification code');
      return;
    }
    const refusal = codeRefusal(entered);
    if (refusal) {
      showToast(refusal);
      return;
    }
    setVerifying(true);
    confirmRegistration(user, entered).then(
      () => {
        if (!mounted.current) return;
        setVerifying(false);
        afterPopupsClose(() => {
          if (isLogin) {
            showToast('Verification Code Confirm.');
            navigation.goBack();
          } else {
            showToast('Signup success!! Please login with your account');
            // Past the sign-up page, back to the login page.
            navigation.pop(2);
          }
        });
      },
      (error) => {
        if (!mounted.current) return;
        setVerifying(false);
        afterPopupsClose(() => showToast(confirmErrorText(error)));
      },
    );
  };

  return (
    <AccountPage testID="page-VerificationPage">
      <NavBar title="Email Verification" onLeftPress={() => navigation.goBack()} />
      <FormBody>
        <Field label="E-mail verification code" testID="verification-code" value={code} onChangeText={setCode} keyboardType="number-pad" autoComplete="one-time-code" textContentType="oneTimeCode" />
        <Text testID="verification-sent-to" style={[styles.note, { fontSize: dv(26), marginBottom: dv(24) }]}>
          {'Verification code has been sent to your email: '}
          {username}
        </Text>
        <FormButton
          title={countdown.label}
          onPress={resend}
          testID="verification-resend"
          color={countdown.canResend ? colors.card : colors.muted}
          textColor={colors.text}
        />
        <FormButton title="Confirm" onPress={confirm} testID="verification-submit" />
      </FormBody>
      {verifying ? <PopupLoading visible testID="verification-loading" contentText="Verifying verification code" /> : null}
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  note: { color: colors.muted },
});
