// The dashboard of a single-zone device: its light and name, a switch for the output and the
// next event of the active program. What it shows is the device's state, which its session owns.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { dashboardStyles, LightPicture, MenuBar, openProgramList, ProgramSettingButton, StateRow } from './dashboard/DashboardParts';
import { DashboardController } from './dashboard/DashboardController';
import { useScale } from '../common/useScale';
import { usePageController } from '../common/usePageController';
import { useDashboardGuide } from './dashboard/guideOffer';
import { useCommandsOnTheirWay } from './dashboard/hooks';
import type { MenuScreenProps } from '../navigationTypes';
import { useNightBands } from './dashboard/nightBands';
import LampOutNotice, { useLampOutWarning } from './dashboard/LampOutNotice';
import NightBandChart from '../common/charts/NightBandChart';
import { useServices } from '../services';
import { useDeviceSession } from './session/deviceSession';

export type DashboardScreenProps = MenuScreenProps;

const WHOLE_DEVICE = [0];

export default function DashboardPage({ navigation }: DashboardScreenProps): React.JSX.Element {
  const services = useServices();
  const session = useDeviceSession();
  const dv = useScale();
  const [controller, view] = usePageController(() => new DashboardController({ session, schedule: services.schedule }));
  const { name, lightOn, nextEvent } = view;
  const nights = useNightBands(WHOLE_DEVICE);
  const lampOut = useLampOutWarning(session, lightOn);
  const programParams = { deviceId: session.id };
  const guide = useDashboardGuide({ navigation, programParams, offersWifi: false });

  const sending = useCommandsOnTheirWay();
  const switchLights = (on: boolean, from: string) => sending.send(from, (options) => controller.switchLights(on, options));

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
        <ProgramSettingButton onPress={() => openProgramList(navigation, programParams)} buttonRef={guide.targets.ref('programSetting')} />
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
