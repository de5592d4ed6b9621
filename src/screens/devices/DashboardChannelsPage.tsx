// The dashboard of a three-zone device: the light of the whole device, one block per zone with
// its name, switch and next event, and the names the user gives the zones. Zone states follow
// the zone bytes the device reports; a tap only sends the command.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showToast } from '../../ui/Toast';
import { BluetoothIcon, WifiIcon } from '../../imgs/icons';
import PopupInput from '../common/PopupInput';
import { useScale } from '../common/useScale';
import { usePageController } from '../common/usePageController';
import { ZONE_COUNT } from '../../session/zones';
import type { DashboardScreenProps } from './DashboardPage';
import {
  dashboardStyles,
  LightPicture,
  lightStateText,
  MenuBar,
  openProgramList,
  ProgramSettingButton,
  StateRow,
} from './dashboard/DashboardParts';
import { ZonesDashboardController } from './dashboard/DashboardController';
import { useDashboardGuide } from './dashboard/guideOffer';
import { useCommandsOnTheirWay } from './dashboard/hooks';
import { useNightBands } from './dashboard/nightBands';
import LampOutNotice, { useLampOutWarning } from './dashboard/LampOutNotice';
import NightBandChart from '../common/charts/NightBandChart';
import { DEFAULT_ZONE_NAMES } from './dashboard/zoneNames';
import { useServices } from '../services';
import { useDeviceSession } from './session/deviceSession';

const zoneIndexes = Array.from({ length: ZONE_COUNT }, (_, k) => k);
const zoneNumbers = zoneIndexes.map((k) => k + 1);

export default function DashboardChannelsPage({ navigation }: DashboardScreenProps): React.JSX.Element {
  const services = useServices();
  const session = useDeviceSession();
  const dv = useScale();
  const [controller, view] = usePageController(() => new ZonesDashboardController({ session, schedule: services.schedule, storage: services.storage }));
  const { name, lightOn, zones, names, events } = view;
  const overBluetooth = session.overBluetooth;
  const [editing, setEditing] = useState<number | null>(null);
  const nights = useNightBands(zoneNumbers);
  // A zone switched off by hand lowers the load too: only all zones lit are judged.
  const lampOut = useLampOutWarning(session, zones.every(Boolean));
  const programParams = { deviceId: session.id };
  const guide = useDashboardGuide({ navigation, programParams, offersWifi: true });

  const sending = useCommandsOnTheirWay();
  const confirmRename = (text: string) => {
    if (editing === null) return;
    // A name that cannot be taken keeps the popup open with the text, so it can be shortened.
    const problem = controller.rename(editing, text);
    if (problem) {
      showToast(problem);
      return;
    }
    setEditing(null);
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
        <LightPicture on={lightOn} name={name} onPress={() => sending.send('picture', (options) => controller.switchAll(!lightOn, options))} busy={sending.onItsWay('picture')} />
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
              onValueChange={(on) => sending.send(`zone-${k}`, (options) => controller.switchZone(k, on, options))}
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
        <ProgramSettingButton onPress={() => openProgramList(navigation, programParams)} buttonRef={guide.targets.ref('programSetting')} />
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
