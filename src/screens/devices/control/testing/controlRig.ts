// A control page's controller on a virtual device, for tests and the benchmark: the real command
// manager, year-table upload and schedule model, a link to the simulator with a fixed delay on
// each hop, and recording stand-ins for the transports' connection calls, the registry and toasts.
import type { FirmwareName } from '../../../../../sim/device/firmware';
import { CLOUD_LINK, VirtualDevice, type DeviceFlags } from '../../../../../sim/device/VirtualDevice';
import { addBleEventListener, addCommandEventListener, addEventListener, addGuideEventListener, Events, postBleEvent, type Subscription } from '../../../../base/EventBus';
import type { ConnectedDeviceInfo, LinkPeripheral } from '../../../../link/ConnectedDeviceInfo';
import type { DeviceRecord } from '../../../../link/DeviceManager';
import type { LinkTransport } from '../../../../link/LinkTransport';
import { CommandManager, CONNECT_TYPE_BLE, CONNECT_TYPE_WIFI } from '../../../../protocol/CommandManager';
import { isStatusReport } from '../../../../protocol/ReplyParser';
import { TimeUpdateManager } from '../../../../protocol/TimeUpdateManager';
import type { KeyValueStore } from '../../../../platform/kv/contract';
import { programEventBody } from '../../../../schedule/ProgramEventFrames';
import { ScheduleManager } from '../../../../schedule/ScheduleManager';
import type { EventRecord } from '../../../../schedule/ScheduleTypes';
import { ControlController, type ControlDeps } from '../ControlController';

export const RIG_MAC = 'C0:FF:EE:00:00:01';

/** The phone's year table of the rig: every day sunrise 06:30, sunset 18:30. */
export const RIG_YEAR_TABLE: number[] = Array.from({ length: 365 }, () => [6, 30, 18, 30]).flat();

/** A link to a virtual device: each write reaches it `hopMs` later, each answer comes back `hopMs` later. */
export class SimulatedLink implements LinkTransport {
  /** Every frame written, header included. */
  readonly written: number[][] = [];
  /** Answers for which this returns true are lost on the way back. */
  loseAnswer: (frame: number[]) => boolean = () => false;
  /** Answers delivered to the phone, the device's own status reports left out. */
  answers = 0;
  /** Writes made while an earlier write was still unanswered. */
  overlapping = 0;
  private seq = 0;
  private closed = false;

  constructor(private readonly device: VirtualDevice, private readonly linkId: string, private readonly hopMs: number) {
    device.openLink(linkId, (frame) => {
      if (this.loseAnswer(frame)) return;
      setTimeout(() => {
        if (this.closed) return;
        if (!isStatusReport(frame)) this.answers += 1;
        postBleEvent(Events.EVENT_BLE_NOTIFY, frame);
      }, hopMs);
    });
  }

  write(bytes: number[], callback?: (frame: number[]) => void, withSeq = true): void {
    this.seq = this.seq === 0x0f ? 1 : this.seq + 1;
    const frame = withSeq ? [0xa5, 0x10 + this.seq, ...bytes] : [...bytes];
    if (this.written.length > this.answers) this.overlapping += 1;
    this.written.push(frame);
    setTimeout(() => {
      if (!this.closed) this.device.receive(this.linkId, frame);
    }, this.hopMs);
    callback?.(frame);
  }

  /** The link ends (disconnected, unsubscribed): what is on the air is lost both ways; frames written later are recorded only. */
  close(): void {
    this.closed = true;
  }

  /** Connected again. */
  reopen(): void {
    this.closed = false;
  }

  /** The opcodes of the command bodies written, table packets left out. */
  opcodes(): number[] {
    return this.written.filter((f) => f[0] === 0xa5).map((f) => f[2]);
  }
}

export interface SeedProgram {
  id: number;
  name?: string;
  events: EventRecord[];
}

export interface RigOptions {
  type: number;
  link?: 'ble' | 'wifi';
  /** Delay of each hop, in milliseconds (a round trip is two hops). */
  hopMs?: number;
  /** The phone holds its year table (Bluetooth links then check and upload it). */
  phoneTable?: boolean;
  programs?: SeedProgram[];
  flags?: Partial<DeviceFlags>;
  firmware?: FirmwareName;
  guideOn?: boolean;
  debug?: boolean;
  now?: () => number;
}

const textBytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

function memoryStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

export function controlRig(options: RigOptions) {
  const isBle = (options.link ?? 'ble') === 'ble';
  const now = options.now ?? (() => Date.now());
  const device = new VirtualDevice({ type: options.type, mac: RIG_MAC, version: 3, name: 'Porch', now, flags: options.flags, firmware: options.firmware });
  for (const program of options.programs ?? []) {
    program.events.forEach((event, i) => device.programs.setEvent(programEventBody(program.id, i + 1, event, options.type).slice(2)));
    if (program.name !== undefined) device.programs.setName(program.id, textBytes(program.name));
  }

  CommandManager.teardown();
  TimeUpdateManager.teardown();
  const commands = CommandManager.Instance();
  const link = new SimulatedLink(device, isBle ? 'ble' : CLOUD_LINK, options.hopMs ?? 5);
  commands.setLinks({ ble: link, remote: link });
  commands.setConnectType(isBle ? CONNECT_TYPE_BLE : CONNECT_TYPE_WIFI);
  if (options.phoneTable ?? isBle) TimeUpdateManager.Instance().prepareData(RIG_YEAR_TABLE);
  const store = memoryStore();
  const schedule = new ScheduleManager({ store, commands: () => commands, sunTable: () => TimeUpdateManager.Instance(), now: () => new Date(now()) });

  const record: DeviceRecord = { id: RIG_MAC, name: 'Porch', localName: 'Sorvane', manufacturerData: [], devType: options.type, connectState: isBle ? 0 : 1 };
  const registry = new Map<string, DeviceRecord>([[RIG_MAC, record]]);
  const info: ConnectedDeviceInfo = { id: RIG_MAC, type: options.type, version: 3, uuid: null };
  const calls: string[] = [];
  const toasts: string[] = [];
  /** The daylight-saving mode the page noted for the device, by device id. */
  const summerTime = new Map<string, boolean | null>();
  const transport = (name: string) => ({
    getConnectedPeripheral: (): LinkPeripheral | null => record,
    getConnectedDeviceInfo: () => info,
    name,
  });
  const deps: ControlDeps = {
    commands,
    ble: {
      ...transport('ble'),
      reconnect: (p: LinkPeripheral) => calls.push(`reconnect ${p.id}`),
      cancelReconnect: () => calls.push('cancelReconnect'),
      disconnect: (callback?: () => void) => {
        calls.push('disconnect');
        link.close();
        callback?.();
      },
    },
    remote: {
      ...transport('remote'),
      setConnectedDevice: (r: DeviceRecord | null) => calls.push(`setConnectedDevice ${r ? r.id : 'none'}`),
      unsubscribe: () => {
        calls.push('unsubscribe');
        link.close();
      },
    },
    registry: {
      getDevice: (id: string) => registry.get(id) ?? null,
      updateDeviceName: (id: string, name: string) => {
        const r = registry.get(id);
        if (r) registry.set(id, { ...r, name });
      },
      setSummerTimeMode: (id: string, on: boolean | null) => void summerTime.set(id, on),
    },
    schedule,
    timeData: TimeUpdateManager.Instance(),
    guideOn: options.guideOn ?? false,
    toast: (text) => toasts.push(text),
    debug: options.debug ?? false,
    now: () => new Date(now()),
    leave: () => calls.push('leave'),
    callback: () => calls.push('callback'),
  };

  const events: { channel: string; name: string; data: unknown }[] = [];
  const recorders: Subscription[] = [
    addCommandEventListener((name, data) => events.push({ channel: 'command', name, data })),
    addEventListener((name, data) => events.push({ channel: 'general', name, data })),
    addGuideEventListener((name, data) => events.push({ channel: 'guide', name, data })),
    addBleEventListener((name, data) => {
      if (name !== Events.EVENT_BLE_NOTIFY) events.push({ channel: 'ble', name, data });
    }),
  ];
  const controller = new ControlController(deps);

  return {
    device,
    link,
    deps,
    commands,
    schedule,
    /** The phone's key-value store the schedule model keeps its local sets in. */
    store,
    registry,
    controller,
    calls,
    toasts,
    summerTime,
    events,
    /** The events of one name, in order. */
    posted: (name: string) => events.filter((e) => e.name === name),
    view: () => controller.view.get(),
    close() {
      controller.close();
      recorders.forEach((s) => s.remove());
      CommandManager.teardown();
      TimeUpdateManager.teardown();
    },
  };
}

export type ControlRig = ReturnType<typeof controlRig>;
