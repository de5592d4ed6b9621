// The installer's contact details, kept on the phone for the commissioning papers.
import React from 'react';

import { AccountPage, Field, FormBody } from '../account/AccountForm';
import { MAX_EMAIL_LENGTH } from '../account/accountRules';
import NavBar from '../common/NavBar';
import { usePageController } from '../common/usePageController';
import type { ScreenProps } from '../navigationTypes';
import { useServices } from '../services';
import { InformationController, type InstallerField } from './InformationController';
import { MAX_ADDRESS_LENGTH, MAX_NAME_LENGTH, MAX_PHONE_LENGTH } from './installerRules';

/**
 * The fields are controlled: typed text goes to the controller and returns through `info`, so the
 * phone field shows the filtered text. The maxLength limits act in the inputs, before the
 * controller sees the text.
 */
export default function InformationPage({ navigation, route }: ScreenProps<'InformationPage'>): React.JSX.Element {
  const { toast, readInstallerInfo, saveInstallerInfo } = useServices();
  // The toast is wrapped to take the text alone, which leaves position and duration at their usual
  // values.
  const [controller, { info, saving }] = usePageController(() => new InformationController({ readInstallerInfo, saveInstallerInfo, toast: (text) => toast(text) }));
  // Takes the field first and returns the handler for its input.
  const change = (field: InstallerField) => (text: string) => controller.change(field, text);

  // Does not save: edits not yet saved are dropped. A save already under way still runs to its end
  // and shows its toast, as the controller does not stop it on close.
  const back = () => {
    navigation.goBack();
    route.params?.callback?.();
  };

  // save() catches its own failures and ignores a press while one is running, so its promise can
  // be dropped here.
  return (
    <AccountPage testID="information-page">
      <NavBar title="Installer Information" onLeftPress={back} onRightPress={() => void controller.save()} loading={saving} />
      <FormBody>
        <Field label="Name" testID="information-name" value={info.name} onChangeText={change('name')} maxLength={MAX_NAME_LENGTH} autoCapitalize="words" />
        <Field label="Address" testID="information-address" value={info.address} onChangeText={change('address')} maxLength={MAX_ADDRESS_LENGTH} autoCapitalize="words" multiline />
        <Field label="Phone" testID="information-phone" value={info.phone} onChangeText={change('phone')} maxLength={MAX_PHONE_LENGTH} keyboardType="phone-pad" textContentType="telephoneNumber" />
        <Field label="Email" testID="information-email" value={info.email} onChangeText={change('email')} maxLength={MAX_EMAIL_LENGTH} keyboardType="email-address" textContentType="emailAddress" />
      </FormBody>
    </AccountPage>
  );
}
