import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showToast } from '../../ui/Toast';
import { ArrowRightIcon } from '../../imgs/icons';
import NavBar from '../common/NavBar';
import PopupInput from '../common/PopupInput';
import PopupLoading from '../common/PopupLoading';
import { colors } from '../../ui/theme';
import { touchSize, useScale } from '../common/useScale';
import { AccountPage, FormBody, FormButton } from './AccountForm';
import { renameErrorText, usernameRefusal } from './accountRules';
import { useAfterPopupsClose } from './useAfterPopupsClose';
import { useLoginWhenSignInEnds } from './useLoginWhenSignInEnds';
import { useMounted } from './useMounted';
import type { ScreenProps } from '../navigationTypes';
import { useServices } from '../services';

type Props = ScreenProps<'AccountInfoPage'>;

function InfoRow({ title, value, onPress, testID }: { title: string; value: string; onPress: () => void; testID: string }): React.JSX.Element {
  const dv = useScale();
  return (
    <Pressable testID={testID} onPress={onPress} accessibilityRole="button" style={[styles.row, { minHeight: touchSize(dv(110)), paddingHorizontal: dv(30), marginBottom: dv(2) }]}>
      <Text style={[styles.rowTitle, { fontSize: dv(30) }]}>{title}</Text>
      <Text testID={`${testID}-value`} numberOfLines={1} style={[styles.rowValue, { fontSize: dv(28), marginHorizontal: dv(16) }]}>
        {value}
      </Text>
      <ArrowRightIcon size={dv(34)} />
    </Pressable>
  );
}

/** The signed-in account: its display name (editable) and e-mail, and signing out. */
export default function AccountInfoPage({ navigation, route }: Props): React.JSX.Element {
  const dv = useScale();
  const manager = useServices().account;
  const [nickname, setNickname] = useState(() => manager.getNickName());
  const [email] = useState(() => manager.getEmail());
  const [editing, setEditing] = useState(false);
  const [renaming, setRenaming] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  const mounted = useMounted();
  const afterPopupsClose = useAfterPopupsClose();
  // A sign-in the service ended leaves nothing to show here: the login page takes this page's place.
  useLoginWhenSignInEnds(true, () => {
    route.params?.logOutCallback?.();
    navigation.replace('LoginPage');
  });

  const logout = () => {
    setLoggingOut(true);
    manager.handleLogout(() => {
      route.params?.logOutCallback?.();
      if (!mounted.current) return;
      setLoggingOut(false);
      afterPopupsClose(() => {
        showToast('Account has been logged out');
        navigation.goBack();
      });
    });
  };

  const rename = (name: string) => {
    setEditing(false);
    const refusal = usernameRefusal(name);
    if (refusal) {
      afterPopupsClose(() => showToast(refusal));
      return;
    }
    setRenaming(true);
    manager.updateUsername(name, (answer) => {
      if (answer === 'SUCCESS') route.params?.changeInfoCallback?.();
      if (!mounted.current) return;
      setRenaming(false);
      if (answer === 'SUCCESS') setNickname(name);
      else afterPopupsClose(() => showToast(renameErrorText(answer)));
    });
  };

  return (
    <AccountPage testID="page-AccountInfoPage">
      <NavBar title="Account Info" onLeftPress={() => navigation.goBack()} />
      <FormBody>
        <InfoRow title="Username" value={nickname} onPress={() => setEditing(true)} testID="account-username-row" />
        <InfoRow title="Email" value={email} onPress={() => undefined} testID="account-email-row" />
        <View style={{ height: dv(60) }} />
        <FormButton title="Logout" onPress={logout} testID="account-logout" color={colors.danger} textColor={colors.textOnDark} />
      </FormBody>
      {editing ? <PopupInput visible testID="account-username-input" title="Username" defaultValue={nickname} onCancel={() => setEditing(false)} onConfirm={rename} /> : null}
      {loggingOut ? <PopupLoading visible testID="account-logout-loading" contentText="Logging out" /> : null}
      {renaming ? <PopupLoading visible testID="account-rename-loading" contentText="Username Updating" /> : null}
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.card, borderRadius: 8 },
  rowTitle: { color: colors.text },
  rowValue: { flex: 1, color: colors.mutedOnLight, textAlign: 'right' },
});
