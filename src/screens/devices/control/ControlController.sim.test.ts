// The control page's controller against a virtual device: what it asks, in which order, what the
// model and the device hold afterwards, and what the page shows when the device misbehaves.
import { DeviceType } from '../../../../sim/device/deviceTypes';
import { Events, postBleEvent, postEvent, postGuideEvent } from '../../../base/EventBus';
import { Commands } from '../../../protocol/Commands';
import { REPLY_TIMEOUT_MS, TABLE_STALL_MS as STALL_MS } from '../../../protocol/CommandManager';
import { TimeUpdateManager } from '../../../protocol/TimeUpdateManager';
import { event, at } from '../../../schedule/testing/records';
import { ALERT_REARM_MS, ALERTS } from '../../../session/AlertSequence';
import { KEEP_ALIVE_MS, STATUS_POLL_MS } from '../../../session/ControlSession';
import { REAUTH_ATTEMPTS } from '../../../session/LinkWatch';
import { END_OF_SYNC_DELAY_MS, SYNC_INCOMPLETE_TEXT, SYNC_STATUS_TEXT, TABLE_FAILED_TEXT, TABLE_GATHERED_TEXT } from '../../../session/DeviceSync';
import { controlRig, type ControlRig, type RigOptions, RIG_MAC } from './testing/controlRig';

const op = Object.fromEntries(Object.entries(Commands).map(([name, c]) => [name, (c as { opcode: number }).opcode])) as Record<keyof typeof Commands, number>;

const evening = (id: number) => event(id, at(18, 0, 1), at(23, 0, 0));
const morning = (id: number) => event(id, at(6, 0, 1), at(7, 30, 0));

let rig: ControlRig;
function open(options: RigOptions): ControlRig {
  rig = controlRig(options);
  rig.controller.open();
  return rig;
}
/** Time passes; what the device answers meanwhile is handled as it arrives. */
const run = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/** Lets the chain run until nothing is left in flight (no reply lost). */
const settle = () => run(4000);

/** Consecutive equal opcodes collapsed, so a burst of event reads reads as one step. */
const steps = (opcodes: number[]) => opcodes.filter((o, i) => o !== opcodes[i - 1]);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
});
afterEach(() => {
  rig?.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('synchronisation', () => {
  const twoPrograms = [
    { id: 1, name: 'Evening', events: [evening(1), morning(2)] },
    { id: 3, name: '', events: [evening(1)] },
  ];

  test('Bluetooth: clock, table upload to 100 %, name, ids, counts with their events, names, then the end reads', async () => {
    const { device, link, schedule, view, toasts, posted } = open({ type: DeviceType.SZ150, programs: twoPrograms });
    expect(view().loading).toBe(SYNC_STATUS_TEXT);
    const progress: string[] = [];
    rig.controller.view.subscribe(() => progress.push(rig.view().loading ?? ''));
    await settle();

    expect(steps(link.opcodes())).toEqual([
      op.auth,
      op.asyncTime,
      op.getTimeChecksum,
      op.startUpdateTime,
      op.getTimeChecksum,
      op.getDeviceName,
      op.readProgramIds,
      op.readProgramEventNumber,
      op.readProgramEvent,
      op.readProgramEventNumber,
      op.readProgramEvent,
      op.getProgramName,
      op.readActiveProgram,
      op.readDeviceStatus,
      op.summerTime,
      op.getTime,
    ]);
    expect(progress.filter((t) => t.startsWith('Gathering')).pop()).toBe('Gathering sunset/sunrise data\n100.0%');
    expect(toasts).toEqual([TABLE_GATHERED_TEXT]);
    expect(device.table?.checksum).toBe(TimeUpdateManager.Instance().getCheckSum());
    expect(view().loading).toBeNull();
    expect(schedule.getSchedules(1)?.name).toBe('Evening');
    expect(Object.keys(schedule.getSchedules(1)!).filter((k) => k !== 'name')).toEqual(['1', '2']);
    expect(schedule.getSchedules(3)?.name).toBe('Program-3');
    expect(posted(Events.EVENT_PROGRAM_ASYNC_FINISHED)).toHaveLength(1);
    expect(posted(Events.EVENT_GUIDE_PROCESS).map((e) => e.data)).toEqual([Events.SHOW_GUIDE_TIP_POP]);
    expect(posted(Events.EVENT_UPDATE_DEVICE_NAME).map((e) => e.data)).toEqual(['Porch']);
  });

  test('the loading popup counts the programs read, then their names, before it goes', async () => {
    const threePrograms = [...twoPrograms, { id: 7, name: 'Late', events: [morning(1)] }];
    open({ type: DeviceType.SZ150, link: 'wifi', programs: threePrograms });
    const shown: (string | null)[] = [];
    rig.controller.view.subscribe(() => {
      const text = rig.view().loading;
      if (shown[shown.length - 1] !== text) shown.push(text);
    });
    await settle();
    expect(shown).toEqual([
      ...[1, 2, 3].map((n) => `Syncing Program Data\nReading programs ${n} / 3`),
      ...[1, 2, 3].map((n) => `Syncing Program Data\nReading program names ${n} / 3`),
      null,
    ]);
  });

  test('the end reads wait 500 ms after the active program read', async () => {
    const { link } = open({ type: DeviceType.SZ150, link: 'wifi', programs: twoPrograms, hopMs: 1 });
    await run(300);
    const at = link.opcodes().indexOf(op.readActiveProgram);
    expect(at).toBeGreaterThan(0);
    expect(link.opcodes()).not.toContain(op.readDeviceStatus);
    await run(END_OF_SYNC_DELAY_MS);
    expect(link.opcodes().slice(at + 1)).toEqual([op.readDeviceStatus, op.summerTime, op.getTime]);
  });

  test('Wi-Fi skips clock and table, polls the status every 5 s and repeats the authentication every 50 s', async () => {
    const { link, toasts } = open({ type: DeviceType.TIMER_WIFI, link: 'wifi', phoneTable: true, programs: twoPrograms });
    await settle();
    expect(steps(link.opcodes()).slice(0, 4)).toEqual([op.auth, op.getDeviceName, op.readProgramIds, op.readProgramEventNumber]);
    // The only clock command is the end-of-sync reading; no table check, no packets.
    expect(link.opcodes().filter((o) => o === op.asyncTime || o === op.getTimeChecksum)).toEqual([op.getTime]);
    expect(link.written.every((f) => f[0] === 0xa5)).toBe(true);
    expect(toasts).toEqual([]);
    const count = (o: number) => link.opcodes().filter((x) => x === o).length;
    const [status, auth] = [count(op.readDeviceStatus), count(op.auth)];
    await run(STATUS_POLL_MS);
    expect(count(op.readDeviceStatus)).toBe(status + 1);
    await run(KEEP_ALIVE_MS - STATUS_POLL_MS - 4000);
    expect(count(op.auth)).toBe(auth + 1);
  });

  test('a device that lists no program gets the two default programs, program 1 active, the guide offer, its daylight-saving mode read and no other end-of-sync reads', async () => {
    const { device, link, schedule, view, posted, summerTime } = open({ type: DeviceType.SZ150 });
    device.summerTime = true;
    await settle();
    expect(device.programs.ids().slice(0, 2)).toEqual([1, 2]);
    expect(device.activeProgram).toBe(1);
    expect([schedule.getSchedules(1)?.name, schedule.getSchedules(2)?.name]).toEqual(['Dusk to Dawn', 'Dusk to Midnight']);
    expect(schedule.getActiveProgramIdOp()).toBe(1);
    expect(schedule.getCurrentProgramId()).toBe(1);
    expect(view().loading).toBeNull();
    expect(posted(Events.EVENT_GUIDE_PROCESS).map((e) => e.data)).toEqual([Events.SHOW_GUIDE_TIP_POP]);
    await run(3 * STATUS_POLL_MS);
    expect(link.opcodes()).not.toContain(op.readDeviceStatus);
    expect(link.opcodes().filter((o) => o === op.summerTime)).toHaveLength(1);
    expect(summerTime.get(RIG_MAC)).toBe(true);
    expect(posted(Events.EVENT_PROGRAM_ASYNC_FINISHED)).toHaveLength(0);
  });

  // A device the user emptied down to one program lists it first and zeros after it.
  test.each([
    ['program 3 only (1 and 2 deleted)', [3]],
    ['program 1 only', [1]],
    ['program 10 only', [10]],
  ])('a device holding %s: every listed program is read and kept, nothing is written over it, a new program takes a free id', async (_case, ids) => {
    const { device, link, schedule, posted } = open({ type: DeviceType.SZ150, link: 'wifi', programs: ids.map((id) => ({ id, name: `Mine ${id}`, events: [evening(1), morning(2)] })) });
    const before = JSON.stringify(device.programs);
    await settle();
    expect(Object.keys(schedule.getPrograms()).map(Number)).toEqual(ids);
    expect(ids.map((id) => schedule.getSchedules(id)?.name)).toEqual(ids.map((id) => `Mine ${id}`));
    expect(link.opcodes()).not.toContain(op.setProgramEvent);
    expect(link.opcodes()).not.toContain(op.activeProgram);
    expect(JSON.stringify(device.programs)).toBe(before);
    expect(posted(Events.EVENT_PROGRAM_ASYNC_FINISHED)).toHaveLength(1);
    const fresh = schedule.addProgram(RIG_MAC);
    expect(ids).not.toContain(fresh);
  });

  // The device's broker session reports only when asked, so every reading over Wi-Fi is an answer
  // to the page's poll, whether the device came with programs or got the default ones.
  const allZonesEvening = [4, 5].map((id) => ({ id, name: `Zones ${id}`, events: [event(1, at(18, 0, 0x7f), at(23, 0, 0x70))] }));
  test.each([
    ['a device with programs', allZonesEvening, [4, 5]],
    ['a new device given the default programs', [], [1, 2]],
  ])('Wi-Fi, %s: a reading every 5 s from the poll while the device runs', async (_case, programs, ids) => {
    const { device, link, posted } = open({ type: DeviceType.TRIZONE_300, link: 'wifi', programs });
    const ticking = setInterval(() => device.tick(), 250);
    try {
      await settle();
      expect(device.programs.ids().filter((id) => id !== 0)).toEqual(ids);
      // Two of the three zones lit: two thirds of the load.
      device.output.control(0x33);
      const [readings, polls] = [posted(Events.EVENT_COMMAND_DEVICE_STATUS).length, link.opcodes().filter((o) => o === op.readDeviceStatus).length];
      await run(6 * STATUS_POLL_MS);
      expect(link.opcodes().filter((o) => o === op.readDeviceStatus).length - polls).toBe(6);
      const latest = posted(Events.EVENT_COMMAND_DEVICE_STATUS).slice(readings);
      expect(latest).toHaveLength(6);
      expect(latest.pop()?.data).toMatchObject({ wat: device.power() });
    } finally {
      clearInterval(ticking);
    }
  });

  test('an empty device name becomes the type name in the registry and on the bus', async () => {
    const { device, registry, posted } = open({ type: DeviceType.SZ300, link: 'wifi' });
    device.name = [];
    await settle();
    expect(registry.get(RIG_MAC)?.name).toBe('SZ300');
    expect(posted(Events.EVENT_UPDATE_DEVICE_NAME).pop()?.data).toBe('SZ300');
  });

  test('the active program read reaches the model and the other screens', async () => {
    const { device, schedule, posted } = open({ type: DeviceType.SZ150, link: 'wifi', programs: twoPrograms });
    device.activeProgram = 3;
    await settle();
    expect(schedule.getActiveProgramIdOp()).toBe(3);
    expect(posted(Events.EVENT_CHANGE_ACTIVE_PROGRAM_ID).map((e) => e.data)).toEqual([3]);
  });

  test('a device that refuses to reset its table shows the storage warning; its OK leaves the page', async () => {
    const { view, calls } = open({ type: DeviceType.SZ150, flags: { needsReset: true, refusesReset: true } });
    await settle();
    expect(view()).toMatchObject({ storageWarning: true, loading: null });
    rig.control.confirmStorageWarning();
    expect(calls).toContain('leave');
  });

  test('debug builds show the checksum with the result toast', async () => {
    const { toasts } = open({ type: DeviceType.SZ150, debug: true });
    await settle();
    const sum = TimeUpdateManager.Instance().getCheckSum();
    expect(toasts[0]).toBe(`${TABLE_GATHERED_TEXT} ${sum.toString(16)}`);
  });
});

describe('a reply that never comes', () => {
  const programs = [1, 2, 3].map((id) => ({ id, name: `P${id}`, events: [evening(1)] }));
  const answerTo = (opcode: number) => (frame: number[]) => frame[0] === 0xa5 && frame[2] === opcode + 1;

  // The free program id: what the device listed stays taken, read or not; nothing is free when
  // even the list was lost.
  test.each([
    ['a program count', op.readProgramEventNumber, 4],
    ['a program name', op.getProgramName, 4],
    ['the id list', op.readProgramIds, undefined],
  ])('%s: the popup goes after the time-out, the user is told, the order is kept and the page stays usable', async (_case, opcode, freeId) => {
    const { link, view, toasts, device, posted, schedule } = open({ type: DeviceType.SZ150, link: 'wifi', programs });
    let lost = false;
    link.loseAnswer = (frame) => !lost && answerTo(opcode)(frame) && (lost = true);
    await run(REPLY_TIMEOUT_MS + 200);
    expect(view().loading).toBeNull();
    expect(toasts).toEqual([SYNC_INCOMPLETE_TEXT]);
    await run(END_OF_SYNC_DELAY_MS + 500);
    const after = link.opcodes().slice(link.opcodes().lastIndexOf(opcode) + 1);
    expect(after).toEqual([op.readActiveProgram, op.readDeviceStatus, op.summerTime, op.getTime]);
    // Not announced as the device's programs, and no default programs written over them.
    expect(posted(Events.EVENT_PROGRAM_ASYNC_FINISHED)).toHaveLength(0);
    expect(link.opcodes()).not.toContain(op.setProgramEvent);
    expect(device.programs.ids().slice(0, 3)).toEqual([1, 2, 3]);
    expect(schedule.getUnusedProgramId()).toBe(freeId);
    // A late answer does not restart the chain.
    postBleEvent(Events.EVENT_BLE_NOTIFY, [0xa5, 0x11, opcode + 1, 1, 2]);
    await run(100);
    expect(link.opcodes().slice(-1)).toEqual([op.getTime]);
    rig.commands.openDevice();
    await run(100);
    expect(device.output.on).toBe(true);
  });

  test('with the count of program 2 lost, a new program takes id 4, not the id of a program the device holds', async () => {
    const { link, schedule, device } = open({ type: DeviceType.SZ150, link: 'wifi', programs });
    let counts = 0;
    link.loseAnswer = (frame) => answerTo(op.readProgramEventNumber)(frame) && ++counts === 2;
    await run(REPLY_TIMEOUT_MS + END_OF_SYNC_DELAY_MS + 1000);
    expect(Object.keys(schedule.getPrograms())).toEqual(['1']);
    expect(schedule.getUnusedProgramId()).toBe(4);
    expect(schedule.addProgram(RIG_MAC, 'Garden')).toBe(4);
    expect(device.programs.ids().slice(0, 3)).toEqual([1, 2, 3]);
  });

  test('after a table upload too (Bluetooth), a lost name reply ends the wait and the popup goes', async () => {
    const { link, view, toasts } = open({ type: DeviceType.SZ150, programs });
    let names = 0;
    link.loseAnswer = (frame) => answerTo(op.getProgramName)(frame) && ++names === 2;
    await run(4000 + STALL_MS + 500);
    expect(view().loading).toBeNull();
    expect(toasts).toEqual([TABLE_GATHERED_TEXT, SYNC_INCOMPLETE_TEXT]);
    await run(END_OF_SYNC_DELAY_MS + 500);
    const after = link.opcodes().slice(link.opcodes().lastIndexOf(op.getProgramName) + 1);
    expect(after.slice(0, 4)).toEqual([op.readActiveProgram, op.readDeviceStatus, op.summerTime, op.getTime]);
  });

  test('a table upload whose device falls silent counts as failed and the synchronisation goes on', async () => {
    const { link, view, toasts, schedule } = open({ type: DeviceType.SZ150, programs });
    // Every packet number the device asks for is lost from packet 10 on.
    link.loseAnswer = (frame) => frame.length === 1 && frame[0] >= 10 && frame[0] <= 77;
    await run(12_000);
    expect(toasts).toEqual([TABLE_FAILED_TEXT]);
    expect(view().loading).toBeNull();
    expect(schedule.getSchedules(2)?.name).toBe('P2');
  });
});

describe('alerts from the device', () => {
  const report = async () => {
    rig.commands.readDeviceStatus();
    await run(100);
  };

  test('over-current and temperature: over-current first, temperature after OK, then the device is cleared', async () => {
    const { device, view, link } = open({ type: DeviceType.SZ150, link: 'wifi', programs: [{ id: 1, events: [evening(1)] }, { id: 2, events: [evening(1)] }] });
    await settle();
    device.flags.faults = 0b00101;
    await report();
    expect(view().alert?.title).toBe(ALERTS[0].title);
    rig.control.confirmAlert();
    expect(view().alert?.title).toBe(ALERTS[2].title);
    device.flags.faults = 0;
    rig.control.confirmAlert();
    expect(view().alert).toBeNull();
    await run(100);
    expect(link.opcodes().slice(-1)).toEqual([op.clearDeviceErrStatus]);
  });

  test('bits 3 and 4 show one configuration alert ending in errCode=3', async () => {
    const { device, view } = open({ type: DeviceType.SZ150, link: 'wifi' });
    await settle();
    device.flags.faults = 0b11000;
    await report();
    expect(view().alert?.title).toBe('Smart Transformer Configuration Failure');
    expect(view().alert?.text.endsWith('\nerrCode=3')).toBe(true);
    rig.control.confirmAlert();
    expect(view().alert).toBeNull();
  });

  test('no alert while the guide choice is pending; after the choice the next report shows it', async () => {
    const { device, view } = open({ type: DeviceType.SZ150, link: 'wifi', guideOn: true });
    await settle();
    device.flags.faults = 0b00001;
    await report();
    expect(view().alert).toBeNull();
    postGuideEvent(Events.GUIDE_SELECT_FINISH);
    await report();
    expect(view().alert?.title).toBe(ALERTS[0].title);
  });
});

describe('an alert the user acknowledged', () => {
  const programs = [1, 2].map((id) => ({ id, events: [evening(1)] }));
  const CLOCK_ALERT_TITLE = 'Smart Transformer Configuration Failure';

  test.each([['ble'], ['wifi']] as const)('over %s: a stopped clock\'s alert, once OK was tapped, is not shown again on every reading; after the clock ran and stopped again it is', async (linkKind) => {
    const { device, view } = open({ type: DeviceType.SZ150, link: linkKind, programs });
    const ticking = setInterval(() => device.tick(), 250);
    // Each time the popup comes up.
    const shown: string[] = [];
    let up = false;
    rig.controller.view.subscribe(() => {
      const title = rig.view().alert?.title;
      if (title && !up) shown.push(title);
      up = title !== undefined;
    });
    try {
      await settle();
      device.flags.clockStopped = true;
      await run(2 * STATUS_POLL_MS);
      expect(view().alert?.title).toBe(CLOCK_ALERT_TITLE);
      rig.control.confirmAlert();
      expect(view().alert).toBeNull();
      // A minute of readings that still report the stopped clock.
      await run(60_000);
      expect(shown).toEqual([CLOCK_ALERT_TITLE]);
      expect(view().alert).toBeNull();
      // The clock runs again, then stops again: a new alert.
      device.flags.clockStopped = false;
      await run(3 * STATUS_POLL_MS);
      device.flags.clockStopped = true;
      await run(3 * STATUS_POLL_MS);
      expect(shown).toEqual([CLOCK_ALERT_TITLE, CLOCK_ALERT_TITLE]);
    } finally {
      clearInterval(ticking);
    }
  });

  test('an acknowledged alert does not hold back another one that comes up', async () => {
    const { device, view } = open({ type: DeviceType.SZ150, link: 'wifi', programs });
    await settle();
    device.flags.clockStopped = true;
    rig.commands.readDeviceStatus();
    await run(100);
    rig.control.confirmAlert();
    await run(ALERT_REARM_MS + 100);
    device.flags.faults = 0b00001;
    rig.commands.readDeviceStatus();
    await run(100);
    expect(view().alert?.title).toBe(ALERTS[0].title);
  });
});

describe('"Cancel" on the synchronisation popup', () => {
  test.each([['ble'], ['wifi']] as const)('over %s on a slow device: the reading stops, the page leaves and its closing ends the link; nothing more is written', async (linkKind) => {
    const { view, calls, link, toasts, posted } = open({ type: DeviceType.SZ150, link: linkKind, hopMs: 400, programs: [1, 2, 3].map((id) => ({ id, events: [evening(1)] })) });
    await run(3000);
    expect(view().loading).not.toBeNull();
    rig.control.cancelSync();
    expect(view().loading).toBeNull();
    expect(calls).toEqual(['leave']);
    // Leaving removes the page, as the reconnection popup's "Cancel" does.
    rig.controller.close();
    expect(calls).toEqual(linkKind === 'ble' ? ['leave', 'cancelReconnect', 'disconnect', 'link closed'] : ['leave', 'link closed']);
    const written = link.written.length;
    await run(30_000);
    expect(link.written.length).toBe(written);
    expect(toasts.filter((t) => t !== 'Device Disconnected')).toEqual([]);
    expect(posted(Events.EVENT_PROGRAM_ASYNC_FINISHED)).toHaveLength(0);
  });
});

describe('the clock', () => {
  const programs = [1, 2].map((id) => ({ id, events: [evening(1)] }));

  test('equal seconds in the two readings show the clock warning', async () => {
    const { view } = open({ type: DeviceType.SZ150, link: 'wifi', programs, flags: { clockStopped: true } });
    await settle();
    await run(5000 + 100);
    expect(view().clockWarning).toBe(true);
    rig.control.confirmClockWarning();
    expect(view().clockWarning).toBe(false);
  });

  test('a running clock on Bluetooth asks for the sunrise, which matches the uploaded table', async () => {
    const { view, link } = open({ type: DeviceType.SZ150, programs });
    await settle();
    await run(5000 + 100);
    expect(link.opcodes().slice(-1)).toEqual([op.getSunsetTime]);
    expect(view()).toMatchObject({ clockWarning: false, sunriseWarning: false });
  });
});

describe('the link', () => {
  const disconnected = (deviceId = RIG_MAC) => postBleEvent(Events.EVENT_DEVICE_CONNECTION_STATE, { state: 'disconnected', deviceId });

  test('a lost link shows the popup and reconnects; the link back hides it and authenticates again', async () => {
    const { view, calls, toasts, link } = open({ type: DeviceType.SZ150, link: 'ble' });
    await settle();
    disconnected();
    expect(view().reconnecting).toBe(true);
    expect(calls).toContain(`reconnect ${RIG_MAC}`);
    expect(toasts.pop()).toBe('device disconnected');
    postBleEvent(Events.EVENT_DEVICE_CONNECTION_STATE, { state: 'connected', deviceId: RIG_MAC });
    expect(view().reconnecting).toBe(false);
    expect(toasts.pop()).toBe('device connected');
    const before = link.opcodes().length;
    postBleEvent(Events.EVENT_DEVICES_CONNECTED, { id: RIG_MAC });
    await run(100);
    expect(link.opcodes().slice(before)).toEqual([op.auth]);
  });

  test.each([
    ['during a firmware update', () => postBleEvent(Events.EVENT_DEVICE_OTA_STATE, true), RIG_MAC],
    ['while the device is being deleted', () => postEvent(Events.EVENT_DELETE_DEVICE), RIG_MAC],
    ['for another device', () => undefined, 'AA:BB:CC:DD:EE:FF'],
  ])('no reconnection %s', async (_case, before, deviceId) => {
    const { view, calls } = open({ type: DeviceType.SZ150, link: 'ble' });
    await settle();
    before();
    disconnected(deviceId);
    expect(view().reconnecting).toBe(false);
    expect(calls.filter((c) => c.startsWith('reconnect'))).toEqual([]);
  });

  // The broker connection back up (a broker restart): the device's cloud link must be
  // authenticated again before the commands waiting can be answered.
  test.each([
    ['a Wi-Fi page whose device answers: one authentication, ahead of the command waiting', 'wifi', false, 1],
    ['a Wi-Fi page whose device stays silent: a bounded number of tries, then the command waiting', 'wifi', true, REAUTH_ATTEMPTS],
    ['a Bluetooth page: nothing to authenticate', 'ble', false, 0],
  ] as const)('the broker back: %s', async (_case, linkType, silent, auths) => {
    const { link } = open({ type: DeviceType.SZ150, link: linkType });
    await settle();
    await run(END_OF_SYNC_DELAY_MS + 500);
    if (silent) link.loseAnswer = (frame) => frame[0] === 0xa5 && frame[2] === op.auth + 1;
    rig.commands.readDeviceStatus();
    rig.commands.getDeviceName();
    const before = link.opcodes().length;
    postEvent(Events.EVENT_MQTT_STATE_CHANGE, true);
    await run(REPLY_TIMEOUT_MS * (REAUTH_ATTEMPTS + 2));
    const after = link.opcodes().slice(before);
    expect(after.slice(0, auths + 1)).toEqual([...Array(auths).fill(op.auth), op.getDeviceName]);
    expect(after.filter((o) => o === op.auth)).toHaveLength(auths);
  });

  test('"Cancel" stops the reconnection and leaves; Bluetooth off leaves with its toast', async () => {
    const { calls, toasts } = open({ type: DeviceType.SZ150, link: 'ble' });
    await settle();
    disconnected();
    rig.control.cancelReconnection();
    expect(calls.slice(-2)).toEqual(['cancelReconnect', 'leave']);
    postBleEvent(Events.EVENT_BLE_STATE, 'off');
    expect(toasts.pop()).toBe('Bluetooth be turned off, device disconnected');
    expect(calls.slice(-1)).toEqual(['leave']);
  });
});

describe('closing', () => {
  test.each([
    ['Bluetooth', 'ble' as const, ['cancelReconnect', 'disconnect', 'link closed']],
    ['Wi-Fi', 'wifi' as const, ['link closed']],
  ])('%s: the link ends, the toast tells once and the timers stop', async (_case, linkKind, order) => {
    const { calls, toasts, posted, link } = open({ type: DeviceType.SZ150, link: linkKind, programs: [{ id: 1, events: [evening(1)] }, { id: 2, events: [evening(1)] }] });
    await run(1500);
    rig.controller.close();
    rig.controller.close();
    expect(calls).toEqual(order);
    expect(toasts.filter((t) => t === 'Device Disconnected')).toHaveLength(1);
    const [ticks, written] = [posted(Events.EVENT_CHANGE_PROGRAM_NAME).length, link.written.length];
    await run(60_000);
    expect(posted(Events.EVENT_CHANGE_PROGRAM_NAME).length).toBe(ticks);
    // The commands still queued for the device were dropped with the page.
    expect(link.written.length).toBe(written);
  });
});
