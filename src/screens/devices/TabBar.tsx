import React, { forwardRef, useImperativeHandle, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path, Rect } from '../../ui/svg';

import { colors } from '../../ui/theme';
import { touchSize, useScale } from '../common/useScale';
import { type ViewHandle, useViewRef } from '../common/viewRefs';

export interface TabBarHandle {
  /** Selects a tab as a tap would, calling the selection handler. */
  setTabSelectWithIndex(index: number): void;
}

export interface TabBarProps {
  selectedIndex?: number;
  onSelect: (index: number) => void;
  /** Receives each tab's view when created (for the guide overlay). */
  onTabRef?: (index: number, view: ViewHandle) => void;
}

const TABS = [
  { title: 'Device', testID: 'tab-device', Icon: DeviceTabIcon },
  { title: 'Settings', testID: 'tab-settings', Icon: SettingsTabIcon },
] as const;

/** The two tabs at the bottom of the main page: "Device" (0) and "Settings" (1). */
const TabBar = forwardRef<TabBarHandle, TabBarProps>(function TabBar({ selectedIndex = 0, onSelect, onTabRef }, ref) {
  const dv = useScale();
  const [selected, setSelected] = useState(selectedIndex);
  const [shownIndex, setShownIndex] = useState(selectedIndex);
  // A new selection from the owner wins over the last tap.
  if (shownIndex !== selectedIndex) {
    setShownIndex(selectedIndex);
    setSelected(selectedIndex);
  }
  const select = (index: number) => {
    setSelected(index);
    onSelect(index);
  };
  useImperativeHandle(ref, () => ({ setTabSelectWithIndex: select }));

  return (
    <View style={[styles.bar, { height: touchSize(dv(110)) }]} testID="tab-bar" accessibilityRole="tablist">
      {TABS.map(({ title, testID, Icon }, index) => (
        <Tab key={testID} index={index} title={title} testID={testID} selected={selected === index} onPress={() => select(index)} onTabRef={onTabRef}>
          <Icon size={dv(48)} color={selected === index ? colors.accent : colors.muted} />
        </Tab>
      ))}
    </View>
  );
});
export default TabBar;

interface TabProps {
  index: number;
  title: string;
  testID: string;
  selected: boolean;
  onPress: () => void;
  onTabRef?: (index: number, view: ViewHandle) => void;
  children: React.ReactNode;
}

function Tab({ index, title, testID, selected, onPress, onTabRef, children }: TabProps) {
  const dv = useScale();
  const viewRef = useViewRef(onTabRef ? (view) => onTabRef(index, view) : undefined);
  return (
    <Pressable
      ref={viewRef}
      testID={testID}
      accessibilityRole="tab"
      aria-selected={selected}
      onPress={onPress}
      style={styles.tab}
    >
      {children}
      <Text style={[styles.title, { color: selected ? colors.accent : colors.muted, fontSize: dv(24) }]}>{title}</Text>
    </Pressable>
  );
}

function DeviceTabIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={4} y={3} width={16} height={18} rx={2.5} stroke={color} strokeWidth={2} fill="none" />
      <Path d="M13 7 L9.5 12.5 H12.5 L11 17 L14.5 11.5 H11.5 Z" fill={color} />
    </Svg>
  );
}

function SettingsTabIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M12 2.5 L14 5 L17.2 4.4 L17.9 7.6 L20.8 9.2 L19.5 12 L20.8 14.8 L17.9 16.4 L17.2 19.6 L14 19 L12 21.5 L10 19 L6.8 19.6 L6.1 16.4 L3.2 14.8 L4.5 12 L3.2 9.2 L6.1 7.6 L6.8 4.4 L10 5 Z"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
        fill="none"
      />
      <Circle cx={12} cy={12} r={3.2} stroke={color} strokeWidth={1.8} fill="none" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: colors.background, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#3a3838' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 2, fontWeight: '600' },
});
