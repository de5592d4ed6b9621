// The control page's synchronisation against every firmware variant of the simulator: whichever
// choice a firmware makes where the protocol leaves one open, the table reaches the device, the
// programs and names read are the device's, the end-of-sync reads go out, and an edited program
// written back after an event deletion is what the device then holds.
import { DeviceType } from '../../../../sim/device/deviceTypes';
import { FIRMWARE_NAMES } from '../../../../sim/device/firmware';
import { textOf } from '../../../../sim/device/frame';
import { Events } from '../../../base/EventBus';
import { Commands } from '../../../protocol/Commands';
import { TimeUpdateManager } from '../../../protocol/TimeUpdateManager';
import { WRITE_BACK_DELAY_MS } from '../../../schedule/ScheduleManager';
import { at, event } from '../../../schedule/testing/records';
import { ControlController } from './ControlController';
import { SYNC_INCOMPLETE_TEXT, TABLE_GATHERED_TEXT } from '../../../session/DeviceSync';
import { controlRig, type ControlRig, type RigOptions, RIG_MAC } from './testing/controlRig';

const op = Object.fromEntries(Object.entries(Commands).map(([name, c]) => [name, (c as { opcode: number }).opcode])) as Record<keyof typeof Commands, number>;
const END_READS = [op.readActiveProgram, op.readDeviceStatus, op.summerTime, op.getTime];

/** Programs 1 and 3 of a single-output device, and of a three-zone one (zone mask in the actions). */
const singleOutput = [
  { id: 1, name: 'Evening', events: [event(1, at(18, 0, 1), at(23, 0, 0)), event(2, at(5, 30, 1), at(7, 0, 0)), event(3, at(12, 0, 1), at(12, 30, 0))] },
  { id: 3, name: 'Night', events: [event(1, at(22, 0, 1), at(23, 59, 0))] },
];
const threeZone = singleOutput.map((p) => ({ ...p, events: p.events.map((e) => ({ ...e, on: { ...e.on, action: 0x3f }, off: { ...e.off, action: 0x30 } })) }));

const LINKS = [
  ['Bluetooth, with the year table', { type: DeviceType.SZ150, link: 'ble', programs: singleOutput, hopMs: 40 }],
  ['Wi-Fi', { type: DeviceType.TRIZONE_300, link: 'wifi', programs: threeZone, hopMs: 40 }],
] as const;

let rig: ControlRig;
let ticking: ReturnType<typeof setInterval> | null = null;
const run = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** A rig whose device lives: its clock, program and status reports move with the fake time. */
function open(options: RigOptions): ControlRig {
  rig = controlRig(options);
  ticking = setInterval(() => rig.device.tick(), 250);
  rig.controller.open();
  return rig;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 5, 3, 12, 0, 0) });
});
afterEach(() => {
  if (ticking) clearInterval(ticking);
  ticking = null;
  rig?.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(FIRMWARE_NAMES)('firmware "%s"', (firmware) => {
  test.each(LINKS)('synchronisation over %s reads the device whole', async (_link, options) => {
    const { device, link, schedule, view, toasts, posted, registry, events } = open({ ...options, firmware });
    await run(30_000);

    expect(view().loading).toBeNull();
    const overBluetooth = options.link === 'ble';
    expect(toasts).toEqual(overBluetooth ? [TABLE_GATHERED_TEXT] : []);
    expect(toasts).not.toContain(SYNC_INCOMPLETE_TEXT);
    if (overBluetooth) {
      expect(device.table?.checksum).toBe(TimeUpdateManager.Instance().getCheckSum());
      // The variant that reports during the upload did so (before the device asked for the last
      // packet): the upload had to hold through it.
      const lastAsk = events.map((e) => e.name).lastIndexOf(Events.EVENT_TIME_UPDATE_PROCESSING);
      const reportsDuringUpload = events.slice(0, lastAsk).filter((e) => e.name === Events.EVENT_COMMAND_DEVICE_STATUS).length;
      expect(reportsDuringUpload > 0).toBe(firmware === 'reports-during-table');
    }
    expect(registry.get(RIG_MAC)?.name).toBe('Porch');
    expect([schedule.getSchedules(1)?.name, schedule.getSchedules(3)?.name]).toEqual(['Evening', 'Night']);
    expect(Object.keys(schedule.getSchedules(1)!).filter((k) => k !== 'name')).toEqual(['1', '2', '3']);
    expect(posted(Events.EVENT_PROGRAM_ASYNC_FINISHED)).toHaveLength(1);
    const opcodes = link.opcodes();
    expect(opcodes.slice(opcodes.lastIndexOf(op.getProgramName) + 1, opcodes.lastIndexOf(op.getProgramName) + 5)).toEqual(END_READS);
  });

  test('an event deleted, then the program written back: delete, 500 ms, the events, the name kept; the next synchronisation reads what the device holds', async () => {
    const { device, link, schedule } = open({ type: DeviceType.SZ150, link: 'ble', phoneTable: false, programs: singleOutput, firmware });
    // Synchronisation and the clock check after it are over.
    await run(20_000);
    schedule.activeProgram(1);
    schedule.delSchedule(RIG_MAC, 2);
    const from = link.written.length;
    const written = schedule.writeProgramBack(1, DeviceType.SZ150, true);
    await run(WRITE_BACK_DELAY_MS - 1);
    expect(link.opcodes().slice(from)).toEqual([op.deleteProgram]);
    await run(3000);
    await expect(written).resolves.toEqual({ ok: true });
    // The name is read back after the events, and written again where the deletion took it.
    const nameWrites = device.behaviour.deleteDropsName ? [op.setProgramName] : [];
    expect(link.opcodes().slice(from)).toEqual([op.deleteProgram, op.setProgramEvent, op.setProgramEvent, op.getProgramName, ...nameWrites]);
    expect(device.programs.eventCount(1)).toBe(2);
    expect(device.programs.events(1).map((e) => e.on.moment)).toEqual([
      { kind: 'time', hour: 18, minute: 0 },
      { kind: 'time', hour: 12, minute: 0 },
    ]);
    expect(textOf(device.programs.name(1))).toBe('Evening');

    rig.controller.close();
    // The device connected again, for a new page.
    const again = new ControlController(rig.reconnect());
    again.open();
    await run(20_000);
    expect(schedule.getSchedules(1)?.name).toBe('Evening');
    expect(Object.keys(schedule.getSchedules(1)!).filter((k) => k !== 'name')).toEqual(['1', '2']);
    expect(schedule.getSchedules(3)?.name).toBe('Night');
    again.close();
  });
});
