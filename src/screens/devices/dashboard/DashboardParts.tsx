// The pieces the screens of a device's side menu draw alike: the bar with the menu icon, the
// light picture with the device name, a row with a light-state text and its switch, and the
// "Program Setting" button.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LightIcon } from '../../../imgs/icons';
import NavBar from '../../common/NavBar';
import Toggle, { type LongPressAction } from '../../common/Toggle';
import { colors } from '../../../ui/theme';
import { touchSize, useScale } from '../../common/useScale';
import type { DeviceMenuParams, MenuNavigation } from '../../navigationTypes';
import type { ViewHandle } from '../../common/viewRefs';

export const lightStateText = (on: boolean): string => (on ? 'Lights Are On' : 'Lights Are Off');

interface MenuBarProps {
  title: string;
  navigation: MenuNavigation | undefined;
  rightIcon?: React.ReactElement;
  /** What the right icon shows, for screen readers. */
  rightLabel?: string;
  /** Receives the menu icon's view when created (for the guide overlay). */
  onMenuRef?: (view: ViewHandle) => void;
}

/** The bar of a side-menu screen: its menu icon opens the control page's side menu. */
export function MenuBar({ title, navigation, rightIcon, rightLabel, onMenuRef }: MenuBarProps): React.JSX.Element {
  return (
    <NavBar
      title={title}
      leftIcon="menu"
      onLeftPress={() => navigation?.openDrawer?.()}
      onLeftRef={onMenuRef}
      // The link icon only informs: without a press handler the bar draws it as a plain image.
      rightIcon={rightIcon}
      rightLabel={rightLabel}
    />
  );
}

interface LightPictureProps {
  on: boolean;
  name: string;
  onPress: () => void;
  /** The command the picture sent is on its way. */
  busy?: boolean;
}

export function LightPicture({ on, name, onPress, busy = false }: LightPictureProps): React.JSX.Element {
  const dv = useScale();
  return (
    <View style={[styles.picture, { marginTop: dv(40) }]}>
      <Pressable
        testID="dashboard-light"
        accessibilityRole="button"
        accessibilityLabel={on ? 'Turn lights off' : 'Turn lights on'}
        aria-busy={busy}
        onPress={onPress}
      >
        <LightIcon on={on} size={dv(300)} testID={on ? 'dashboard-light-on' : 'dashboard-light-off'} />
        {busy ? <ActivityIndicator testID="dashboard-light-busy" size="large" color={colors.accent} style={StyleSheet.absoluteFill} /> : null}
      </Pressable>
      <Text testID="dashboard-device-name" numberOfLines={1} style={[styles.name, { fontSize: dv(36), marginTop: dv(20) }]}>
        {name}
      </Text>
    </View>
  );
}

interface StateRowProps {
  /** The text at the left, and the switch's name; the light-state text of `on` when absent. */
  label?: string;
  /** The label's test id; "<testID>-text" when absent. */
  labelTestID?: string;
  /** The switch's name when the label is empty. */
  fallbackName?: string;
  on: boolean;
  testID: string;
  onValueChange: (on: boolean) => void;
  longPressAction?: LongPressAction;
  /** The command the switch sent is on its way. */
  busy?: boolean;
}

/** A switch row that shows `on`, the state the device reported: a tap only asks, and shows the asking. */
export function StateRow({ label, labelTestID, fallbackName, on, testID, onValueChange, longPressAction, busy }: StateRowProps): React.JSX.Element {
  const text = label ?? lightStateText(on);
  return <Toggle label={text} accessibilityLabel={text || fallbackName} labelTestID={labelTestID ?? `${testID}-text`} value={on} testID={testID} onValueChange={onValueChange} longPressAction={longPressAction} busy={busy} />;
}

export function ProgramSettingButton({ onPress, buttonRef }: { onPress: () => void; buttonRef?: (view: ViewHandle | null) => void }): React.JSX.Element {
  const dv = useScale();
  return (
    <Pressable
      ref={buttonRef}
      testID="dashboard-program-setting"
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, { margin: dv(40), height: touchSize(dv(96)), borderRadius: dv(48) }]}
    >
      <Text style={[styles.buttonText, { fontSize: dv(32) }]}>Program Setting</Text>
    </Pressable>
  );
}

/** Opens the side menu's "Program" screen for this device. */
export function openProgramList(navigation: MenuNavigation | undefined, params: DeviceMenuParams): void {
  navigation?.navigate?.('Program', params);
}

export const dashboardStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1 },
  text: { color: colors.textOnDark },
  muted: { color: colors.muted },
});

const styles = StyleSheet.create({
  picture: { alignItems: 'center' },
  name: { color: colors.textOnDark, fontWeight: '600' },
  button: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent },
  buttonText: { color: colors.onAccent, fontWeight: '600' },
});
