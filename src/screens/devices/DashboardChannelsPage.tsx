// The dashboard of a three-zone device: the light of the whole device, one block per zone with
// its name, switch and next event, and the names the user gives the zones. Zone states follow
// the zone bytes the device reports; a tap only sends the command.
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { addCommandEventListener, addEventListener, Events } from '../../base/EventBus';
import { showToast } from '../../ui/Toast';
import { BluetoothIcon, WifiIcon } from '../../imgs/icons';
import PopupInput from '../common/PopupInput';
import { useScale } from '../common/useScale';
import type { DashboardScreenProps } from './DashboardPage';
import { reportedOn } from './DashboardPage';
import { readConnectedDevice } from './dashboard/connectedDevice';
import {
  dashboardStyles,
  LightPicture,
  lightStateText,
  MenuBar,
  openProgramList,
  ProgramSettingButton,
  StateRow,
} from './dashboard/DashboardParts';
import { useDashboardGuide } from './dashboard/guideOffer';
import { sameItems, useBusListener, useCommandsOnTheirWay, useDeviceName, useReportedState } from './dashboard/hooks';
import { NO_EVENT_PENDING, zoneNextEvents } from './dashboard/nextEvents';
import { useNightBands } from './dashboard/nightBands';
import LampOutNotice, { useLampOutWarning } from './dashboard/LampOutNotice';
import NightBandChart from '../common/charts/NightBandChart';
import { DEFAULT_ZONE_NAMES, mergeStoredNames, readZoneNames, storeZoneEntries, zoneNameProblem } from './dashboard/zoneNames';
import { applyZoneByte, switchAllZones, switchZone, ZONE_COUNT } from './dashboard/zoneState';
import { useServices } from '../services';

const zoneIndexes = Array.from({ length: ZONE_COUNT }, (_, k) => k);
const zoneNumbers = zoneIndexes.map((k) => k + 1);

export default function DashboardChannelsPage({ navigation, route }: DashboardScreenProps): React.JSX.Element {
  const services = useServices();
  const dv = useScale();
  const [device] = useState(() => readConnectedDevice(route?.params, services));
  const [overBluetooth] = useState(() => services.commands.isBleConnectType());
  const name = useDeviceName(device);
  const [lightOn, setLightOn] = useReportedState(false);
  const [zones, setZones] = useReportedState<boolean[]>(zoneIndexes.map(() => false), sameItems);
  const [names, setNames] = useState<string[]>(() => [...DEFAULT_ZONE_NAMES]);
  const [events, setEvents] = useReportedState<string[]>(zoneIndexes.map(() => NO_EVENT_PENDING), sameItems);
  const [editing, setEditing] = useState<number | null>(null);
  const nights = useNightBands(zoneNumbers);
  // A zone switched off by hand lowers the load too: only all zones lit are judged.
  const lampOut = useLampOutWarning(device.id, zones.every(Boolean));
  // The zone states as last reported, read by the listeners before React has drawn them.
  const reportedZones = useRef<boolean[]>(zones);

  const applyByte = (byte: unknown): boolean => {
    const update = applyZoneByte(reportedZones.current, byte);
    if (!update) return false;
    reportedZones.current = update.zones;
    setZones(update.zones);
    setLightOn(update.lightOn);
    return true;
  };

  useBusListener(addCommandEventListener, (event, data) => {
    if (event === Events.EVENT_COMMAND_SUB_CHANNELS) {
      applyByte(data);
    } else if (event === Events.EVENT_COMMAND_ON_OFF) {
      const on = reportedOn(data);
      // The picture follows the zones: the zone byte, when there is one, has the last word.
      if (!applyByte(data?.channels) && on !== null) setLightOn(on);
    }
  });
  useBusListener(addEventListener, (event) => {
    if (event !== Events.EVENT_CHANGE_PROGRAM_NAME) return;
    setEvents(zoneNextEvents(reportedZones.current, services.schedule));
  });
  const guide = useDashboardGuide({ navigation, programParams: { device: route?.params?.device, devType: device.type }, offersWifi: true });

  const renamed = useRef(false);
  useEffect(() => {
    let open = true;
    services.commands.readDeviceOnOff();
    readZoneNames(device.id, (stored) => {
      // A rename made before the stored names arrived is the newer one.
      if (open && !renamed.current) setNames((current) => mergeStoredNames(current, stored));
    }, services.storage);
    return () => {
      open = false;
    };
  }, [device.id, services]);

  const commands = services.commands;
  const sending = useCommandsOnTheirWay();
  const confirmRename = (text: string) => {
    if (editing === null) return;
    // A name that cannot be taken keeps the popup open with the text, so it can be shortened.
    const problem = zoneNameProblem(text);
    if (problem) {
      showToast(problem);
      return;
    }
    const nextNames = names.map((n, k) => (k === editing ? text : n));
    setNames(nextNames);
    renamed.current = true;
    setEditing(null);
    storeZoneEntries(
      device.id,
      zoneIndexes.map((k) => ({ name: nextNames[k], onOffStatus: zones[k], event: events[k] })),
      services.storage,
    );
  };

  return (
    <View style={dashboardStyles.page} testID="page-DashboardChannels">
      <MenuBar
        title="Dashboard"
        navigation={navigation}
        onMenuRef={guide.targets.keep('menu')}
        rightLabel={overBluetooth ? 'Connected over Bluetooth' : 'Connected over Wi-Fi'}
        rightIcon={
          overBluetooth ? <BluetoothIcon connected size={dv(44)} testID="dashboard-link-ble" /> : <WifiIcon connected size={dv(44)} testID="dashboard-link-wifi" />
        }
      />
      <ScrollView contentContainerStyle={dashboardStyles.content}>
        <LightPicture on={lightOn} name={name} onPress={() => sending.send('picture', (options) => switchAllZones(commands, !lightOn, options))} busy={sending.onItsWay('picture')} />
        <LampOutNotice text={lampOut} />
        <Text style={[dashboardStyles.muted, styles.hint, { fontSize: dv(26), marginVertical: dv(20) }]}>Long press to change zone name</Text>
        {zoneIndexes.map((k) => (
          <View key={k} testID={`dashboard-zone-${k + 1}`} style={{ marginBottom: dv(24) }}>
            <StateRow
              label={names[k]}
              labelTestID={`dashboard-zone-${k + 1}-name`}
              fallbackName={DEFAULT_ZONE_NAMES[k]}
              on={zones[k]}
              testID={`dashboard-zone-${k + 1}-switch`}
              onValueChange={(on) => sending.send(`zone-${k}`, (options) => switchZone(commands, k, on, options))}
              busy={sending.onItsWay(`zone-${k}`)}
              longPressAction={{ label: 'Change zone name', onPress: () => setEditing(k) }}
            />
            <View style={[styles.detail, { paddingHorizontal: dv(40) }]}>
              <Text testID={`dashboard-zone-${k + 1}-state`} style={[dashboardStyles.muted, { fontSize: dv(26) }]}>
                {lightStateText(zones[k])}
              </Text>
              <Text style={[dashboardStyles.muted, { fontSize: dv(26) }]}>
                {'Next Event: '}
                <Text testID={`dashboard-zone-${k + 1}-next-event`} style={dashboardStyles.text}>
                  {events[k]}
                </Text>
              </Text>
            </View>
            <NightBandChart bands={nights.bands[k]} now={nights.now} title={names[k]} testID={`dashboard-zone-${k + 1}-night-band`} />
          </View>
        ))}
        <View style={styles.fill} />
        <ProgramSettingButton onPress={() => openProgramList(navigation, { device: route?.params?.device, devType: device.type })} buttonRef={guide.targets.ref('programSetting')} />
      </ScrollView>
      <PopupInput
        visible={editing !== null}
        testID="zone-name-popup"
        title="Change Zone Name"
        defaultValue={editing === null ? '' : names[editing]}
        onCancel={() => setEditing(null)}
        onConfirm={confirmRename}
      />
      {guide.layer}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { textAlign: 'center' },
  detail: { flexDirection: 'row', justifyContent: 'space-between' },
  fill: { flex: 1 },
});
