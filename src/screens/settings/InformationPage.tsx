// The installer's contact details, kept on the phone for the commissioning papers. The stored
// record is read once when the page opens; "Save" writes the four fields back in the same form.
import React, { useEffect, useState } from 'react';

import { EMPTY_INSTALLER_INFO, type InstallerInfo, readInstallerInfo, saveInstallerInfo } from '../../base/InstallerInfo';
import { AccountPage, Field, FormBody } from '../account/AccountForm';
import { MAX_EMAIL_LENGTH } from '../account/accountRules';
import NavBar from '../common/NavBar';
import type { ScreenProps } from '../navigationTypes';
import { useServices } from '../services';
import { installerInfoRefusal, MAX_ADDRESS_LENGTH, MAX_NAME_LENGTH, MAX_PHONE_LENGTH, phoneCharacters } from './installerRules';

const TAG = 'InformationPage';

export const INFORMATION_TEXTS = {
  saved: 'Installer information saved',
  saveFailed: 'Installer information could not be saved. Please try again.',
  readFailed: 'Installer information could not be read.',
} as const;

type FieldName = keyof InstallerInfo;

/** The stored record with the fields the user has typed into taken from `typed`. */
function withEdits(stored: InstallerInfo, typed: InstallerInfo, edited: ReadonlySet<FieldName>): InstallerInfo {
  const next = { ...stored };
  for (const field of edited) next[field] = typed[field];
  return next;
}

interface Form {
  info: InstallerInfo;
  /** Fields typed into: the stored record, arriving later, does not replace them. */
  edited: ReadonlySet<FieldName>;
}

/** The stored record as the page's read delivers it; settled by the read, awaited by a save. */
function storedRecord() {
  let deliver!: (info: InstallerInfo) => void;
  const promise = new Promise<InstallerInfo>((resolve) => (deliver = resolve));
  return { promise, deliver };
}

export default function InformationPage({ navigation, route }: ScreenProps<'InformationPage'>): React.JSX.Element {
  const { toast } = useServices();
  const [form, setForm] = useState<Form>({ info: EMPTY_INSTALLER_INFO, edited: new Set() });
  const [stored] = useState(storedRecord);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let live = true;
    readInstallerInfo()
      .catch((error: unknown) => {
        console.warn(TAG, 'stored record not read', error);
        if (live) toast(INFORMATION_TEXTS.readFailed);
        return { ...EMPTY_INSTALLER_INFO };
      })
      .then((record) => {
        stored.deliver(record);
        if (live) setForm((current) => ({ ...current, info: withEdits(record, current.info, current.edited) }));
      });
    return () => {
      live = false;
    };
  }, [stored, toast]);

  const change = (field: FieldName) => (text: string) => {
    const value = field === 'phone' ? phoneCharacters(text) : text;
    setForm((current) => ({ info: { ...current.info, [field]: value }, edited: new Set(current.edited).add(field) }));
  };

  // A save asked for before the stored record arrived waits for it, so untouched fields are not
  // written back empty over what was stored.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const record = withEdits(await stored.promise, form.info, form.edited);
      record.email = record.email.trim();
      const refusal = installerInfoRefusal(record);
      if (refusal) return toast(refusal);
      await saveInstallerInfo(record);
      setForm((current) => ({ ...current, info: { ...current.info, email: current.info.email.trim() } }));
      toast(INFORMATION_TEXTS.saved);
    } catch (error) {
      console.warn(TAG, 'record not saved', error);
      toast(INFORMATION_TEXTS.saveFailed);
    } finally {
      setSaving(false);
    }
  };

  const back = () => {
    navigation.goBack();
    route.params?.callback?.();
  };

  return (
    <AccountPage testID="information-page">
      <NavBar title="Installer Information" onLeftPress={back} onRightPress={() => void save()} loading={saving} />
      <FormBody>
        <Field label="Name" testID="information-name" value={form.info.name} onChangeText={change('name')} maxLength={MAX_NAME_LENGTH} autoCapitalize="words" />
        <Field label="Address" testID="information-address" value={form.info.address} onChangeText={change('address')} maxLength={MAX_ADDRESS_LENGTH} autoCapitalize="words" multiline />
        <Field label="Phone" testID="information-phone" value={form.info.phone} onChangeText={change('phone')} maxLength={MAX_PHONE_LENGTH} keyboardType="phone-pad" textContentType="telephoneNumber" />
        <Field label="Email" testID="information-email" value={form.info.email} onChangeText={change('email')} maxLength={MAX_EMAIL_LENGTH} keyboardType="email-address" textContentType="emailAddress" />
      </FormBody>
    </AccountPage>
  );
}
