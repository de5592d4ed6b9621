// The power meter of a connected device: the gauge scaled to the device's full load, the current,
// and a switch for the lights. It keeps following the status reports while it exists, also when
// another screen of the side menu is in front.
import React, { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showToast } from '../../ui/Toast';
import type { MenuScreenProps, Navigate } from '../navigationTypes';
import PowerGauge, { type PowerGaugeHandle } from './PowerGauge';
import { dashboardStyles, MenuBar, StateRow } from './dashboard/DashboardParts';
import { ampsText, PowerMeterController } from './dashboard/PowerMeterController';
import { touchSize, useScale } from '../common/useScale';
import { usePageController } from '../common/usePageController';
import { useCommandsOnTheirWay, useOnFirstFocus } from './dashboard/hooks';
import PowerHistoryChart from '../common/charts/PowerHistoryChart';
import { colors } from '../../ui/theme';
import { useServices } from '../services';
import { useDeviceSession } from './session/deviceSession';

export { ampsText };

/** The side menu's navigation; its parent is the app's stack, which holds the cost page. */
type MeterProps = MenuScreenProps & { navigation?: { getParent?: () => { navigate: Navigate } | undefined } };

export default function PowerMeterPage({ navigation }: MeterProps): React.JSX.Element {
  const services = useServices();
  const session = useDeviceSession();
  const dv = useScale();
  const gauge = useRef<PowerGaugeHandle>(null);
  const [controller, view] = usePageController(
    () =>
      new PowerMeterController({
        session,
        registry: services.registry,
        showWatts: (watts) => gauge.current?.setWatt(watts),
        toast: (text) => showToast(text),
        now: () => Date.now(),
      }),
  );
  const { lightOn, amps, history, normalLoad, litReading, lastLit } = view;
  useOnFirstFocus(navigation, () => controller.shown());

  const sending = useCommandsOnTheirWay();
  // Three zones go on or off together, from the state the meter shows.
  const switchLights = (on: boolean) => sending.send('switch', (options) => controller.switchLights(controller.threeZone ? !lightOn : on, options));

  const canSetNormal = litReading !== null;
  const setAsNormalLoad = () => controller.setAsNormalLoad();
  const page = { name: controller.name, fullScale: controller.fullScale, threeZone: controller.threeZone, device: { id: session.id } };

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
