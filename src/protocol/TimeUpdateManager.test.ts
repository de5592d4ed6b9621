import { Events, postBleEvent } from '../base/EventBus';
import { expectWarning } from '../../test/consoleGuard';
import { getFullYearSunRiseSetTimeArray } from './SunRiseSetTools';
import { buildPackets, TimeUpdateManager, type TimeUpdateNotice, yearTableChecksum } from './TimeUpdateManager';

const TABLE = getFullYearSunRiseSetTimeArray(22, 113.5, { year: 2026 });
const CHECKSUM = yearTableChecksum(TABLE);
const OTHER_TABLE = getFullYearSunRiseSetTimeArray(-33.9, 151.2, { year: 2026 });
const STATUS_REPORT = [0xa5, 0x10, 0x80, 0x0a, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

function setup() {
  TimeUpdateManager.teardown();
  const manager = TimeUpdateManager.Instance();
  const commands = { getTimeChecksum: jest.fn(), startUpdateTime: jest.fn() };
  manager.prepareData(TABLE);
  const notices: TimeUpdateNotice[] = [];
  const receiver = (notice: TimeUpdateNotice) => void notices.push(notice);
  const of = <N extends TimeUpdateNotice['name']>(name: N) =>
    notices.filter((n): n is Extract<TimeUpdateNotice, { name: N }> => n.name === name);
  const written = () => of('EVENT_WRITE').map((n) => n.packet[0]);
  const clear = () => notices.splice(0);
  /** Checks, finds a different checksum and starts sending: packet 1 is out. */
  const beginUpload = (force = false) => {
    manager.start(force, receiver, commands);
    manager.onCheckSumResult(force ? CHECKSUM : CHECKSUM ^ 1);
    manager.startUpdateTime();
  };
  return { manager, commands, notices, receiver, of, written, clear, beginUpload };
}

afterEach(() => {
  TimeUpdateManager.teardown();
});

describe('packets', () => {
  const packets = buildPackets(TABLE, CHECKSUM);

  it.each([
    [1, 20, TABLE.slice(0, 19)],
    [2, 20, TABLE.slice(19, 38)],
    [76, 20, TABLE.slice(1425, 1444)],
    [77, 19, [...TABLE.slice(1444), CHECKSUM >> 8, CHECKSUM & 0xff]],
  ])('packet %i: %i bytes, its number first', (k, length, body) => {
    expect(packets[k - 1]).toHaveLength(length);
    expect(packets[k - 1]).toEqual([k, ...body]);
  });

  it('carry the whole table once, in order', () => {
    expect(packets).toHaveLength(77);
    expect(packets.flatMap((p, i) => p.slice(1, i === 76 ? 17 : 20))).toEqual(TABLE);
  });

  it('are written without the frame header, starting with packet 1', () => {
    const { beginUpload, of } = setup();
    beginUpload();
    expect(of('EVENT_WRITE')).toEqual([{ name: 'EVENT_WRITE', packet: [1, ...TABLE.slice(0, 19)], withSeq: false }]);
  });
});

describe('the table', () => {
  it('gives the four values of a day: 1 is 1 January, 365 is 31 December', () => {
    const { manager } = setup();
    expect(manager.getTimeDataOneDay(1)).toEqual(TABLE.slice(0, 4));
    expect(manager.getTimeDataOneDay(365)).toEqual(TABLE.slice(1456, 1460));
    expect(manager.getTimeDataOneDay(60)).toEqual(TABLE.slice(236, 240));
  });

  it.each([0, 366, 1.5, NaN])('has no day %p', (day) => {
    expect(setup().manager.getTimeDataOneDay(day)).toEqual([]);
  });

  it.each([
    ['too short', TABLE.slice(1)],
    ['too long', [...TABLE, 0]],
    ['an hour of 24', [24, ...TABLE.slice(1)]],
    ['a minute of 60', [0, 60, ...TABLE.slice(2)]],
    ['a missing value', [NaN, ...TABLE.slice(1)]],
    ['a fraction', [0.5, ...TABLE.slice(1)]],
    ['a negative value', [-1, ...TABLE.slice(1)]],
    ['not a list', 'table' as unknown as number[]],
  ])('refuses a table with %s and keeps the one it had', (_, bad) => {
    const refusals = expectWarning('TimeUpdateManager refused a year table that is not 1460 hour and minute values');
    TimeUpdateManager.teardown();
    const fresh = TimeUpdateManager.Instance();
    expect(fresh.prepareData(bad)).toBe(false);
    expect(fresh.isTimeDataPrepared()).toBe(false);
    expect(fresh.prepareData(TABLE)).toBe(true);
    expect(fresh.prepareData(bad)).toBe(false);
    expect(fresh.getTimeDataOneDay(365)).toEqual(TABLE.slice(1456));
    expect(fresh.getCheckSum()).toBe(CHECKSUM);
    expect(refusals.texts).toHaveLength(2);
  });

  it('tells where and when the table it holds was made; a refused table leaves the origin as it was', () => {
    expectWarning('TimeUpdateManager refused a year table that is not 1460 hour and minute values');
    TimeUpdateManager.teardown();
    const fresh = TimeUpdateManager.Instance();
    expect(fresh.getTableOrigin()).toBeNull();
    const origin = { latitude: 22, longitude: 113.5, madeAt: Date.UTC(2026, 0, 5) };
    expect(fresh.prepareData(TABLE, origin)).toBe(true);
    origin.latitude = 0;
    expect(fresh.getTableOrigin()).toEqual({ latitude: 22, longitude: 113.5, madeAt: Date.UTC(2026, 0, 5) });
    expect(fresh.prepareData([1, 2, 3])).toBe(false);
    expect(fresh.getTableOrigin()?.latitude).toBe(22);
    // A table given without its origin does not keep the earlier table's.
    expect(fresh.prepareData(OTHER_TABLE)).toBe(true);
    expect(fresh.getTableOrigin()).toBeNull();
  });

  it('keeps its own copy of the table', () => {
    const mine = [...TABLE];
    const { manager } = setup();
    manager.prepareData(mine);
    mine[0] = 23;
    expect(manager.getTimeDataOneDay(1)).toEqual(TABLE.slice(0, 4));
  });
});

describe('the check', () => {
  it('ends at once with check true when the device holds the same table', () => {
    const { manager, commands, receiver, notices } = setup();
    manager.start(false, receiver, commands);
    expect(commands.getTimeChecksum).toHaveBeenCalledTimes(1);
    manager.onCheckSumResult(CHECKSUM);
    expect(notices).toEqual([{ name: 'EVENT_FINISH', check: true, checkSum: CHECKSUM, result: CHECKSUM }]);
    expect(commands.startUpdateTime).not.toHaveBeenCalled();
  });

  it.each([
    ['the device ends up with the table', CHECKSUM, true],
    ['the device still differs', 0x1234, false],
  ])('uploads when the checksums differ, then compares again: %s', (_, second, check) => {
    const { manager, commands, of, written, beginUpload } = setup();
    beginUpload();
    expect(commands.startUpdateTime).toHaveBeenCalledTimes(1);
    for (let k = 2; k <= 77; k++) expect(manager.writeCheck([k])).toBe(true);
    expect(manager.writeCheck([0xff])).toBe(true);
    expect(written()).toEqual(Array.from({ length: 77 }, (_, i) => i + 1));
    expect(of('EVENT_PROCESS').map((n) => n.seqId)).toEqual(Array.from({ length: 76 }, (_, i) => i + 2));
    expect(commands.getTimeChecksum).toHaveBeenCalledTimes(2);
    expect(manager.isUpdating()).toBe(false);
    manager.onCheckSumResult(second);
    expect(of('EVENT_FINISH')).toEqual([{ name: 'EVENT_FINISH', check, checkSum: CHECKSUM, result: second }]);
    // Over: further frames and checksums reach nothing.
    expect(manager.writeCheck([3])).toBe(false);
    manager.onCheckSumResult(CHECKSUM);
    expect(of('EVENT_FINISH')).toHaveLength(1);
  });

  it('with force sends the table even when the device already holds it', () => {
    const { manager, commands, receiver, of } = setup();
    manager.start(true, receiver, commands);
    manager.onCheckSumResult(CHECKSUM);
    expect(of('EVENT_FINISH')).toEqual([]);
    expect(commands.startUpdateTime).toHaveBeenCalledTimes(1);
    manager.startUpdateTime();
    manager.writeCheck([0xff]);
    manager.onCheckSumResult(CHECKSUM);
    expect(of('EVENT_FINISH')).toEqual([{ name: 'EVENT_FINISH', check: true, checkSum: CHECKSUM, result: CHECKSUM }]);
  });

  it('a checksum arriving mid-upload ends the check, and the upload with it', () => {
    const { manager, of, beginUpload } = setup();
    beginUpload();
    manager.onCheckSumResult(CHECKSUM ^ 1);
    expect(of('EVENT_FINISH')).toEqual([{ name: 'EVENT_FINISH', check: false, checkSum: CHECKSUM, result: CHECKSUM ^ 1 }]);
    expect(manager.isUpdating()).toBe(false);
    expect(manager.writeCheck([2])).toBe(false);
  });

  it('does nothing without a table', () => {
    expectWarning('TimeUpdateManager no year table prepared: nothing to check');
    expectWarning('TimeUpdateManager upload asked for with no check running');
    TimeUpdateManager.teardown();
    const manager = TimeUpdateManager.Instance();
    const commands = { getTimeChecksum: jest.fn(), startUpdateTime: jest.fn() };
    const receiver = jest.fn();
    manager.start(false, receiver, commands);
    manager.onCheckSumResult(1);
    manager.startUpdateTime();
    expect(commands.getTimeChecksum).not.toHaveBeenCalled();
    expect(receiver).not.toHaveBeenCalled();
  });
});

describe('answering the device', () => {
  it('answers the seventh request in a row for one packet with the next packet', () => {
    const { manager, written, clear, beginUpload } = setup();
    beginUpload();
    clear();
    for (let i = 0; i < 7; i++) manager.writeCheck([5]);
    expect(written()).toEqual([5, 5, 5, 5, 5, 5, 6]);
  });

  it('counts repeated requests on from the previous upload', () => {
    const { manager, commands, receiver, written, clear, beginUpload } = setup();
    beginUpload();
    for (let i = 0; i < 3; i++) manager.writeCheck([5]);
    // The link goes; on the next connection the device asks for packet 5 again.
    postBleEvent(Events.EVENT_DEVICE_CONNECTION_STATE, { state: 'disconnected', deviceId: 'A' });
    manager.start(false, receiver, commands);
    manager.onCheckSumResult(0);
    manager.startUpdateTime();
    clear();
    for (let i = 0; i < 4; i++) manager.writeCheck([5]);
    expect(written()).toEqual([5, 5, 5, 6]);
  });

  it('ends the upload on any frame beginning with 0xA5, a normal reply included', () => {
    const { manager, commands, written, clear, beginUpload } = setup();
    beginUpload();
    clear();
    expect(manager.writeCheck([0xa5, 0x11, 0x51, 0x01, 0x01])).toBe(true);
    expect(manager.isUpdating()).toBe(false);
    expect(commands.getTimeChecksum).toHaveBeenCalledTimes(2);
    expect(written()).toEqual([]);
  });

  // A device reports its status every few seconds: mid-upload that asks for nothing, but after
  // the last packet some firmware ends the upload with it.
  it.each([
    ['before packet 77 has gone out, it leaves the upload running', 76, STATUS_REPORT, true],
    ['after packet 77 has gone out, it ends the upload', 77, STATUS_REPORT, false],
    ['with 0x5A after packet 77, it is no end marker', 77, [0x5a, ...STATUS_REPORT.slice(1)], true],
  ])('a status report %s', (_name, lastAsked, report, stillUpdating) => {
    const { manager, commands, written, clear, beginUpload } = setup();
    beginUpload();
    for (let k = 2; k <= lastAsked; k++) manager.writeCheck([k]);
    expect(written().at(-1)).toBe(lastAsked);
    clear();
    expect(manager.writeCheck(report)).toBe(!stillUpdating);
    expect(manager.isUpdating()).toBe(stillUpdating);
    expect(written()).toEqual([]);
    expect(commands.getTimeChecksum).toHaveBeenCalledTimes(stillUpdating ? 1 : 2);
  });

  it('asks for no end again in the next upload just because the last one reached packet 77', () => {
    const { manager, written, clear, beginUpload } = setup();
    beginUpload();
    for (let k = 2; k <= 77; k++) manager.writeCheck([k]);
    manager.writeCheck([0xff]);
    manager.onCheckSumResult(CHECKSUM);
    beginUpload();
    clear();
    expect(manager.writeCheck(STATUS_REPORT)).toBe(false);
    expect(manager.isUpdating()).toBe(true);
    manager.writeCheck([2]);
    expect(written()).toEqual([2]);
  });

  it('ends every upload on its end marker, however many uploads in a row end at once', () => {
    const { manager, commands, beginUpload } = setup();
    for (let upload = 1; upload <= 8; upload++) {
      beginUpload();
      manager.writeCheck([0xff]);
      expect(manager.isUpdating()).toBe(false);
      expect(commands.getTimeChecksum).toHaveBeenCalledTimes(2 * upload);
      manager.onCheckSumResult(CHECKSUM);
    }
  });

  it.each([[[0]], [[78]], [[0x5a, 0x10, 0x51, 0x01, 0x00]]])('sends nothing for a request %j outside 1..77', (frame) => {
    const { manager, of, clear, beginUpload } = setup();
    beginUpload();
    clear();
    expect(manager.writeCheck(frame)).toBe(true);
    expect(of('EVENT_WRITE')).toEqual([]);
    expect(of('EVENT_PROCESS')).toEqual([]);
    expect(manager.isUpdating()).toBe(true);
  });

  it('takes no frame while no upload runs', () => {
    const { manager, commands, receiver, notices } = setup();
    expect(manager.writeCheck([2])).toBe(false);
    manager.start(false, receiver, commands);
    expect(manager.writeCheck([2])).toBe(false);
    expect(manager.writeCheck([])).toBe(false);
    expect(notices).toEqual([]);
  });

  it('goes on when the receiver throws', () => {
    const failures = expectWarning(/^TimeUpdateManager receiver of \w+ failed Error: screen gone/);
    const { manager, commands } = setup();
    const receiver = jest.fn(() => {
      throw new Error('screen gone');
    });
    manager.start(false, receiver, commands);
    manager.onCheckSumResult(0);
    manager.startUpdateTime();
    manager.writeCheck([2]);
    manager.writeCheck([0xff]);
    expect(receiver).toHaveBeenCalledTimes(3);
    expect(commands.getTimeChecksum).toHaveBeenCalledTimes(2);
    expect(failures.texts.map((t) => t.split(' ')[3])).toEqual(['EVENT_WRITE', 'EVENT_PROCESS', 'EVENT_WRITE']);
  });

  it('takes the frames of the link the check began on only: another device asks for no packet', () => {
    const { manager, commands, written, clear, beginUpload } = setup();
    beginUpload();
    clear();
    const otherDevice = { getTimeChecksum: jest.fn(), startUpdateTime: jest.fn() };
    expect(manager.writeCheck([2], otherDevice)).toBe(false);
    expect(manager.writeCheck([0xff], otherDevice)).toBe(false);
    expect(written()).toEqual([]);
    expect(manager.isUpdating()).toBe(true);
    expect(manager.writeCheck([2], commands)).toBe(true);
    expect(written()).toEqual([2]);
  });

  it('finishes an upload with the packets it began with when a new table arrives meanwhile', () => {
    const { manager, of, clear, beginUpload } = setup();
    beginUpload();
    manager.prepareData(OTHER_TABLE);
    clear();
    manager.writeCheck([77]);
    expect(of('EVENT_WRITE')[0].packet).toEqual(buildPackets(TABLE, CHECKSUM)[76]);
    manager.writeCheck([0xff]);
    manager.onCheckSumResult(CHECKSUM);
    expect(of('EVENT_FINISH')[0]).toMatchObject({ check: true, checkSum: CHECKSUM });
    // The next check compares the new table.
    clear();
    manager.start(false, jest.fn(), { getTimeChecksum: jest.fn(), startUpdateTime: jest.fn() });
    expect(manager.getCheckSum()).toBe(yearTableChecksum(OTHER_TABLE));
  });
});

describe('a check belongs to one connection', () => {
  it.each([
    ['the link goes down', () => postBleEvent(Events.EVENT_DEVICE_CONNECTION_STATE, { state: 'disconnected', deviceId: 'A' })],
    ['another connection comes up', () => postBleEvent(Events.EVENT_DEVICES_CONNECTED, { id: 'B' })],
  ])('when %s mid-upload, nothing answers the next device and the next start checks afresh', (_, drop) => {
    const { manager, commands, of, clear, beginUpload } = setup();
    beginUpload();
    manager.writeCheck([2]);
    drop();
    clear();
    // Frames of whatever device comes next are not taken as requests, a stale checksum ends nothing.
    expect(manager.writeCheck([3])).toBe(false);
    expect(manager.writeCheck([0xa5, 0x10, 0x03, 0x01, 0x00])).toBe(false);
    manager.onCheckSumResult(CHECKSUM);
    expect(of('EVENT_WRITE')).toEqual([]);
    expect(of('EVENT_FINISH')).toEqual([]);
    expect(commands.getTimeChecksum).toHaveBeenCalledTimes(1);

    const next: TimeUpdateNotice[] = [];
    manager.start(false, (n) => void next.push(n), commands);
    expect(commands.getTimeChecksum).toHaveBeenCalledTimes(2);
    manager.onCheckSumResult(CHECKSUM ^ 1);
    // A clean check: a different checksum leads to an upload, not to a finish.
    expect(commands.startUpdateTime).toHaveBeenCalledTimes(2);
    manager.startUpdateTime();
    manager.writeCheck([0xff]);
    manager.onCheckSumResult(CHECKSUM);
    expect(next.map((n) => n.name)).toEqual(['EVENT_WRITE', 'EVENT_FINISH']);
    expect(of('EVENT_FINISH')).toEqual([]);
  });

  it('a new start mid-upload drops the old upload', () => {
    const { manager, commands, receiver, written, clear, beginUpload } = setup();
    beginUpload();
    manager.start(false, receiver, commands);
    clear();
    expect(manager.writeCheck([2])).toBe(false);
    manager.onCheckSumResult(CHECKSUM ^ 1);
    expect(commands.startUpdateTime).toHaveBeenCalledTimes(2);
    expect(written()).toEqual([]);
  });

  it('a link coming up again does not drop a check', () => {
    const { manager, of, beginUpload } = setup();
    beginUpload();
    postBleEvent(Events.EVENT_DEVICE_CONNECTION_STATE, { state: 'connected', deviceId: 'A' });
    expect(manager.writeCheck([2])).toBe(true);
    expect(of('EVENT_WRITE').map((n) => n.packet[0])).toEqual([1, 2]);
  });
});
