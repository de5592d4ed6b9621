import { DT_SZ150, DT_TRIZONE } from '../link/DeviceTypes';
import { checkProgramName, cutToBytes, defaultProgramName, nameBytes, type NameCheck, shownNameIn } from './ProgramNames';
import { zoneAction, type ProgramRecord, type ProgramSet } from './ScheduleTypes';
import { at, event, sun, timer } from './testing/records';

// The default programs' events as the phone writes them, for a single-zone and a three-zone device.
const dawn = (on = 1, off = 0) => event(1, sun('sunset', 0, 0, false, on), sun('sunrise', 0, 0, false, off));
const midnight = (on = 1, off = 0) => event(1, sun('sunset', 0, 0, false, on), at(0, 0, off));
const ALL_ON = zoneAction(7, true);
const ALL_OFF = zoneAction(7, false);

describe('default programs are told by what the device holds', () => {
  it.each<[string, number, ProgramRecord | undefined, number, string | undefined]>([
    ['program 1 as the phone wrote it (no name; read back as "Program-1")', 1, { name: 'Program-1', 1: dawn() }, DT_SZ150, 'Dusk to Dawn'],
    ['program 2 without any name', 2, { 1: midnight() }, DT_SZ150, 'Dusk to Midnight'],
    ['program 2 named as the default, cut to the 15 bytes a device keeps', 2, { name: 'Dusk to Midnigh', 1: midnight() }, DT_SZ150, 'Dusk to Midnight'],
    ['program 1 named as the default', 1, { name: 'Dusk to Dawn', 1: dawn() }, DT_SZ150, 'Dusk to Dawn'],
    ['the three-zone defaults, all zones', 1, { 1: dawn(ALL_ON, ALL_OFF) }, DT_TRIZONE, 'Dusk to Dawn'],
    ['an offset of 0 read back as "after"', 1, { 1: event(1, sun('sunset', 0, 0, true, 1), sun('sunrise', 0, 0, true, 0)) }, DT_SZ150, 'Dusk to Dawn'],
    ['a user\'s program "Porch" that took id 1', 1, { name: 'Porch', 1: event(1, at(18, 0, 1), at(23, 0, 0)) }, DT_SZ150, undefined],
    ['a user\'s unnamed program in slot 1', 1, { name: 'Program-1', 1: event(1, at(18, 0, 1), timer(4, 0, 0)) }, DT_SZ150, undefined],
    ["the default's event under a user's own name", 1, { name: 'Porch', 1: dawn() }, DT_SZ150, undefined],
    ["program 1's event in slot 2", 2, { 1: dawn() }, DT_SZ150, undefined],
    ['the default event with a second event', 1, { 1: dawn(), 2: event(2, at(5, 0, 1), at(6, 0, 0)) }, DT_SZ150, undefined],
    ['the default event moved 15 minutes', 2, { 1: event(1, sun('sunset', 0, 15, true, 1), at(0, 0, 0)) }, DT_SZ150, undefined],
    ['a three-zone default for zone 1 only', 1, { 1: dawn(zoneAction(1, true), zoneAction(1, false)) }, DT_TRIZONE, undefined],
    ['the default on work days only', 1, { 1: event(1, sun('sunset', 0, 0, false, 1, 31), sun('sunrise', 0, 0, false, 0, 31)) }, DT_SZ150, undefined],
    ['a program in slot 3', 3, { 1: dawn() }, DT_SZ150, undefined],
    ['no program', 1, undefined, DT_SZ150, undefined],
  ])('%s', (_label, id, program, devType, expected) => {
    expect(defaultProgramName(id, program, devType)).toBe(expected);
  });

  it('a local set has no default programs', () => {
    expect(shownNameIn({ local: true, devType: DT_SZ150 })(1, { 1: dawn() })).toBe('Program-1');
    expect(shownNameIn({ local: false, devType: DT_SZ150 })(1, { 1: dawn() })).toBe('Dusk to Dawn');
  });
});

describe('names are measured in the bytes a device keeps', () => {
  it.each([
    ['Garden', 6],
    ['Gartenhäuschen', 15],
    ['Gartenhäuschen1', 16],
    ['花园灯', 9],
    ['🌙 Moon', 9],
  ])('%s takes %i bytes', (name, bytes) => expect(nameBytes(name)).toBe(bytes));

  it('a cut keeps whole characters', () => {
    expect(cutToBytes('Gartenhäuschen1', 15)).toBe('Gartenhäuschen');
    expect(cutToBytes('Garten äus', 8)).toBe('Garten ');
    expect(cutToBytes('ääää', 5)).toBe('ää');
  });
});

describe('a new program name', () => {
  // Program 1 the device's default, 3 "Path", 4 unnamed (read back as "Program-4"), 5 being renamed, 6 "Bäume".
  const programs: ProgramSet = {
    1: { name: 'Program-1', 1: dawn() },
    3: { name: 'Path', 1: event(1, at(20, 0, 1), at(23, 0, 0)) },
    4: { name: 'Program-4', 1: event(1, at(17, 0, 1), at(19, 0, 0)) },
    5: { name: 'Garden', 1: event(1, at(18, 0, 1), at(21, 0, 0)) },
    6: { name: 'Bäume', 1: event(1, at(19, 0, 1), at(22, 0, 0)) },
  };
  const check = (name: string, local = false) =>
    checkProgramName({ name, programId: 5, ownNames: ['Garden', programs[5]?.name], programs, shownName: shownNameIn({ local, devType: DT_SZ150 }) });

  it.each<[string, string, NameCheck]>([
    ['the name it has', 'Garden', { result: 'unchanged' }],
    ['the name it has with spaces around', ' Garden  ', { result: 'unchanged' }],
    ['another letter case of its own name', 'GARDEN', { result: 'new', name: 'GARDEN' }],
    ['empty', '', { result: 'empty' }],
    ['spaces only', '   ', { result: 'empty' }],
    ['15 characters, 16 bytes', 'Gartenhäuschen1', { result: 'tooLong' }],
    ['14 characters, 15 bytes', 'Gartenhäuschen', { result: 'new', name: 'Gartenhäuschen' }],
    ['16 characters', 'Garden lights ab', { result: 'tooLong' }],
    ['15 characters with spaces around, trimmed', '  Garden lights  ', { result: 'new', name: 'Garden lights' }],
    ["another program's name", 'Path', { result: 'duplicated' }],
    ["another program's name in another case", 'pATH', { result: 'duplicated' }],
    ["another program's name with a trailing space", 'Path ', { result: 'duplicated' }],
    ['what an unnamed program is listed as', 'Program-4', { result: 'duplicated' }],
    ['the "Program-" form of an id with no program yet', 'program-7', { result: 'duplicated' }],
    ['its own "Program-" form', 'Program-5', { result: 'new', name: 'Program-5' }],
    ['the name the default program is listed under', 'dusk to dawn', { result: 'duplicated' }],
    ["another program's name typed with a decomposed \"ä\"", 'Ba\u0308ume', { result: 'duplicated' }],
  ])('%s', (_label, name, expected) => {
    expect(check(name)).toEqual(expected);
  });

  it('in a local set, a program 1 holding the default event is listed as "Program-1", not under the default name', () => {
    expect(check('Dusk to Dawn', true)).toEqual({ result: 'new', name: 'Dusk to Dawn' });
    expect(check('Program-1', true)).toEqual({ result: 'duplicated' });
  });

  it('a decomposed character counts as the composed one the device will hold', () => {
    expect(check('Gartenha\u0308uschen')).toEqual({ result: 'new', name: 'Gartenhäuschen' });
  });
});
