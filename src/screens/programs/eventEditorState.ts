// The event editor's state and the rules of its controls, without the screen: loading an event
// into the editor, each control's effect, and the record "Save" stores. Offsets and durations are
// kept apart from the slider positions, so an event loaded with an offset that is no slider step
// is saved as it was unless its slider is moved.
import { isThreeChannelDevice } from '../../link/DeviceTypes';
import { sunText, timerText } from '../../schedule/ScheduleTexts';
import { actionZones, ALL_ZONES, EVERY_DAY, zoneAction, type ActionRecord, type EventRecord, type OffActionType, type OnActionType } from '../../schedule/ScheduleTypes';

export interface Clock {
  hour: number;
  minute: number;
}

export const ON_CHOICES: readonly { label: string; type: OnActionType }[] = [
  { label: 'SUNSET', type: 'sunset' },
  { label: 'TIME OF DAY', type: 'time' },
  { label: 'SUNRISE', type: 'sunrise' },
];
export const OFF_CHOICES: readonly { label: string; type: OffActionType }[] = [
  { label: 'TIMER', type: 'timer' },
  { label: 'TIME OF DAY', type: 'time' },
  { label: 'SUNRISE', type: 'sunrise' },
];

/** Day boxes left to right, with the weekday bit each toggles (Monday bit 0). */
export const DAY_BOXES: readonly { label: string; bit: number }[] = [
  { label: 'SUN', bit: 6 },
  { label: 'MON', bit: 0 },
  { label: 'TUE', bit: 1 },
  { label: 'WED', bit: 2 },
  { label: 'THU', bit: 3 },
  { label: 'FRI', bit: 4 },
  { label: 'SAT', bit: 5 },
];

/** Bit 0 of the zone selection is "ALL", bits 1 … 3 are zones 1 … 3. */
export const ALL_ZONES_SELECTED = 15;
const ZONE_BITS = 0b1110;

export const SLIDER_STEP_MINUTES = 15;
/** The sun sliders' middle position: the sun event itself; positions below are before it. */
export const SUN_SLIDER_MIDDLE = 8;
export const SUN_SLIDER_MAX = 16;
export const TIMER_SLIDER_MAX = 48;
/** A new event's timer: 4 hours, so that the slider and the stored duration agree from the start. */
export const NEW_TIMER_POSITION = 16;

export interface EditorState {
  name: string;
  week: number;
  /** Three-zone devices; 0 for the others. */
  zones: number;
  onKind: number;
  offKind: number;
  onTime: Clock;
  offTime: Clock;
  onOffset: Clock;
  onAfter: boolean;
  offOffset: Clock;
  offAfter: boolean;
  duration: Clock;
  onSlider: number;
  offSunSlider: number;
  timerSlider: number;
  onText: string;
  offText: string;
}

const minutesOf = (c: Clock) => 60 * c.hour + c.minute;
const clockOf = (minutes: number): Clock => ({ hour: Math.floor(minutes / 60), minute: minutes % 60 });
const clamp = (n: number, max: number) => Math.max(0, Math.min(max, Math.round(n)));

/** The offset and direction of a sun slider position. */
export function sunOffsetAt(position: number): { offset: Clock; after: boolean } {
  return { offset: clockOf(SLIDER_STEP_MINUTES * Math.abs(position - SUN_SLIDER_MIDDLE)), after: position > SUN_SLIDER_MIDDLE };
}

/** The sun slider position of an offset; offsets beyond two hours sit at the ends. */
export function sunSliderAt(offset: Clock, after: boolean): number {
  const steps = Math.floor(minutesOf(offset) / SLIDER_STEP_MINUTES);
  return clamp(after ? SUN_SLIDER_MIDDLE + steps : SUN_SLIDER_MIDDLE - steps, SUN_SLIDER_MAX);
}

export const durationAt = (position: number): Clock => clockOf(SLIDER_STEP_MINUTES * position);

/** The action byte of the edited event: the zone mask from bits 1 … 3 of the selection on three-zone devices. */
export function editorActionByte(isOn: boolean, zones: number, devType: number): number {
  if (isThreeChannelDevice(devType)) return zoneAction(zones >> 1, isOn);
  return isOn ? 1 : 0;
}

export function newEditorState(name: string, devType: number): EditorState {
  return {
    name,
    week: EVERY_DAY,
    zones: isThreeChannelDevice(devType) ? ALL_ZONES_SELECTED : 0,
    onKind: 1,
    offKind: 0,
    onTime: { hour: 6, minute: 30 },
    offTime: { hour: 12, minute: 30 },
    onOffset: { hour: 0, minute: 0 },
    onAfter: true,
    offOffset: { hour: 0, minute: 0 },
    offAfter: true,
    duration: durationAt(NEW_TIMER_POSITION),
    onSlider: SUN_SLIDER_MIDDLE,
    offSunSlider: SUN_SLIDER_MIDDLE,
    timerSlider: NEW_TIMER_POSITION,
    onText: '',
    offText: '',
  };
}

/** The editor's state for an event of the model, with the texts of its offsets and timer as read. */
export function loadEditorState(event: EventRecord, name: string, devType: number): EditorState {
  const state = newEditorState(name, devType);
  const { on, off } = event;
  state.week = on.week;
  if (isThreeChannelDevice(devType)) {
    const mask = actionZones(on.action);
    state.zones = mask === ALL_ZONES ? ALL_ZONES_SELECTED : mask << 1;
  }
  const onKind = ON_CHOICES.findIndex((c) => c.type === on.type);
  state.onKind = onKind < 0 ? 1 : onKind;
  const clock = { hour: on.hour, minute: on.minute };
  if (on.type === 'time') state.onTime = clock;
  else if (onKind >= 0) {
    state.onOffset = clock;
    state.onAfter = !!on.beforeOrAfter;
    state.onSlider = sunSliderAt(clock, state.onAfter);
  }
  const offKind = OFF_CHOICES.findIndex((c) => c.type === off.type);
  state.offKind = offKind < 0 ? 0 : offKind;
  const offClock = { hour: off.hour, minute: off.minute };
  if (off.type === 'timer') {
    state.duration = offClock;
    state.timerSlider = clamp(minutesOf(offClock) / SLIDER_STEP_MINUTES, TIMER_SLIDER_MAX);
  } else if (off.type === 'time') state.offTime = offClock;
  else if (off.type === 'sunrise') {
    state.offOffset = offClock;
    state.offAfter = !!off.beforeOrAfter;
    state.offSunSlider = sunSliderAt(offClock, state.offAfter);
  }
  return withLoadedTexts(state, devType);
}

/** The texts above the sliders of the kinds an event opens with, so that what it holds can be read without moving them. */
function withLoadedTexts(s: EditorState, devType: number): EditorState {
  const onText = ON_CHOICES[s.onKind].type === 'time' ? s.onText : onSunText(s, devType);
  const offType = OFF_CHOICES[s.offKind].type;
  const offText = offType === 'timer' ? durationText(s.duration) : offType === 'sunrise' ? offSunText(s, devType) : s.offText;
  return { ...s, onText, offText };
}

function sunAction(type: OnActionType | OffActionType, offset: Clock, after: boolean, isOn: boolean, state: EditorState, devType: number): ActionRecord {
  return { type, week: state.week, hour: offset.hour, minute: offset.minute, beforeOrAfter: after, action: editorActionByte(isOn, state.zones, devType) };
}

const onSunText = (s: EditorState, devType: number) => sunText(sunAction(ON_CHOICES[s.onKind].type, s.onOffset, s.onAfter, true, s, devType), isThreeChannelDevice(devType));
const offSunText = (s: EditorState, devType: number) => sunText(sunAction('sunrise', s.offOffset, s.offAfter, false, s, devType), isThreeChannelDevice(devType));
const durationText = (duration: Clock) => timerText({ type: 'timer', week: 0, action: 0, ...duration });

export type EditorAction =
  | { kind: 'day'; box: number }
  | { kind: 'zone'; box: number }
  | { kind: 'onChoice'; index: number }
  | { kind: 'offChoice'; index: number }
  | { kind: 'onSlider'; position: number }
  | { kind: 'offSunSlider'; position: number }
  | { kind: 'timerSlider'; position: number }
  | { kind: 'onTime'; time: Clock }
  | { kind: 'offTime'; time: Clock };

/** The state after one control; `devType` decides the zone rules and the texts' head. */
export function editorReducer(devType: number) {
  return (s: EditorState, a: EditorAction): EditorState => {
    switch (a.kind) {
      case 'day':
        return { ...s, week: s.week ^ (1 << DAY_BOXES[a.box].bit) };
      case 'zone': {
        if (a.box === 0) return { ...s, zones: s.zones & 1 ? 0 : ALL_ZONES_SELECTED };
        const toggled = s.zones ^ (1 << a.box);
        return { ...s, zones: (toggled & ZONE_BITS) === ZONE_BITS ? ALL_ZONES_SELECTED : toggled & ~1 };
      }
      case 'onChoice': {
        const next = { ...s, onKind: a.index };
        if (ON_CHOICES[a.index].type === 'time') return next;
        const { offset, after } = sunOffsetAt(s.onSlider);
        return withOnText({ ...next, onOffset: offset, onAfter: after }, devType);
      }
      case 'offChoice': {
        const next = { ...s, offKind: a.index };
        const type = OFF_CHOICES[a.index].type;
        if (type === 'timer') {
          const duration = durationAt(s.timerSlider);
          return { ...next, duration, offText: durationText(duration) };
        }
        if (type === 'sunrise') {
          const { offset, after } = sunOffsetAt(s.offSunSlider);
          const moved = { ...next, offOffset: offset, offAfter: after };
          return { ...moved, offText: offSunText(moved, devType) };
        }
        return next;
      }
      case 'onSlider': {
        const { offset, after } = sunOffsetAt(a.position);
        return withOnText({ ...s, onSlider: a.position, onOffset: offset, onAfter: after }, devType);
      }
      case 'offSunSlider': {
        const { offset, after } = sunOffsetAt(a.position);
        const moved = { ...s, offSunSlider: a.position, offOffset: offset, offAfter: after };
        return { ...moved, offText: offSunText(moved, devType) };
      }
      case 'timerSlider': {
        const duration = durationAt(a.position);
        return { ...s, timerSlider: a.position, duration, offText: durationText(duration) };
      }
      case 'onTime':
        return { ...s, onTime: a.time };
      case 'offTime':
        return { ...s, offTime: a.time };
    }
  };
}

const withOnText = (s: EditorState, devType: number): EditorState => ({ ...s, onText: onSunText(s, devType) });

/** The record "Save" stores: nothing is checked, an event without days or zones is saved as shown. */
export function savedEvent(s: EditorState, eventId: number, devType: number): EventRecord {
  const onType = ON_CHOICES[s.onKind].type;
  const offType = OFF_CHOICES[s.offKind].type;
  const onAction = editorActionByte(true, s.zones, devType);
  const offAction = editorActionByte(false, s.zones, devType);
  const on: ActionRecord =
    onType === 'time'
      ? { type: onType, week: s.week, action: onAction, ...s.onTime }
      : { type: onType, week: s.week, action: onAction, ...s.onOffset, beforeOrAfter: s.onAfter };
  let off: ActionRecord;
  if (offType === 'time') off = { type: offType, week: s.week, action: offAction, ...s.offTime };
  else if (offType === 'sunrise') off = { type: offType, week: s.week, action: offAction, ...s.offOffset, beforeOrAfter: s.offAfter };
  else off = { type: offType, week: s.week, action: offAction, ...s.duration };
  return { id: eventId, on, off, name: s.name };
}
