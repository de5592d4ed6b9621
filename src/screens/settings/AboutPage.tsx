// The application's name and the build's version text. A long press on the version opens the link
// log: installers reach it this way in release builds, where the device menus do not list it.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { buildVersion } from '../../base/appInfo';
import { colors } from '../../ui/theme';
import NavBar from '../common/NavBar';
import LinkLogPage from '../devices/LinkLogPage';
import { useScale } from '../common/useScale';
import type { ScreenProps } from '../navigationTypes';

/**
 * Reads the property when called, so AboutPage picks it up afresh at each render.
 */
export const getVersion = (): string => buildVersion.version;

/**
 * The link log's visibility is the page's only state. A long press and the screen reader's
 * 'longpress' action both set it, and LinkLogPage clears it through onClose; the log opens over
 * this page without a navigation step.
 */
export default function AboutPage({ navigation, route }: ScreenProps<'AboutPage'>): React.JSX.Element {
  const dv = useScale();
  const [linkLogOpen, setLinkLogOpen] = useState(false);
  // Leaves first, then runs the callback if the route carried one; a page opened without params
  // just goes back.
  const back = () => {
    navigation.goBack();
    route.params?.callback?.();
  };
  const rowStyle = [styles.row, { paddingHorizontal: dv(36), paddingVertical: dv(30) }];
  // Returns a fragment, so both texts are direct children of the View or Pressable around them and
  // the flex styles of label and value work within that row.
  const row = (label: string, value: string, testID: string) => (
    <>
      <Text style={[styles.label, { fontSize: dv(30) }]}>{label}</Text>
      <Text testID={testID} selectable style={[styles.value, { fontSize: dv(30), marginLeft: dv(28) }]}>
        {value}
      </Text>
    </>
  );
  // Read once per render, so the spoken label and the visible text hold the same string.
  const version = getVersion();
  return (
    <View style={styles.page} testID="about-page">
      <NavBar title="About" onLeftPress={back} />
      <View style={rowStyle} accessible accessibilityLabel={`Application Name: Sorvane`}>
        {row('Application Name', 'Sorvane', 'about-name')}
      </View>
      <Pressable
        style={rowStyle}
        accessible
        accessibilityLabel={`Application Version: ${version}`}
        accessibilityActions={[{ name: 'longpress', label: 'Open link log' }]}
        onAccessibilityAction={({ nativeEvent }) => nativeEvent.actionName === 'longpress' && setLinkLogOpen(true)}
        onLongPress={() => setLinkLogOpen(true)}
      >
        {row('Application Version', version, 'about-version')}
      </Pressable>
      <LinkLogPage visible={linkLogOpen} onClose={() => setLinkLogOpen(false)} />
    </View>
  );
}

/**
 * Only what does not scale stands here; sizes that go through dv are added at render. The label
 * takes the free width, and the value shrinks instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#3a3838' },
  label: { flex: 1, color: colors.textOnDark },
  value: { color: colors.muted, flexShrink: 1, textAlign: 'right' },
});
