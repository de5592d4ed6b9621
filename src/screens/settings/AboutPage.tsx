// The application's name and the build's version text.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { buildVersion } from '../../base/appInfo';
import { colors } from '../../ui/theme';
import NavBar from '../common/NavBar';
import { useScale } from '../common/useScale';
import type { ScreenProps } from '../navigationTypes';

export const getVersion = (): string => buildVersion.version;

export default function AboutPage({ navigation, route }: ScreenProps<'AboutPage'>): React.JSX.Element {
  const dv = useScale();
  const back = () => {
    navigation.goBack();
    route.params?.callback?.();
  };
  const rows = [
    { label: 'Application Name', value: 'Sorvane', testID: 'about-name' },
    { label: 'Application Version', value: getVersion(), testID: 'about-version' },
  ];
  return (
    <View style={styles.page} testID="about-page">
      <NavBar title="About" onLeftPress={back} />
      {rows.map((row) => (
        <View key={row.testID} style={[styles.row, { paddingHorizontal: dv(36), paddingVertical: dv(30) }]} accessible accessibilityLabel={`${row.label}: ${row.value}`}>
          <Text style={[styles.label, { fontSize: dv(30) }]}>{row.label}</Text>
          <Text testID={row.testID} selectable style={[styles.value, { fontSize: dv(30), marginLeft: dv(28) }]}>
            {row.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#3a3838' },
  label: { flex: 1, color: colors.textOnDark },
  value: { color: colors.muted, flexShrink: 1, textAlign: 'right' },
});
