// What the program editor draws, for a device's program and for a local one alike.
import React from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import NavBar from '../common/NavBar';
import PopupWarning from '../common/PopupWarning';
import { colors } from '../../ui/theme';
import { touchSize, useScale } from '../common/useScale';
import type { EventListController, EventListState, EventRow } from './EventListController';
import ActionButton from './parts/ActionButton';
import ListCard from './parts/ListCard';
import { TEXT } from './programTexts';
import type { GuideTargets } from '../common/guide/useGuideTargets';
import NightBandChart from '../common/charts/NightBandChart';

export type EventListGuideTarget = 'addEvent' | 'save' | 'back';

interface EventListViewProps {
  controller: EventListController;
  view: EventListState;
  onBack: () => void;
  /** The places the program guide points at. */
  guideTargets?: GuideTargets<EventListGuideTarget>;
  /** Drawn under the events ("Copy to devices…"). */
  actions?: React.ReactNode;
  /** Drawn over the page (the guide overlay). */
  children?: React.ReactNode;
}

export default function EventListView({ controller, view, onBack, guideTargets, actions, children }: EventListViewProps): React.JSX.Element {
  const dv = useScale();
  return (
    <View style={styles.page} testID="page-EventList">
      <NavBar title="Event List" onLeftPress={onBack} onRightPress={controller.save} onLeftRef={guideTargets?.keep('back')} onRightRef={guideTargets?.keep('save')} />
      <ScrollView contentContainerStyle={{ paddingBottom: dv(40) }}>
        <Text style={[styles.label, { fontSize: dv(28), marginHorizontal: dv(40), marginTop: dv(30) }]}>
          ProgramName
        </Text>
        <TextInput
          testID="program-name-field"
          accessibilityLabel="ProgramName"
          value={view.name}
          onChangeText={controller.setName}
          editable={!view.readOnly}
          aria-disabled={view.readOnly}
          autoCorrect={false}
          style={[styles.field, { fontSize: dv(32), marginHorizontal: dv(40), marginTop: dv(12), height: touchSize(dv(84)), borderRadius: dv(10), paddingHorizontal: dv(20) }, view.readOnly && styles.readOnly]}
        />
        <View style={[styles.sunBox, { margin: dv(24), padding: dv(20), borderRadius: dv(12) }]}>
          <Text testID="program-sun-line" style={[styles.text, { fontSize: dv(26) }]}>
            {view.sunLine}
          </Text>
          {view.deviceSunLine !== null && (
            <Text testID="program-device-sun-line" style={[styles.muted, { fontSize: dv(24), marginTop: dv(8) }]}>
              {view.deviceSunLine}
            </Text>
          )}
        </View>
        {view.nights.map((night, k) => (
          <NightBandChart key={k} bands={night.bands} now={view.nightsAt} title={night.title ?? undefined} showTitle testID={`program-night-band-${k}`} />
        ))}
        {view.rows.map((row) => (
          <EventBox key={row.id} row={row} onPress={() => controller.openEvent(row.id)} onLongPress={() => controller.askDeleteEvent(row.id)} />
        ))}
        {!view.readOnly && <ActionButton testID="event-list-add" label="Add Event" onPress={controller.addEvent} buttonRef={guideTargets?.ref('addEvent')} />}
        {actions}
      </ScrollView>
      <PopupWarning visible={view.deleteWarning} testID="event-delete-warning" contentText={TEXT.deleteEventWarning} onCancel={controller.cancelDeleteEvent} onConfirm={controller.confirmDeleteEvent} />
      <PopupWarning
        visible={view.activationQuestion}
        testID="activation-question"
        contentText={TEXT.activateQuestion}
        cancelTitle="No"
        confirmTitle="Yes"
        onCancel={() => controller.answerActivation(false)}
        onConfirm={() => controller.answerActivation(true)}
      />
      {children}
    </View>
  );
}

function EventBox({ row, onPress, onLongPress }: { row: EventRow; onPress: () => void; onLongPress: () => void }) {
  const dv = useScale();
  const lines = [row.onText, row.offText, row.weekText, ...(row.zoneText === null ? [] : [row.zoneText])];
  return (
    <ListCard testID={`event-box-${row.id}`} label={[row.title, ...lines].join(', ')} deleteLabel="Delete event" onPress={onPress} onLongPress={onLongPress}>
      <Text style={[styles.title, { fontSize: dv(32) }]}>{row.title}</Text>
      <View style={[styles.separator, { marginVertical: dv(12) }]} />
      {lines.map((line, k) => (
        <Text key={k} testID={`event-box-${row.id}-line-${k}`} style={[styles.text, { fontSize: dv(26), marginTop: dv(4) }]}>
          {line}
        </Text>
      ))}
    </ListCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  label: { color: colors.muted },
  field: { backgroundColor: colors.card, color: colors.text },
  readOnly: { backgroundColor: '#d9d9d9' },
  sunBox: { backgroundColor: '#2c2a2a' },
  title: { color: colors.accent, fontWeight: '700' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.muted },
  text: { color: colors.textOnDark },
  muted: { color: colors.muted },
});
