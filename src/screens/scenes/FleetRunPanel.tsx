// The panel of a run across devices: its title, one line per device as its progress comes, the
// summary at the end; "Stop" while it runs, "Close" once it has ended. It covers the page it is
// over, so nothing else takes the devices' links meanwhile.
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import { PopupButtons, PopupFrame, PopupText, usePopupScale } from '../common/PopupFrame';
import type { RunLine, RunView } from './runView';
import { SCENE_TEXTS } from './sceneTexts';

interface FleetRunPanelProps {
  run: RunView | null;
  onStop: () => void;
  onClose: () => void;
  testID: string;
}

const DONE_STATES: ReadonlySet<RunLine['state']> = new Set(['done']);
const PROBLEM_STATES: ReadonlySet<RunLine['state']> = new Set(['refused', 'failed', 'unreachable', 'stopped']);

export default function FleetRunPanel({ run, onStop, onClose, testID }: FleetRunPanelProps): React.JSX.Element {
  const dv = usePopupScale();
  const ended = run?.summary !== null && run?.summary !== undefined;
  return (
    <PopupFrame visible={run !== null} rootTestID={testID} onMaskPress={ended ? onClose : undefined}>
      <PopupText testID={`${testID}-title`} text={run?.title} bold size={34} />
      <ScrollView style={{ alignSelf: 'stretch', maxHeight: dv(560), marginTop: dv(20) }} contentContainerStyle={{ paddingHorizontal: dv(36) }}>
        {run?.lines.map((line) => (
          <View key={line.deviceId} style={[styles.line, { minHeight: dv(56) }]}>
            {DONE_STATES.has(line.state) || PROBLEM_STATES.has(line.state) ? null : <ActivityIndicator size="small" color={colors.accentOnLight} style={{ marginRight: dv(12) }} />}
            <Text
              testID={`${testID}-line-${line.deviceId}`}
              accessibilityLiveRegion="polite"
              style={[styles.text, { fontSize: dv(28) }, PROBLEM_STATES.has(line.state) && styles.problem]}
            >
              {line.text}
            </Text>
          </View>
        ))}
      </ScrollView>
      {run?.stopping && !ended ? <PopupText testID={`${testID}-stopping`} text={SCENE_TEXTS.stopping} color={colors.mutedOnLight} size={26} /> : null}
      {ended ? <PopupText testID={`${testID}-summary`} text={run?.summary ?? undefined} bold size={28} /> : null}
      <PopupButtons
        buttons={[ended ? { label: SCENE_TEXTS.close, onPress: onClose, color: colors.accentOnLight, testID: `${testID}-close` } : { label: SCENE_TEXTS.stop, onPress: onStop, color: colors.danger, testID: `${testID}-stop` }]}
      />
    </PopupFrame>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, color: colors.text },
  problem: { color: colors.danger },
});
