import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { WifiIcon } from '../../../imgs/icons';
import { EyeToggle, Field } from '../../account/AccountForm';
import { touchSize, useScale } from '../../common/useScale';
import type { ViewHandle } from '../../common/viewRefs';

export interface CredentialFieldsProps {
  name: string;
  password: string;
  onName(name: string): void;
  onPassword(password: string): void;
  /** Given where the phone can list networks: the Wi-Fi icon beside the name opens the list. */
  onOpenList?: () => void;
  testID: string;
  /** Hold the name field's and the list icon's views while drawn (for the guide overlay). */
  nameRef?: (view: ViewHandle | null) => void;
  listRef?: (view: ViewHandle | null) => void;
}

/** "Wi-Fi Name" and "Password" (hidden until the eye shows it), as both Wi-Fi pages ask for them. */
export default function CredentialFields({ name, password, onName, onPassword, onOpenList, testID, nameRef, listRef }: CredentialFieldsProps) {
  const dv = useScale();
  const [hidden, setHidden] = useState(true);
  const listButton = onOpenList ? (
    <Pressable
      ref={listRef}
      testID={`${testID}-list`}
      accessibilityRole="button"
      accessibilityLabel="Select Wi-Fi from list"
      onPress={onOpenList}
      style={{ width: touchSize(dv(56)), height: touchSize(dv(56)), marginLeft: dv(12), alignItems: 'center', justifyContent: 'center' }}
    >
      <WifiIcon connected size={dv(40)} />
    </Pressable>
  ) : undefined;
  return (
    <>
      <View ref={nameRef}>
        <Field label="Wi-Fi Name" testID={`${testID}-name`} value={name} onChangeText={onName} accessory={listButton} />
      </View>
      <Field
        label="Password"
        testID={`${testID}-password`}
        value={password}
        onChangeText={onPassword}
        secureTextEntry={hidden}
        textContentType="password"
        accessory={<EyeToggle hidden={hidden} onToggle={() => setHidden(!hidden)} testID={`${testID}-eye`} />}
      />
    </>
  );
}
