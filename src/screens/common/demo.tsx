// Demo mode as the screens see it: whether it runs, and the way in and out. The root view puts
// the app's demo here; a screen rendered outside the root offers no demo.
import React, { createContext, useContext, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import { touchSize, useScale } from './useScale';

/** off → starting → on → leaving → off. `session` counts the switches, so each one is a fresh app. */
export interface DemoState {
  phase: 'off' | 'starting' | 'on' | 'leaving';
  session: number;
  /** Why the last start failed; null after a good one. */
  error: string | null;
}

export interface DemoControl {
  getState(): DemoState;
  subscribe(listener: () => void): () => void;
  start(): Promise<void>;
  leave(): Promise<void>;
}

export const DEMO_TEXTS = Object.freeze({
  banner: 'Demo',
  bannerNote: 'Simulated devices. Nothing is kept.',
  start: 'Try without a device',
  leave: 'Leave demo',
  starting: 'Starting the demo…',
  leaving: 'Leaving the demo…',
});

export const DemoContext = createContext<DemoControl | null>(null);

const NO_DEMO_STATE: DemoState = Object.freeze({ phase: 'off', session: 0, error: null });
const NO_DEMO: DemoControl = {
  getState: () => NO_DEMO_STATE,
  subscribe: () => () => undefined,
  start: () => Promise.resolve(),
  leave: () => Promise.resolve(),
};

/** The app's demo and its state; null outside the root view. */
export function useDemo(): { control: DemoControl; state: DemoState } | null {
  const control = useContext(DemoContext);
  const state = useSyncExternalStore((control ?? NO_DEMO).subscribe, (control ?? NO_DEMO).getState);
  return control ? { control, state } : null;
}

/** The strip above every page while the demo runs: it says so and leads out. */
export function DemoBanner({ onLeave }: { onLeave: () => void }): React.JSX.Element {
  const dv = useScale();
  return (
    <View testID="demo-banner" accessibilityRole="summary" style={[styles.banner, { paddingHorizontal: dv(28), paddingVertical: dv(10) }]}>
      <View style={styles.bannerTexts}>
        <Text accessibilityRole="header" style={[styles.bannerTitle, { fontSize: dv(32) }]}>
          {DEMO_TEXTS.banner}
        </Text>
        <Text style={[styles.bannerNote, { fontSize: dv(22) }]}>{DEMO_TEXTS.bannerNote}</Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={DEMO_TEXTS.leave} onPress={onLeave} style={[styles.leave, { minHeight: touchSize(dv(64)), paddingHorizontal: dv(24), borderRadius: dv(32) }]}>
        <Text style={[styles.leaveLabel, { fontSize: dv(26) }]}>{DEMO_TEXTS.leave}</Text>
      </Pressable>
    </View>
  );
}

/** Stands in for the pages while the app switches into or out of the demo. */
export function DemoSwitching({ phase, onShown }: { phase: 'starting' | 'leaving'; onShown: () => void }): React.JSX.Element {
  const dv = useScale();
  // Shown means every page before it has closed: the switch may go ahead.
  React.useEffect(onShown, [onShown]);
  return (
    <View testID="demo-switching" style={styles.switching}>
      <ActivityIndicator color={colors.accent} size="large" />
      <Text accessibilityRole="alert" style={[styles.switchingText, { fontSize: dv(30), marginTop: dv(24) }]}>
        {phase === 'starting' ? DEMO_TEXTS.starting : DEMO_TEXTS.leaving}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.accent },
  bannerTexts: { flex: 1 },
  bannerTitle: { color: colors.onAccent, fontWeight: 'bold' },
  bannerNote: { color: colors.onAccent },
  leave: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.onAccent },
  leaveLabel: { color: colors.accent, fontWeight: 'bold' },
  switching: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  switchingText: { color: colors.textOnDark },
});
