// The dashboard of a light modulator (dimmer): its light and name, a switch, and the brightness
// with a slider. The light state and the brightness follow the device's status reports; the
// slider sends the brightness only when it is released.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import Slider from '../../ui/Slider';
import type { DashboardScreenProps } from './DashboardPage';
import { DimmerDashboardController, MAX_BRIGHTNESS, MIN_BRIGHTNESS } from './dashboard/DashboardController';
import { dashboardStyles, LightPicture, MenuBar, StateRow } from './dashboard/DashboardParts';
import { touchSize, useScale } from '../common/useScale';
import { usePageController } from '../common/usePageController';
import { useCommandsOnTheirWay } from './dashboard/hooks';
import { useServices } from '../services';
import { useDeviceSession } from './session/deviceSession';


export default function LightModulatorDashboardPage({ navigation }: DashboardScreenProps): React.JSX.Element {
  const services = useServices();
  const session = useDeviceSession();
  const dv = useScale();
  const [controller, view] = usePageController(() => new DimmerDashboardController({ session, schedule: services.schedule }));
  const { name, brightness, lightOn } = view;

  const sending = useCommandsOnTheirWay();
  const switchLights = (on: boolean) => sending.send('switch', (options) => controller.switchLights(on, options));
  const release = (value: number) => controller.release(value);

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
