// Developer screen: a drawer navigator with two screens, and the power meter's gauge driven by
// random readings.
import { createDrawerNavigator, type DrawerContentComponentProps, type DrawerScreenProps } from '@react-navigation/drawer';
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/theme';
import PowerGauge, { type PowerGaugeHandle } from '../devices/PowerGauge';
import type { ScreenProps } from '../navigationTypes';
import { DevButton } from './ControlScreen';
import { DevNavBar } from './DevNavBar';

type LabParamList = { Test1: undefined; Test2: undefined };

export const LAB_FULL_SCALE = 2000;

const Drawer = createDrawerNavigator<LabParamList>();

function Test1({ navigation }: DrawerScreenProps<LabParamList, 'Test1'>) {
  const gauge = useRef<PowerGaugeHandle>(null);
  return (
    <View style={styles.page} testID="lab-test1">
      <PowerGauge ref={gauge} fullScale={LAB_FULL_SCALE} />
      <DevButton title="搜索" onPress={() => gauge.current?.setWatt(Math.random() * LAB_FULL_SCALE)} wide />
      <DevButton title="Go to notifications" onPress={() => navigation.openDrawer()} wide />
    </View>
  );
}

function Test2({ navigation }: DrawerScreenProps<LabParamList, 'Test2'>) {
  return (
    <View style={styles.page} testID="lab-test2">
      <DevButton title="Go back home" onPress={() => navigation.goBack()} wide />
    </View>
  );
}

function LabDrawer({ navigation }: DrawerContentComponentProps) {
  return (
    <View style={styles.drawer}>
      <DevButton title="Test1" onPress={() => navigation.navigate('Test1')} wide />
      <DevButton title="Test2" onPress={() => navigation.navigate('Test2')} wide />
    </View>
  );
}

export default function LabScreen({ navigation }: ScreenProps<'Lab'>): React.JSX.Element {
  return (
    <View style={styles.lab}>
      <DevNavBar title="Lab" navigation={navigation} />
      <Drawer.Navigator initialRouteName="Test1" screenOptions={{ headerShown: false }} drawerContent={(props) => <LabDrawer {...props} />}>
        <Drawer.Screen name="Test1" component={Test1} />
        <Drawer.Screen name="Test2" component={Test2} />
      </Drawer.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  lab: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1, backgroundColor: colors.background, padding: 12, justifyContent: 'center' },
  drawer: { flex: 1, backgroundColor: colors.background, paddingTop: 60, paddingHorizontal: 12 },
});
