// A control page's controller on a virtual device, for tests and the benchmark: a real device
// session (its command queue, its state) with the real year-table upload and schedule model, a
// link to the simulator with a fixed delay on each hop, and recording stand-ins for the Bluetooth
// transport's connection calls, the registry and toasts.
import type { FirmwareName } from '../../../../../sim/device/firmware';
import { CLOUD_LINK, VirtualDevice, type DeviceFlags } from '../../../../../sim/device/VirtualDevice';
import { addBleEventListener, addCommandEventListener, addEventListener, addGuideEventListener, Events, type Subscription } from '../../../../base/EventBus';
import type { ConnectedDeviceInfo, LinkPeripheral } from '../../../../link/ConnectedDeviceInfo';
import type { DeviceRecord } from '../../../../link/DeviceManager';
import { type DeviceLink, type FrameListener, FrameListeners } from '../../../../link/DeviceLink';
import type { LinkKind } from '../../../../link/LinkTraffic';
import { isStatusReport } from '../../../../protocol/ReplyParser';
import { TimeUpdateManager } from '../../../../protocol/TimeUpdateManager';
import type { KeyValueStore } from '../../../../platform/kv/contract';
import { programEventBody } from '../../../../schedule/ProgramEventFrames';
import { ScheduleManager } from '../../../../schedule/ScheduleManager';
import type { EventRecord } from '../../../../schedule/ScheduleTypes';
import { DeviceSession } from '../../../../session/DeviceSession';
import { appLifecycle } from '../../../../base/AppLifecycle';
import { ControlController, type ControlDeps } from '../ControlController';

export const RIG_MAC = 'C0:FF:EE:00:00:01';

/** The phone's year table of the rig: every day sunrise 06:30, sunset 18:30. */
export const RIG_YEAR_TABLE: number[] = Array.from({ length: 365 }, () => [6, 30, 18, 30]).flat();

/**
 * A link to a virtual device: each write reaches it `hopMs` later, each answer comes back `hopMs`
 * later. `cut()` is the radio going down (what is on the air is lost both ways, later writes are
 * only recorded) and `reopen()` its return; `close()` is the session letting go of its view.
 */
export class SimulatedLink implements DeviceLink {
  /** Every frame written, header included. */
  readonly written: number[][] = [];
  /** Answers for which this returns true are lost on the way back. */
  loseAnswer: (frame: number[]) => boolean = () => false;
  /** Answers delivered to the phone, the device's own status reports left out. */
  answers = 0;
  /** Writes made while an earlier write was still unanswered. */
  overlapping = 0;
  /** Hears the session letting go of the link. */
  onClose: () => void = () => undefined;
  private seq = 0;
  private down = false;
  private isClosed = false;
  private readonly listeners = new FrameListeners('SimulatedLink');

  constructor(
    private readonly device: VirtualDevice,
    private readonly linkId: string,
    private readonly hopMs: number,
    readonly kind: LinkKind,
  ) {
    device.openLink(linkId, (frame) => {
      if (this.loseAnswer(frame)) return;
      setTimeout(() => {
        if (this.down) return;
        if (!isStatusReport(frame)) this.answers += 1;
        this.listeners.deliver(frame);
      }, hopMs);
    });
  }

  get closed(): boolean {
    return this.isClosed;
  }

  onFrame(listener: FrameListener): Subscription {
    return this.listeners.add(listener);
  }

  /** A frame from the device, at once, as the transport hands it over (while the link is up). */
  deliver(frame: number[]): void {
    if (!this.down) this.listeners.deliver(frame);
  }

  write(bytes: number[], callback?: (frame: number[]) => void, withSeq = true): void {
    this.seq = this.seq === 0x0f ? 1 : this.seq + 1;
    const frame = withSeq ? [0xa5, 0x10 + this.seq, ...bytes] : [...bytes];
    if (this.written.length > this.answers) this.overlapping += 1;
    this.written.push(frame);
    setTimeout(() => {
      if (!this.down) this.device.receive(this.linkId, frame);
    }, this.hopMs);
    callback?.(frame);
  }

  /** The radio link ends (disconnected): what is on the air is lost both ways; frames written later are recorded only. */
  cut(): void {
    this.down = true;
  }

  /** Connected again (a closed link may be taken by a new session). */
  reopen(): void {
    this.down = false;
    this.isClosed = false;
  }

  /** The session let go of the link: nothing is heard through it any more, and the radio link ends. */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.down = true;
    this.listeners.clear();
    this.onClose();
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

  TimeUpdateManager.teardown();
  const link = new SimulatedLink(device, isBle ? 'ble' : CLOUD_LINK, options.hopMs ?? 5, isBle ? 'bluetooth' : 'wifi');
  if (options.phoneTable ?? isBle) TimeUpdateManager.Instance().prepareData(RIG_YEAR_TABLE);
  const store = memoryStore();
  const schedule = new ScheduleManager({ store, sunTable: () => TimeUpdateManager.Instance(), now: () => new Date(now()) });

  const record: DeviceRecord = { id: RIG_MAC, name: 'Porch', localName: 'Sorvane', manufacturerData: [], devType: options.type, connectState: isBle ? 0 : 1 };
  const registry = new Map<string, DeviceRecord>([[RIG_MAC, record]]);
  const info: ConnectedDeviceInfo = { id: RIG_MAC, type: options.type, version: 3, uuid: null };
  const calls: string[] = [];
  const toasts: string[] = [];
  /** The daylight-saving mode the page noted for the device, by device id. */
  const summerTime = new Map<string, boolean | null>();
  link.onClose = () => calls.push('link closed');
  const ble = {
    getConnectedPeripheral: (): LinkPeripheral | null => (isBle ? record : null),
    reconnect: (p: LinkPeripheral) => calls.push(`reconnect ${p.id}`),
    cancelReconnect: () => calls.push('cancelReconnect'),
    disconnect: (callback?: () => void) => {
      calls.push('disconnect');
      link.cut();
      callback?.();
    },
  };
  const sessionRegistry = {
    getDevice: (id: string) => registry.get(id) ?? null,
    getDeviceName: (id: string) => registry.get(id)?.name ?? null,
    updateDeviceName: (id: string, name: string) => {
      const r = registry.get(id);
      if (r) registry.set(id, { ...r, name });
    },
    setSummerTimeMode: (id: string, on: boolean | null) => void summerTime.set(id, on),
  };
  const openSession = () =>
    new DeviceSession({ identity: { device: record, id: RIG_MAC, type: options.type, info }, link, yearTable: TimeUpdateManager.Instance(), registry: sessionRegistry, ble, now });
  const session = openSession();
  const commands = session.commands;
  const deps: ControlDeps = {
    session,
    schedule,
    timeData: TimeUpdateManager.Instance(),
    lifecycle: appLifecycle(),
    guideOn: options.guideOn ?? false,
    toast: (text) => toasts.push(text),
    debug: options.debug ?? false,
    now: () => new Date(now()),
    leave: () => calls.push('leave'),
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
    session,
    commands,
    /** What the session runs while the page is open. */
    control: controller.control!,
    schedule,
    /** The phone's key-value store the schedule model keeps its local sets in. */
    store,
    registry,
    /** What the session reads and writes of the registry, over `registry`. */
    sessionRegistry,
    controller,
    calls,
    toasts,
    summerTime,
    events,
    /** The events of one name, in order. */
    posted: (name: string) => events.filter((e) => e.name === name),
    view: () => controller.view.get(),
    /** A session with another device, over `other`, as the next device page opens one. */
    otherSession(other: SimulatedLink, id: string, type = options.type): DeviceSession {
      const otherRecord: DeviceRecord = { ...record, id, devType: type };
      return new DeviceSession({ identity: { device: otherRecord, id, type, info: { ...info, id, type } }, link: other, yearTable: TimeUpdateManager.Instance(), registry: sessionRegistry, ble, now });
    },
    /** The device connected again: the deps of a new page, on a new session over the link reopened. */
    reconnect(): ControlDeps {
      link.reopen();
      return { ...deps, session: openSession() };
    },
    close() {
      controller.close();
      recorders.forEach((s) => s.remove());
      session.end();
      TimeUpdateManager.teardown();
    },
  };
}

export type ControlRig = ReturnType<typeof controlRig>;
