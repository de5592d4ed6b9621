// The dashboard of a single-zone device: its light and name, a switch for the output and the
// next event of the active program. What it shows comes from the device's replies only.
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { addCommandEventListener, addEventListener, type CommandEvents, Events } from '../../base/EventBus';
import { readConnectedDevice } from './dashboard/connectedDevice';
import { dashboardStyles, LightPicture, MenuBar, openProgramList, ProgramSettingButton, StateRow } from './dashboard/DashboardParts';
import { useScale } from '../common/useScale';
import { useDashboardGuide } from './dashboard/guideOffer';
import { useBusListener, useCommandsOnTheirWay, useDeviceName, useReportedState } from './dashboard/hooks';
import { switchOutput } from './dashboard/zoneState';
import { deviceNextEvent, NO_EVENT_PENDING } from './dashboard/nextEvents';
import type { MenuScreenProps } from '../navigationTypes';
import { useNightBands } from './dashboard/nightBands';
import LampOutNotice, { useLampOutWarning } from './dashboard/LampOutNotice';
import NightBandChart from '../common/charts/NightBandChart';
import { useServices } from '../services';

export type DashboardScreenProps = MenuScreenProps;

/** The `isOn` of an EVENT_COMMAND_ON_OFF, or null when the data carries none. */
export function reportedOn(data: CommandEvents['EVENT_COMMAND_ON_OFF'] | null | undefined): boolean | null {
  const isOn: unknown = data?.isOn;
  return typeof isOn === 'boolean' ? isOn : null;
}

const WHOLE_DEVICE = [0];

export default function DashboardPage({ navigation, route }: DashboardScreenProps): React.JSX.Element {
  const services = useServices();
  const dv = useScale();
  const [device] = useState(() => readConnectedDevice(route?.params, services));
  const name = useDeviceName(device);
  const [lightOn, setLightOn] = useReportedState(false);
  const [nextEvent, setNextEvent] = useReportedState(NO_EVENT_PENDING);
  const nights = useNightBands(WHOLE_DEVICE);
  const lampOut = useLampOutWarning(device.id, lightOn);

  useBusListener(addCommandEventListener, (event, data) => {
    const on = event === Events.EVENT_COMMAND_ON_OFF ? reportedOn(data) : null;
    if (on !== null) setLightOn(on);
  });
  useBusListener(addEventListener, (event) => {
    if (event === Events.EVENT_CHANGE_PROGRAM_NAME) setNextEvent(deviceNextEvent(lightOn, services.schedule));
  });
  const guide = useDashboardGuide({ navigation, programParams: { device: route?.params?.device, devType: device.type }, offersWifi: false });
  useEffect(() => {
    services.commands.readDeviceOnOff();
  }, [services]);

  const sending = useCommandsOnTheirWay();
  const switchLights = (on: boolean, from: string) => sending.send(from, (options) => switchOutput(services.commands, on, options));

  return (
    <View style={dashboardStyles.page} testID="page-Dashboard">
      <MenuBar title="Dashboard" navigation={navigation} onMenuRef={guide.targets.keep('menu')} />
      <ScrollView contentContainerStyle={dashboardStyles.content}>
        <LightPicture on={lightOn} name={name} onPress={() => switchLights(!lightOn, 'picture')} busy={sending.onItsWay('picture')} />
        <LampOutNotice text={lampOut} />
        <View style={{ marginTop: dv(40) }}>
          <StateRow on={lightOn} testID="dashboard-switch" onValueChange={(on) => switchLights(on, 'switch')} busy={sending.onItsWay('switch')} />
          <View style={[styles.eventRow, { paddingHorizontal: dv(40), minHeight: dv(100) }]}>
            <Text style={[dashboardStyles.text, { fontSize: dv(32) }]}>Next Event</Text>
            <Text testID="dashboard-next-event" style={[dashboardStyles.text, styles.eventText, { fontSize: dv(30) }]}>
              {nextEvent}
            </Text>
          </View>
          <NightBandChart bands={nights.bands[0]} now={nights.now} testID="dashboard-night-band" />
        </View>
        <View style={styles.fill} />
        <ProgramSettingButton onPress={() => openProgramList(navigation, { device: route?.params?.device, devType: device.type })} buttonRef={guide.targets.ref('programSetting')} />
      </ScrollView>
      {guide.layer}
    </View>
  );
}

const styles = StyleSheet.create({
  eventRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  eventText: { flexShrink: 1, textAlign: 'right' },
  fill: { flex: 1 },
});
