import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Navigate, RouteName } from '../navigationTypes';
import { DT_SZ150, DT_TRIZONE } from '../../link/DeviceTypes';
import { ArrowRightIcon } from '../../imgs/icons';
import { DEMO_TEXTS, useDemo } from '../common/demo';
import Toggle from '../common/Toggle';
import { colors } from '../../ui/theme';
import { touchSize, useScale } from '../common/useScale';
import { type ViewHandle, useViewRef } from '../common/viewRefs';
import PopupInput from '../common/PopupInput';
import PopupProgramType from '../programs/PopupProgramType';
import { useServices } from '../services';
import type { AccountService } from './deviceServices';
import { currencyOf, money, parsePrice } from './energy/money';
import { SettingsIcon, type SettingsIconName } from './settingsIcons';

export type SettingsRowName = 'installer-information' | 'add-devices' | 'local-program' | 'show-offline-device' | 'use-guidance' | 'about' | 'energy-price';
type SwitchRowName = 'show-offline-device' | 'use-guidance';

interface ArrowRow {
  name: Exclude<SettingsRowName, SwitchRowName>;
  title: string;
  icon: SettingsIconName;
  /** The screen it opens; none for a row that opens a popup. */
  route: RouteName | null;
}
interface SwitchRow {
  name: SwitchRowName;
  title: string;
  icon: SettingsIconName;
}

const ROWS: readonly (ArrowRow | SwitchRow)[] = [
  { name: 'installer-information', title: 'Installer Information', icon: 'installer', route: 'InformationPage' },
  { name: 'add-devices', title: 'Add Devices', icon: 'add', route: 'AddDevicePage' },
  { name: 'local-program', title: 'Local Program', icon: 'program', route: null },
  { name: 'show-offline-device', title: 'Show Offline Device', icon: 'offline' },
  { name: 'use-guidance', title: 'Use guidance', icon: 'guide' },
  { name: 'about', title: 'About', icon: 'about', route: 'AboutPage' },
];

// Debug builds only: the way into the developer screens. Required behind __DEV__ so a release
// bundle carries neither the row nor the screens.
const DeveloperRow: typeof import('../dev/DeveloperRow').default | null = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('../dev/DeveloperRow') as typeof import('../dev/DeveloperRow')).default
  : null;

const isSwitchRow = (row: ArrowRow | SwitchRow): row is SwitchRow => !('route' in row);

export const LOCAL_PROGRAM_SETS = Object.freeze({
  singleZone: { deviceId: 'SingleZoneLocalDevice', devType: DT_SZ150 },
  threeZone: { deviceId: '3ZoneLocalDevice', devType: DT_TRIZONE },
});

export interface SettingsTabProps {
  account: AccountService;
  navigate: Navigate;
  showOfflineDevices: boolean;
  showGuide: boolean;
  onSwitchShowOfflineDevice: (flag: boolean) => void;
  onSwitchShowGuide: (flag: boolean) => void;
  /** The `callback` route parameter an arrow row passes to its screen, when the guide set one. */
  rowCallbacks?: Partial<Record<SettingsRowName, () => void>>;
  /** Receives each row's view when created (for the guide overlay). */
  onRowRef?: (name: SettingsRowName, view: ViewHandle) => void;
}

/** The Settings tab: the account row, then the fixed rows. */
export default function SettingsTab({ account, navigate, showOfflineDevices, showGuide, onSwitchShowOfflineDevice, onSwitchShowGuide, rowCallbacks, onRowRef }: SettingsTabProps): React.JSX.Element {
  const dv = useScale();
  const [nickname, setNickname] = useState(() => account.getNickName());
  const [email, setEmail] = useState(() => account.getEmail());
  const [programTypeVisible, setProgramTypeVisible] = useState(false);

  const readAccount = useCallback(() => {
    setNickname(account.getNickName());
    setEmail(account.getEmail());
  }, [account]);

  // The stored sign-in is restored after the account manager is created: show it when it is, and
  // each change after (a sign-in the service ended, too).
  useEffect(() => {
    let live = true;
    account.whenRestored?.().then(
      () => live && readAccount(),
      () => undefined,
    );
    const changes = account.addChangeListener?.(readAccount);
    return () => {
      live = false;
      changes?.remove();
    };
  }, [account, readAccount]);

  const openAccount = () => {
    if (account.getCognitoUser() === null) navigate('LoginPage', { loginCallback: readAccount });
    else navigate('AccountInfoPage', { logOutCallback: readAccount, changeInfoCallback: () => setNickname(account.getNickName()) });
  };

  const switches: Record<SwitchRowName, { value: boolean; onChange: (flag: boolean) => void }> = {
    'show-offline-device': { value: showOfflineDevices, onChange: onSwitchShowOfflineDevice },
    'use-guidance': { value: showGuide, onChange: onSwitchShowGuide },
  };

  const openRow = (row: ArrowRow) => {
    if (row.route === null) {
      setProgramTypeVisible(true);
      return;
    }
    const callback = rowCallbacks?.[row.name];
    navigate(row.route, callback ? { callback } : undefined);
  };

  const openLocalPrograms = (set: { deviceId: string; devType: number }) => {
    setProgramTypeVisible(false);
    navigate('LocalProgramPage', { ...set });
  };

  return (
    <View style={styles.page} testID="settings-tab">
      <ScrollView>
        <Pressable testID="settings-row-account" accessibilityRole="button" onPress={openAccount} style={[styles.account, { padding: dv(36) }]}>
          <View style={[styles.avatar, { width: dv(100), height: dv(100), borderRadius: dv(50) }]}>
            <SettingsIcon name="account" size={dv(60)} />
          </View>
          <View style={[styles.texts, { marginLeft: dv(28) }]}>
            <Text testID="settings-account-nickname" numberOfLines={1} style={[styles.nickname, { fontSize: dv(34) }]}>
              {nickname}
            </Text>
            <Text testID="settings-account-email" numberOfLines={1} style={[styles.email, { fontSize: dv(24), marginTop: dv(8) }]}>
              {email}
            </Text>
          </View>
          <ArrowRightIcon size={dv(36)} />
        </Pressable>
        {ROWS.map((row) =>
          isSwitchRow(row) ? (
            <Toggle
              key={row.name}
              testID={`settings-row-${row.name}`}
              label={row.title}
              icon={<SettingsIcon name={row.icon} size={dv(44)} />}
              value={switches[row.name].value}
              onValueChange={switches[row.name].onChange}
              onRef={onRowRef ? (view) => onRowRef(row.name, view) : undefined}
              style={[styles.row, { paddingHorizontal: dv(36), minHeight: touchSize(dv(110)) }]}
              labelStyle={[styles.title, { fontSize: dv(30), marginLeft: dv(28) }]}
            />
          ) : (
            <ArrowRowButton key={row.name} row={row} onPress={() => openRow(row)} onRowRef={onRowRef} />
          ),
        )}
        <PriceRow />
        <DemoRow />
        {DeveloperRow ? <DeveloperRow navigate={navigate} /> : null}
      </ScrollView>
      <PopupProgramType
        visible={programTypeVisible}
        title="Select Program Type"
        onSingleZonePress={() => openLocalPrograms(LOCAL_PROGRAM_SETS.singleZone)}
        on3ZonePress={() => openLocalPrograms(LOCAL_PROGRAM_SETS.threeZone)}
        onConfirm={() => setProgramTypeVisible(false)}
      />
    </View>
  );
}

/** Into the demo, or out of it while it runs; no row where the app offers no demo. */
function DemoRow() {
  const dv = useScale();
  const demo = useDemo();
  if (!demo) return null;
  const on = demo.state.phase === 'on';
  const title = on ? DEMO_TEXTS.leave : DEMO_TEXTS.start;
  return (
    <Pressable
      testID="settings-row-demo"
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => void (on ? demo.control.leave() : demo.control.start())}
      style={[styles.row, { paddingHorizontal: dv(36), minHeight: touchSize(dv(110)) }]}
    >
      <SettingsIcon name="demo" size={dv(44)} />
      <Text style={[styles.title, { fontSize: dv(30), marginLeft: dv(28) }]}>{title}</Text>
      <ArrowRightIcon size={dv(36)} />
    </Pressable>
  );
}

export const PRICE_ROW: ArrowRow = { name: 'energy-price', title: 'Price of Electricity', icon: 'price', route: null };

/**
 * The price per kWh, in the phone's currency, that the power meter's cost estimate uses. A price
 * it cannot take is refused with a toast and the field stays open; an empty field clears it.
 */
function PriceRow() {
  const { storage, toast } = useServices();
  const [price, setPrice] = useState<number | null>(null);
  const [editing, setEditing] = useState(false);
  // A price typed (or cleared) before the stored one is read stands.
  const typed = useRef(false);
  useEffect(() => {
    storage.getEnergyPrice((stored) => {
      if (stored !== null && !typed.current) setPrice(stored);
    });
  }, [storage]);
  const confirm = (text: string) => {
    const entry = parsePrice(text);
    if ('error' in entry) return toast(entry.error);
    typed.current = true;
    storage.updateEnergyPrice(entry.price);
    setPrice(entry.price);
    setEditing(false);
  };
  const currency = currencyOf();
  return (
    <>
      <ArrowRowButton row={PRICE_ROW} value={price ? `${money(price, undefined, 4)} per kWh` : 'Not set'} onPress={() => setEditing(true)} />
      <PopupInput
        visible={editing}
        testID="popup-energy-price"
        title={`Price per kWh${currency ? ` in ${currency}` : ''}`}
        defaultValue={price ? String(price) : ''}
        onCancel={() => setEditing(false)}
        onConfirm={confirm}
      />
    </>
  );
}

interface ArrowRowButtonProps {
  row: ArrowRow;
  /** What the row is set to, shown before the arrow. */
  value?: string;
  onPress: () => void;
  onRowRef?: (name: SettingsRowName, view: ViewHandle) => void;
}

/** A row that opens a screen or a popup: its icon, its title, its value and an arrow. */
function ArrowRowButton({ row, value, onPress, onRowRef }: ArrowRowButtonProps) {
  const dv = useScale();
  const viewRef = useViewRef(onRowRef ? (view) => onRowRef(row.name, view) : undefined);
  return (
    <Pressable ref={viewRef} testID={`settings-row-${row.name}`} accessibilityRole="button" accessibilityLabel={value ? `${row.title}: ${value}` : row.title} onPress={onPress} style={[styles.row, { paddingHorizontal: dv(36), minHeight: touchSize(dv(110)) }]}>
      <SettingsIcon name={row.icon} size={dv(44)} />
      <Text style={[styles.title, { fontSize: dv(30), marginLeft: dv(28) }]}>{row.title}</Text>
      {value ? <Text style={[styles.value, { fontSize: dv(26), marginRight: dv(12) }]}>{value}</Text> : null}
      <ArrowRightIcon size={dv(36)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  account: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#3a3838' },
  avatar: { backgroundColor: '#2c2a2a', alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  nickname: { color: colors.textOnDark, fontWeight: 'bold' },
  email: { color: colors.muted },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#3a3838' },
  title: { flex: 1, color: colors.textOnDark },
  value: { color: colors.muted },
});
