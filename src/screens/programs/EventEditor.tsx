// The event editor both ScheduleEditPage (a device's program) and LocalEventEditPage (a local
// program) draw: days, how the output goes on and off, the zones of three-zone devices, and
// "Save", which stores the event in the model only.
import React, { useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isThreeChannelDevice } from '../../link/DeviceTypes';
import type { ScheduleManager } from '../../schedule/ScheduleManager';
import { formatClock } from '../../schedule/ScheduleTexts';
import { toEventNumber } from '../../schedule/ScheduleTypes';
import NavBar from '../common/NavBar';
import { colors } from '../../ui/theme';
import { touchSize, useScale } from '../common/useScale';
import {
  ALL_ZONES_SELECTED,
  type Clock,
  DAY_BOXES,
  editorReducer,
  type EditorState,
  loadEditorState,
  newEditorState,
  OFF_CHOICES,
  ON_CHOICES,
  savedEvent,
  SUN_SLIDER_MAX,
  TIMER_SLIDER_MAX,
} from './eventEditorState';
import BoxRow from './parts/Boxes';
import StepSlider from './parts/StepSlider';
import TimePicker from './parts/TimePicker';
import { useEventEditorGuide } from './useEventEditorGuide';

export const EVENT_SAVED = 'Event Saved';
const TIME_PICKER_TITLE = 'TIME OF DAY';

/**
 * Reads the event into the editor. A record without a name is given "Event" and its number at
 * once; an existing event keeps that name in the model even when the editor is left unsaved.
 */
function openEvent(schedule: ScheduleManager, eventId: number, devType: number): EditorState {
  // The model's record is looked up once. When there is none under this number, the editor starts
  // from a fresh state and the model is left untouched until the page's `onSave` stores the
  // result.
  const event = schedule.getSchedule(eventId);
  // Only a missing name is replaced, so an event numbered 4 without one becomes "Event4", while an
  // empty string counts as a name and is kept.
  const name = event?.name ?? `Event${eventId}`;
  if (!event) return newEditorState(name, devType);
  if (event.name === undefined) event.name = name;
  return loadEditorState(event, name, devType);
}

/**
 * The editor reads its event from `schedule` when it opens, and hands the edited one out through
 * `onSave` rather than storing it itself.
 */
export interface EventEditorProps {
  schedule: ScheduleManager;
  scheduleId: number | string;
  devType: number;
  /** The four zone box labels: "ALL" and the three zones. */
  zoneLabels: readonly string[];
  /** Stores the saved event; the page then goes back. */
  onSave: (event: ReturnType<typeof savedEvent>) => void;
  /**
   * Runs straight from the left navigation button, without a save or a question, so edits held
   * only in the editor's state are dropped.
   */
  onBack: () => void;
  /** The program-setting guide is running. */
  guideActive?: boolean;
}

/**
 * Every control dispatches to one reducer and is drawn from its state, so a box, slider or time
 * row holds no value of its own here. The picker and the guide are the exceptions: `picking` says
 * which time is being set, and `useEventEditorGuide` supplies the box refs and the layer drawn
 * last.
 */
export default function EventEditor({ schedule, scheduleId, devType, zoneLabels, onSave, onBack, guideActive = false }: EventEditorProps): React.JSX.Element {
  const dv = useScale();
  // The id may arrive as a number or as text. One that yields no event number falls back to event
  // 1.
  const eventId = toEventNumber(scheduleId) ?? 1;
  // The initializer runs on mount only, so `openEvent` does not overwrite edits on later renders.
  // For the same reason, showing another event takes a new mount: a changed `scheduleId` alone
  // would not reload the state.
  const [state, dispatch] = useReducer(editorReducer(devType), undefined, () => openEvent(schedule, eventId, devType));
  // The picker opens at the moment the editor was opened, whichever time it sets.
  const [pickerStart] = useState<Clock>(() => {
    // Hour and minute come from the same `Date`, so they cannot fall on either side of a full
    // hour.
    const now = new Date();
    return { hour: now.getHours(), minute: now.getMinutes() };
  });
  // Null means closed. The value is also the picker's key below, so each opening mounts a new
  // picker that begins at `pickerStart` instead of where the last one was left.
  const [picking, setPicking] = useState<'on' | 'off' | null>(null);
  const threeZone = isThreeChannelDevice(devType);
  // Box 0 is "ALL" and is filled only on an exact match with the full selection; boxes 1 to 3 read
  // the bit of their own number. With `zones` at 4, 4 >> 2 is 1 and fills box 2, while 4 >> 1 is
  // 2, whose lowest bit is 0, so box 1 stays empty.
  const zoneFilled = (i: number) => (i === 0 ? state.zones === ALL_ZONES_SELECTED : !!((state.zones >> i) & 1));
  // Shared by the navigation bar and the guide, so both store an event built the same way from the
  // current state.
  const save = () => onSave(savedEvent(state, eventId, devType));
  const guide = useEventEditorGuide({
    active: guideActive,
    threeZone,
    // Searches from zone 3 down, so the highest filled zone wins: `zones` at 6 fills 1 and 2 and
    // gives 2. "ALL" is tried last, and `??` keeps its index 0, which `||` would turn into null.
    chosen: () => ({ onKind: state.onKind, offKind: state.offKind, lastZone: [3, 2, 1, 0].find(zoneFilled) ?? null }),
    save,
  });
  // `onKind` and `offKind` are indexes into the choice tables; the type found there picks the
  // control drawn. For "on", every type but `time` gets the offset slider, while "off" has a
  // separate block for each of its three types.
  const onType = ON_CHOICES[state.onKind].type;
  const offType = OFF_CHOICES[state.offKind].type;

  // `picking` tells which time the confirmed clock belongs to. Cancelling only clears it, so the
  // stored time stays as it was.
  const confirmTime = (time: Clock) => {
    dispatch({ kind: picking === 'off' ? 'offTime' : 'onTime', time });
    setPicking(null);
  };

  return (
    <View style={styles.page} testID="page-EventEditor">
      <NavBar title="Edit Event" onLeftPress={onBack} onRightPress={save} onRightRef={guide.targets.keep('save')} />
      <ScrollView contentContainerStyle={{ paddingBottom: dv(60) }}>
        <Heading text="Days" />
        <BoxRow testID="event-day" group="Day" role="checkbox" labels={DAY_BOXES.map((d) => d.label)} filled={(i) => !!((state.week >> DAY_BOXES[i].bit) & 1)} onPress={(box) => dispatch({ kind: 'day', box })} boxRef={(i) => guide.targets.ref(`day-${i}`)} />

        <Heading text="Turn on" />
        <BoxRow testID="event-on" group="Turn on" role="radio" labels={ON_CHOICES.map((c) => c.label)} filled={(i) => i === state.onKind} onPress={(index) => dispatch({ kind: 'onChoice', index })} boxRef={(i) => guide.targets.ref(`on-${i}`)} />
        {onType === 'time' ? (
          <TimeRow label="Turn on at" time={state.onTime} testID="event-on-time" onPress={() => setPicking('on')} />
        ) : (
          <SliderBlock text={state.onText} testID="event-on-text">
            <StepSlider testID="event-on-slider" label="Turn on offset" max={SUN_SLIDER_MAX} value={state.onSlider} onChange={(position) => dispatch({ kind: 'onSlider', position })} />
          </SliderBlock>
        )}

        <Heading text="Turn off" />
        <BoxRow testID="event-off" group="Turn off" role="radio" labels={OFF_CHOICES.map((c) => c.label)} filled={(i) => i === state.offKind} onPress={(index) => dispatch({ kind: 'offChoice', index })} boxRef={(i) => guide.targets.ref(`off-${i}`)} />
        {offType === 'time' && <TimeRow label="Turn off at" time={state.offTime} testID="event-off-time" onPress={() => setPicking('off')} />}
        {offType === 'timer' && (
          <SliderBlock text={state.offText} testID="event-off-text">
            <StepSlider testID="event-timer-slider" label="Timer" max={TIMER_SLIDER_MAX} value={state.timerSlider} onChange={(position) => dispatch({ kind: 'timerSlider', position })} />
          </SliderBlock>
        )}
        {offType === 'sunrise' && (
          <SliderBlock text={state.offText} testID="event-off-text">
            <StepSlider testID="event-off-slider" label="Turn off offset" max={SUN_SLIDER_MAX} value={state.offSunSlider} onChange={(position) => dispatch({ kind: 'offSunSlider', position })} />
          </SliderBlock>
        )}

        {threeZone && (
          <>
            <Heading text="Zones" />
            <BoxRow testID="event-zone" group="Zone" role="checkbox" labels={zoneLabels} filled={zoneFilled} onPress={(box) => dispatch({ kind: 'zone', box })} boxRef={(i) => guide.targets.ref(`zone-${i}`)} />
          </>
        )}
      </ScrollView>
      <TimePicker key={picking ?? 'closed'} visible={picking !== null} title={TIME_PICKER_TITLE} start={pickerStart} onConfirm={confirmTime} onCancel={() => setPicking(null)} />
      {guide.layer}
    </View>
  );
}

function Heading({ text }: { text: string }) {
  const dv = useScale();
  return (
    <Text accessibilityRole="header" style={[styles.heading, { fontSize: dv(28), marginHorizontal: dv(40), marginTop: dv(36) }]}>
      {text}
    </Text>
  );
}

function TimeRow({ label, time, testID, onPress }: { label: string; time: Clock; testID: string; onPress: () => void }) {
  const dv = useScale();
  // Formatted once, so the accessibility label and the visible text give the same time.
  const clock = formatClock(time.hour, time.minute);
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={`${label} ${clock}`} onPress={onPress} style={[styles.timeRow, { minHeight: touchSize(dv(90)), paddingHorizontal: dv(40), marginTop: dv(16) }]}>
      <Text style={[styles.text, { fontSize: dv(30) }]}>{label}</Text>
      <Text testID={`${testID}-text`} style={[styles.clock, { fontSize: dv(34) }]}>
        {clock}
      </Text>
    </Pressable>
  );
}

/**
 * The caption comes ready from the editor state. Its minimum height keeps the slider below from
 * moving up when the text is empty.
 */
function SliderBlock({ text, testID, children }: { text: string; testID: string; children: React.ReactNode }) {
  const dv = useScale();
  return (
    <View style={{ marginTop: dv(16) }}>
      <Text testID={testID} style={[styles.text, { fontSize: dv(28), marginHorizontal: dv(40), minHeight: dv(40) }]}>
        {text}
      </Text>
      {children}
    </View>
  );
}

/**
 * Only colours, weights and flex rules are fixed here. Sizes are set inline because `dv` comes
 * from a hook and exists only during a render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  heading: { color: colors.muted, fontWeight: '600' },
  text: { color: colors.textOnDark },
  clock: { color: colors.accent, fontWeight: '700' },
  timeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
