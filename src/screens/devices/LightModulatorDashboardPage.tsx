// The dashboard of a light modulator (dimmer): its light and name, a switch, and the brightness
// with a slider. The light state and the brightness follow the device's status reports; the
// slider sends the brightness only when it is released.
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { addCommandEventListener, Events } from '../../base/EventBus';
import type { DeviceStatus } from '../../protocol/ReplyParser';
import Slider from '../../ui/Slider';
import type { DashboardScreenProps } from './DashboardPage';
import { readConnectedDevice } from './dashboard/connectedDevice';
import { dashboardStyles, LightPicture, MenuBar, StateRow } from './dashboard/DashboardParts';
import { touchSize, useScale } from '../common/useScale';
import { useBusListener, useCommandsOnTheirWay, useDeviceName, useReportedState } from './dashboard/hooks';
import { switchOutput } from './dashboard/zoneState';
import { useServices } from '../services';

export const INITIAL_BRIGHTNESS = 10;
export const MIN_BRIGHTNESS = 1;
export const MAX_BRIGHTNESS = 100;
/** The modulator reports its brightness in the first payload byte of its status frame. */
const BRIGHTNESS_INDEX = 4;

/** The brightness byte of a modulator's status report; null when the frame holds none. */
export function reportedBrightness(data: DeviceStatus | null | undefined): number | null {
  const frame: unknown = data?.data;
  if (!Array.isArray(frame)) return null;
  const value: unknown = frame[BRIGHTNESS_INDEX];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xff ? value : null;
}

export default function LightModulatorDashboardPage({ navigation, route }: DashboardScreenProps): React.JSX.Element {
  const services = useServices();
  const dv = useScale();
  const [device] = useState(() => readConnectedDevice(route?.params, services));
  const name = useDeviceName(device);
  const [brightness, setBrightness] = useReportedState(INITIAL_BRIGHTNESS);
  const [lightOn, setLightOn] = useReportedState(false);

  useBusListener(addCommandEventListener, (event, data) => {
    if (event !== Events.EVENT_COMMAND_DEVICE_STATUS) return;
    const value = reportedBrightness(data);
    if (value === null) return void console.warn('LightModulatorDashboardPage', 'status without brightness');
    setBrightness(value);
    setLightOn(value !== 0);
  });
  useEffect(() => {
    services.commands.readDeviceOnOff();
  }, [services]);

  const commands = services.commands;
  const sending = useCommandsOnTheirWay();
  const switchLights = (on: boolean) => sending.send('switch', (options) => switchOutput(commands, on, options));
  const release = (value: number) => {
    const chosen = Math.min(MAX_BRIGHTNESS, Math.max(MIN_BRIGHTNESS, Math.round(value)));
    setBrightness(chosen);
    commands.setBrightness(chosen);
  };

  return (
    <View style={dashboardStyles.page} testID="page-LightModulatorDashboard">
      <MenuBar title="Dashboard" navigation={navigation} />
      <ScrollView contentContainerStyle={dashboardStyles.content}>
        <LightPicture on={lightOn} name={name} onPress={() => switchLights(!lightOn)} />
        <View style={{ marginTop: dv(40) }}>
          <StateRow on={lightOn} testID="dashboard-switch" onValueChange={switchLights} busy={sending.onItsWay('switch')} />
          <View style={[styles.row, { paddingHorizontal: dv(40), minHeight: dv(100) }]}>
            <Text style={[dashboardStyles.text, { fontSize: dv(32) }]}>Brightness</Text>
            <Text testID="dimmer-brightness" style={[dashboardStyles.text, { fontSize: dv(32) }]}>
              {brightness}
            </Text>
          </View>
          <Slider
            testID="dimmer-slider"
            label="Brightness"
            marginHorizontal={dv(40)}
            height={touchSize(dv(80))}
            min={MIN_BRIGHTNESS}
            max={MAX_BRIGHTNESS}
            value={Math.min(MAX_BRIGHTNESS, Math.max(MIN_BRIGHTNESS, brightness))}
            disabled={!lightOn}
            onSlidingComplete={release}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
