// The side menu of a device page: "Menu" as its heading, one entry per screen (the shown one
// highlighted), and "Disconnect" below them. It opens only from the menu icon of a screen's
// navigation bar (navigation.openDrawer), never by a swipe.
import React, { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';

import { colors } from '../../../ui/theme';
import { touchSize, useScale } from '../../common/useScale';
import type { DeviceMenuParamList, DeviceMenuParams, MenuRouteName, MenuScreenProps } from '../../navigationTypes';
import type { ViewHandle } from '../../common/viewRefs';

export interface MenuEntry {
  /** Shown in the menu; also the entry's route name. */
  label: MenuRouteName;
  /** The entry's test id: "control-menu-<key>". */
  key: string;
  component: React.ComponentType<MenuScreenProps>;
}

/** A menu entry that opens a page of its own above the device page rather than one of its screens. */
export interface MenuTool {
  label: string;
  /** The entry's test id: "control-menu-<key>". */
  key: string;
  onPress: () => void;
}

const Drawer = createDrawerNavigator<DeviceMenuParamList>();

/** What the guide overlay needs of the menu: each entry's view, and selecting an entry as a tap does. */
export interface DrawerGuideHooks {
  onEntryRef(key: string, view: ViewHandle | null): void;
  onSelectEntry(select: ((label: MenuRouteName) => void) | null): void;
}

interface DeviceDrawerProps {
  entries: readonly MenuEntry[];
  /** Listed below the entries. */
  tools?: readonly MenuTool[];
  params: DeviceMenuParams;
  onDisconnect: () => void;
  guideHooks?: DrawerGuideHooks;
}

export function DeviceDrawer({ entries, tools, params, onDisconnect, guideHooks }: DeviceDrawerProps): React.JSX.Element {
  const dv = useScale();
  const renderContent = (props: DrawerContentComponentProps) => (
    <MenuContent {...props} entries={entries} tools={tools} params={params} onDisconnect={onDisconnect} guideHooks={guideHooks} />
  );
  return (
    <Drawer.Navigator
      initialRouteName={entries[0].label}
      screenOptions={{ headerShown: false, swipeEnabled: false, drawerType: 'front', drawerStyle: { backgroundColor: colors.background, width: dv(520) } }}
      drawerContent={renderContent}
    >
      {entries.map((entry) => (
        <Drawer.Screen key={entry.key} name={entry.label} component={entry.component} initialParams={params} />
      ))}
    </Drawer.Navigator>
  );
}

function MenuContent({ state, navigation, entries, tools = [], params, onDisconnect, guideHooks }: DrawerContentComponentProps & DeviceDrawerProps) {
  const dv = useScale();
  const shown = state.routes[state.index]?.name;
  const select = (label: MenuRouteName) => {
    navigation.navigate(label, params);
    navigation.closeDrawer();
  };
  const latestSelect = useRef(select);
  useEffect(() => {
    latestSelect.current = select;
  });
  useEffect(() => {
    guideHooks?.onSelectEntry((label) => latestSelect.current(label));
    return () => guideHooks?.onSelectEntry(null);
  }, [guideHooks]);
  return (
    <View style={styles.fill} testID="control-menu">
      <ScrollView contentContainerStyle={{ paddingTop: dv(60) }}>
        <Text style={[styles.heading, { fontSize: dv(40), marginHorizontal: dv(40), marginBottom: dv(40) }]}>Menu</Text>
        {entries.map((entry) => {
          const selected = entry.label === shown;
          return (
            <Pressable
              key={entry.key}
              ref={guideHooks ? (view) => guideHooks.onEntryRef(entry.key, view) : undefined}
              testID={`control-menu-${entry.key}`}
              accessibilityRole="menuitem"
              aria-selected={selected}
              onPress={() => select(entry.label)}
              style={[styles.entry, { minHeight: touchSize(dv(100)), paddingHorizontal: dv(40) }, selected && styles.selected]}
            >
              <Text style={[styles.entryText, { fontSize: dv(32) }, selected && styles.selectedText]}>{entry.label}</Text>
            </Pressable>
          );
        })}
        {tools.map((tool) => (
          <Pressable
            key={tool.key}
            testID={`control-menu-${tool.key}`}
            accessibilityRole="menuitem"
            onPress={() => {
              navigation.closeDrawer();
              tool.onPress();
            }}
            style={[styles.entry, { minHeight: touchSize(dv(100)), paddingHorizontal: dv(40) }]}
          >
            <Text style={[styles.entryText, { fontSize: dv(32) }]}>{tool.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <Pressable
        testID="control-disconnect"
        accessibilityRole="button"
        onPress={onDisconnect}
        style={[styles.disconnect, { margin: dv(40), height: touchSize(dv(90)), borderRadius: dv(12) }]}
      >
        <Text style={[styles.disconnectText, { fontSize: dv(32) }]}>Disconnect</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  heading: { color: colors.textOnDark, fontWeight: '700' },
  entry: { justifyContent: 'center' },
  selected: { backgroundColor: 'rgba(245, 184, 0, 0.15)', borderLeftWidth: 4, borderLeftColor: colors.accent },
  entryText: { color: colors.textOnDark },
  selectedText: { color: colors.accent, fontWeight: '600' },
  disconnect: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent },
  disconnectText: { color: colors.onAccent, fontWeight: '700' },
});
