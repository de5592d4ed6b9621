// The power meter of a connected device: the gauge scaled to the device's full load, the current,
// and a switch for the lights. It keeps following the status reports while it exists, also when
// another screen of the side menu is in front.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { addCommandEventListener, Events } from '../../base/EventBus';
import { showToast } from '../../ui/Toast';
import { getMaxWattByDeviceType, isThreeChannelDevice } from '../../link/DeviceTypes';
import type { MenuScreenProps, Navigate } from '../navigationTypes';
import { reportedOn } from './DashboardPage';
import PowerGauge, { type PowerGaugeHandle } from './PowerGauge';
import { readConnectedDevice, storedDeviceName } from './dashboard/connectedDevice';
import { dashboardStyles, MenuBar, StateRow } from './dashboard/DashboardParts';
import { touchSize, useScale } from '../common/useScale';
import { useBusListener, useCommandsOnTheirWay, useOnFirstFocus, useReportedState } from './dashboard/hooks';
import { applyZoneByte, switchAllZones, switchOutput, ZONE_COUNT } from './dashboard/zoneState';
import { statusReading } from './dashboard/statusReading';
import PowerHistoryChart, { type PowerSample, withReading } from '../common/charts/PowerHistoryChart';
import { colors } from '../../ui/theme';
import { useServices } from '../services';


export const ampsText = (amps: number): string => `${amps.toFixed(1)}A`;

/** The side menu's navigation; its parent is the app's stack, which holds the cost page. */
type MeterProps = MenuScreenProps & { navigation?: { getParent?: () => { navigate: Navigate } | undefined } };

export default function PowerMeterPage({ navigation, route }: MeterProps): React.JSX.Element {
  const services = useServices();
  const dv = useScale();
  const [page] = useState(() => {
    const device = readConnectedDevice(route?.params, services);
    const type = device.type ?? 0;
    return { device, fullScale: getMaxWattByDeviceType(type), threeZone: isThreeChannelDevice(type), name: storedDeviceName(device, services.registry) };
  });
  const [lightOn, setLightOn] = useReportedState(false);
  const [amps, setAmps] = useReportedState(0);
  const [history, setHistory] = useReportedState<readonly PowerSample[]>([]);
  const historyNow = useRef<readonly PowerSample[]>([]);
  const [normalLoad, setNormalLoad] = useState(() => services.registry.getDevice(page.device.id)?.normalLoad);
  // The last reading taken with the whole output lit (every zone of a three-zone device): the only
  // one that may become the normal load. A zone switched off by hand lowers the load too.
  const [litReading, setLitReading] = useReportedState<number | null>(null);
  // The cost estimate's load when none is stored: the last lit reading of this visit.
  const [lastLit, setLastLit] = useReportedState<number | undefined>(undefined);
  const gauge = useRef<PowerGaugeHandle>(null);
  // The light and zone states as last reported, for a status report that arrives before the next render.
  const reportedLightOn = useRef(false);
  const reportedZones = useRef<boolean[]>(Array.from({ length: ZONE_COUNT }, () => false));
  const fullyLit = () => reportedLightOn.current && (!page.threeZone || reportedZones.current.every(Boolean));
  const applyLitChange = (update: () => void) => {
    const before = fullyLit();
    update();
    if (before !== fullyLit()) setLitReading(null);
  };
  const applyZones = (byte: unknown) => {
    const update = applyZoneByte(reportedZones.current, byte);
    if (update) applyLitChange(() => (reportedZones.current = update.zones));
  };

  useBusListener(addCommandEventListener, (event, data) => {
    if (event === Events.EVENT_COMMAND_ON_OFF) {
      const on = reportedOn(data);
      if (page.threeZone) applyZones(data?.channels);
      if (on === null) return;
      applyLitChange(() => (reportedLightOn.current = on));
      setLightOn(on);
    } else if (event === Events.EVENT_COMMAND_SUB_CHANNELS) {
      if (page.threeZone) applyZones(data);
    } else if (event === Events.EVENT_COMMAND_DEVICE_STATUS) {
      const reading = statusReading(data);
      if (!reading) return void console.warn('PowerMeterPage', 'status without readings');
      // A dark output draws nothing, whatever the report says.
      const on = reportedLightOn.current;
      const watts = on ? reading.wat : 0;
      gauge.current?.setWatt(watts);
      setAmps(on ? reading.ant : 0);
      historyNow.current = withReading(historyNow.current, { at: Date.now(), watts });
      setHistory(historyNow.current);
      const lit = fullyLit() && watts > 0 ? watts : null;
      setLitReading(lit);
      if (lit !== null) setLastLit(lit);
    }
  });
  useEffect(() => {
    services.commands.readDeviceOnOff();
  }, [services]);
  useOnFirstFocus(navigation, () => services.commands.readDeviceStatus());

  const commands = services.commands;
  const sending = useCommandsOnTheirWay();
  const switchLights = (on: boolean) => sending.send('switch', (options) => (page.threeZone ? switchAllZones(commands, !lightOn, options) : switchOutput(commands, on, options)));

  const canSetNormal = litReading !== null;
  const setAsNormalLoad = () => {
    if (litReading === null) return;
    if (!services.registry.updateDeviceNormalLoad(page.device.id, litReading)) {
      showToast('Normal load not set: the device is not among your devices');
      return;
    }
    setNormalLoad(litReading);
    showToast(`Normal load set to ${Math.round(litReading)} W`);
  };

  return (
    <View style={dashboardStyles.page} testID="page-PowerMeter">
      <MenuBar title="Power Meter" navigation={navigation} />
      <ScrollView contentContainerStyle={[dashboardStyles.content, { paddingTop: dv(40) }]}>
        <View style={styles.gauge}>
          <PowerGauge ref={gauge} name={page.name} fullScale={page.fullScale} />
        </View>
        <StateRow on={lightOn} testID="power-switch" onValueChange={switchLights} busy={sending.onItsWay('switch')} />
        <View style={[styles.row, { paddingHorizontal: dv(40), minHeight: dv(100) }]}>
          <Text style={[dashboardStyles.text, { fontSize: dv(32) }]}>Amps</Text>
          <Text testID="gauge-amps" style={[dashboardStyles.text, { fontSize: dv(32) }]}>
            {ampsText(amps)}
          </Text>
        </View>
        <PowerHistoryChart samples={history} capacity={page.fullScale} normalLoad={normalLoad} testID="power-history" />
        <Pressable
          testID="power-set-normal"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canSetNormal }}
          disabled={!canSetNormal}
          onPress={setAsNormalLoad}
          style={[styles.button, !canSetNormal && styles.disabled, { margin: dv(40), height: touchSize(dv(96)), borderRadius: dv(48) }]}
        >
          <Text style={[styles.buttonText, { fontSize: dv(32) }]}>Set as normal load</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation?.getParent?.()?.navigate('EnergyCostPage', { deviceId: page.device.id, threeZone: page.threeZone, litWatts: lastLit })}
          style={[styles.button, { marginHorizontal: dv(40), marginBottom: dv(40), height: touchSize(dv(96)), borderRadius: dv(48) }]}
        >
          <Text style={[styles.buttonText, { fontSize: dv(32) }]}>What the lights will cost</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  gauge: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  button: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent },
  disabled: { opacity: 0.4 },
  buttonText: { color: colors.onAccent, fontWeight: '600' },
});
