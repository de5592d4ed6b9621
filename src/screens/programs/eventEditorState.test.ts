import { DeviceType } from '../../../sim/device/deviceTypes';
import type { EventRecord } from '../../schedule/ScheduleTypes';
import { type EditorAction, editorReducer, type EditorState, loadEditorState, newEditorState, savedEvent } from './eventEditorState';

const SZ = DeviceType.SZ150;
const TZ = DeviceType.TRIZONE;

const apply = (devType: number, actions: EditorAction[], start = newEditorState('Event1', devType)): EditorState => actions.reduce(editorReducer(devType), start);

describe('a new event', () => {
  test.each([
    ['three-zone', TZ, 0x7f, 0x70],
    ['single-zone', SZ, 1, 0],
  ])('saved untouched on a %s device: on at 06:30 every day, off after the 4-hour timer its slider shows, all zones', (_, devType, onByte, offByte) => {
    const state = newEditorState('Event1', devType);
    expect(state.timerSlider).toBe(16);
    expect(savedEvent(state, 1, devType)).toEqual({
      id: 1,
      name: 'Event1',
      on: { type: 'time', week: 127, action: onByte, hour: 6, minute: 30 },
      off: { type: 'timer', week: 127, action: offByte, hour: 4, minute: 0 },
    });
    expect([state.onText, state.offText]).toEqual(['', '']);
  });
});

describe('sliders in 15-minute steps', () => {
  test.each([
    ['on slider 12 after sunset', [{ kind: 'onChoice', index: 0 }, { kind: 'onSlider', position: 12 }], 'onText', 'ON 1 HOUR AFTER SUNSET'],
    ['on slider 8 at sunset', [{ kind: 'onChoice', index: 0 }, { kind: 'onSlider', position: 8 }], 'onText', 'ON AT SUNSET'],
    ['on slider 12 after sunrise', [{ kind: 'onChoice', index: 2 }, { kind: 'onSlider', position: 12 }], 'onText', 'ON 1 HOUR AFTER SUNRISE'],
    ['on slider 2 before sunset', [{ kind: 'onChoice', index: 0 }, { kind: 'onSlider', position: 2 }], 'onText', 'ON 1 HOUR 30 MINS BEFORE SUNSET'],
    ['timer at 48', [{ kind: 'timerSlider', position: 48 }], 'offText', 'OFF AFTER 12 HOURS '],
    ['timer at 1', [{ kind: 'timerSlider', position: 1 }], 'offText', 'OFF AFTER 15 MINS '],
    ['timer at 0', [{ kind: 'timerSlider', position: 0 }], 'offText', 'OFF AFTER 0 MIN'],
    ['off slider 4 before sunrise', [{ kind: 'offChoice', index: 2 }, { kind: 'offSunSlider', position: 4 }], 'offText', 'OFF 1 HOUR BEFORE SUNRISE'],
  ] as [string, EditorAction[], 'onText' | 'offText', string][])('%s', (_, actions, field, text) => {
    expect(apply(SZ, actions)[field]).toBe(text);
  });

  test('timer at 48 is stored as 12 h 0 min', () => {
    expect(savedEvent(apply(SZ, [{ kind: 'timerSlider', position: 48 }]), 1, SZ).off).toMatchObject({ type: 'timer', hour: 12, minute: 0 });
  });

  test('choosing SUNRISE off after moving the timer takes the offset from the off offset slider, not the timer', () => {
    const state = apply(SZ, [
      { kind: 'timerSlider', position: 40 },
      { kind: 'offChoice', index: 2 },
    ]);
    expect(state.offText).toBe('OFF AT SUNRISE');
    expect(savedEvent(state, 1, SZ).off).toEqual({ type: 'sunrise', week: 127, action: 0, hour: 0, minute: 0, beforeOrAfter: false });
  });

  test('choosing SUNSET on computes the offset from where the on slider is', () => {
    const state = apply(SZ, [{ kind: 'onChoice', index: 0 }, { kind: 'onSlider', position: 6 }, { kind: 'onChoice', index: 2 }]);
    expect(state.onText).toBe('ON 30 MINS BEFORE SUNRISE');
    expect(savedEvent(state, 1, SZ).on).toEqual({ type: 'sunrise', week: 127, action: 1, hour: 0, minute: 30, beforeOrAfter: false });
  });
});

describe('day and zone boxes', () => {
  test('"SUN" on every day clears bit 6; "MON" then clears bit 0', () => {
    expect(apply(SZ, [{ kind: 'day', box: 0 }]).week).toBe(63);
    expect(apply(SZ, [{ kind: 'day', box: 0 }, { kind: 'day', box: 1 }]).week).toBe(62);
  });

  test('zones: all, tap zone 2 → 0b1010, tap zone 2 → 15, tap ALL → 0, tap ALL → 15', () => {
    const seen: number[] = [];
    ([2, 2, 0, 0] as const).reduce((state, box) => {
      const next = editorReducer(TZ)(state, { kind: 'zone', box });
      seen.push(next.zones);
      return next;
    }, newEditorState('Event1', TZ));
    expect(seen).toEqual([0b1010, 15, 0, 15]);
  });

  test.each([
    ['zones 1 and 2', [3], 0x3f, 0x30],
    ['zones 1 and 3', [2], 0x5f, 0x50],
    ['no zone', [0], 0x0f, 0x00],
  ] as [string, number[], number, number][])('%s give the action bytes', (_, taps, onByte, offByte) => {
    const event = savedEvent(apply(TZ, taps.map((box) => ({ kind: 'zone', box }))), 1, TZ);
    expect([event.on.action, event.off.action]).toEqual([onByte, offByte]);
  });

  test('an event without days is saved as shown', () => {
    const state = apply(SZ, [0, 1, 2, 3, 4, 5, 6].map((box) => ({ kind: 'day', box })));
    expect(savedEvent(state, 2, SZ).on.week).toBe(0);
  });
});

describe('an existing event', () => {
  const sunsetEvent: EventRecord = {
    id: 1,
    on: { type: 'sunset', week: 31, hour: 1, minute: 15, beforeOrAfter: false, action: 0x5f },
    off: { type: 'timer', week: 31, hour: 2, minute: 0, action: 0x50 },
  };

  test('1 h 15 min before sunset puts the on slider at 3 and is saved unchanged when untouched', () => {
    const state = loadEditorState(sunsetEvent, 'Event1', TZ);
    expect(state).toMatchObject({ onKind: 0, onSlider: 3, timerSlider: 8, zones: 0b1010, week: 31 });
    expect(savedEvent(state, 1, TZ)).toEqual({ ...sunsetEvent, name: 'Event1' });
  });

  test('an offset that is no slider step stays as read until its slider moves', () => {
    const odd: EventRecord = { on: { type: 'sunrise', week: 127, hour: 0, minute: 40, beforeOrAfter: true, action: 1 }, off: { type: 'time', week: 127, hour: 23, minute: 5, action: 0 } };
    const state = loadEditorState(odd, 'Event3', SZ);
    expect(state.onSlider).toBe(10);
    expect(savedEvent(state, 3, SZ)).toMatchObject({ on: odd.on, off: odd.off });
    expect(savedEvent(editorReducer(SZ)(state, { kind: 'onSlider', position: 10 }), 3, SZ).on).toMatchObject({ hour: 0, minute: 30 });
  });

  test.each<[string, EventRecord, number, string, string]>([
    ['1 h 15 min before sunset, a 2-hour timer, three zones', sunsetEvent, TZ, 'ON 1 HOUR 15 MINS BEFORE SUNSET', 'OFF AFTER 2 HOURS '],
    [
      '30 min after sunrise, off 45 min before sunrise',
      { on: { type: 'sunrise', week: 127, hour: 0, minute: 30, beforeOrAfter: true, action: 1 }, off: { type: 'sunrise', week: 127, hour: 0, minute: 45, beforeOrAfter: false, action: 0 } },
      SZ,
      'ON 30 MINS AFTER SUNRISE',
      'OFF 45 MINS BEFORE SUNRISE',
    ],
    [
      'at sunset, off at sunrise (the default program)',
      { on: { type: 'sunset', week: 127, hour: 0, minute: 0, beforeOrAfter: false, action: 1 }, off: { type: 'sunrise', week: 127, hour: 0, minute: 0, beforeOrAfter: false, action: 0 } },
      SZ,
      'ON AT SUNSET',
      'OFF AT SUNRISE',
    ],
    ['an offset that is no slider step, off at a time of day', { on: { type: 'sunset', week: 127, hour: 0, minute: 40, beforeOrAfter: true, action: 1 }, off: { type: 'time', week: 127, hour: 23, minute: 5, action: 0 } }, SZ, 'ON 40 MINS AFTER SUNSET', ''],
    ['on at a time of day, a 15-minute timer', { on: { type: 'time', week: 127, hour: 18, minute: 0, action: 1 }, off: { type: 'timer', week: 127, hour: 0, minute: 15, action: 0 } }, SZ, '', 'OFF AFTER 15 MINS '],
  ])('%s: opens with the texts of what it holds', (_, held, devType, onText, offText) => {
    const state = loadEditorState(held, 'Event1', devType);
    expect([state.onText, state.offText]).toEqual([onText, offText]);
  });

  test('all three zones load as "ALL"; an off at sunrise loads the off slider', () => {
    const state = loadEditorState(
      { on: { type: 'time', week: 127, hour: 18, minute: 0, action: 0x7f }, off: { type: 'sunrise', week: 127, hour: 0, minute: 45, beforeOrAfter: true, action: 0x70 } },
      'E',
      TZ,
    );
    expect(state).toMatchObject({ zones: 15, onTime: { hour: 18, minute: 0 }, offKind: 2, offSunSlider: 11 });
  });
});
