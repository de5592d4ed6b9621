import { type DeviceClock, tableDayOf } from './clock';
import type { ModelInfo } from './deviceTypes';
import type { Firmware } from './firmware';
import { paddedText, storedText, type Request } from './frame';
import type { OpName } from './opcodes';
import type { Output } from './output';
import { MAX_EVENTS, PROGRAM_NAME_SIZE, type ProgramStore, validProgramId } from './programStore';
import type { WifiChip } from './wifiChip';
import type { YearTable } from './yearTable';

// What the firmware does with each request, and the payload it answers with. A handler that
// returns null answers nothing; requests a model has no hardware for are not answered at all.

/** A link to the device: a Bluetooth connection, or the broker session of its Wi-Fi chip. */
export type LinkId = string;

/** What the handlers read and change of a device: the state its firmware keeps, not its links. */
export interface FirmwareState {
  readonly model: ModelInfo;
  readonly behaviour: Readonly<Firmware>;
  readonly flags: { readonly needsReset: boolean; readonly refusesReset: boolean };
  readonly clock: DeviceClock;
  readonly output: Output;
  readonly programs: ProgramStore;
  readonly wifi: WifiChip | null;
  name: number[];
  authCode: number[];
  activeProgram: number;
  table: YearTable | null;
  tableResetDone: boolean;
  summerTime: boolean;
  brightness: number;
  latchedAlerts: number;
  statusPayload(): number[];
  alertByte(): number;
  /** Starts taking the year table on `link`. */
  startReception(link: LinkId): void;
  /** The active program changed, or one of its events. */
  programChanged(): void;
  scheduleFactoryReset(): void;
}

const DEVICE_NAME_SIZE = 16;
const OK = [0];
const REFUSED = [1];
const result = (ok: boolean) => (ok ? OK : REFUSED);

type Handler = (device: FirmwareState, payload: number[], request: Request, link: LinkId) => number[] | null;

/** The text bytes of a Wi-Fi frame: zeros are padding, not text. */
const wifiText = (bytes: readonly number[]) => bytes.filter((b) => b !== 0);

const onOffReply = (d: FirmwareState) => (d.behaviour.shortOnOff ? [d.output.on ? 1 : 0] : [d.output.on ? 1 : 0, 0, 0, d.output.zoneByte()]);

/** A name field as the reply carries it; firmware with long replies closes it with a zero. */
const nameReply = (d: FirmwareState, text: number[], size: number) => [...paddedText(text, size), ...(d.behaviour.longReplies ? [0] : [])];

/** Room for this many ids in the id list of firmware with long replies. */
const LONG_ID_LIST = 20;

const clockReply = (d: FirmwareState) => {
  const c = d.clock.read();
  return [c.year, c.month, c.date, c.week, c.hour, c.minute, c.second];
};

const HANDLERS: Record<OpName, Handler> = {
  onOff: (d, [mode]) => {
    if (mode === 1 || mode === 2) d.output.switchMain(mode === 1);
    return onOffReply(d);
  },
  readStatus: (d) => d.statusPayload(),
  clearAlerts: (d, [mask]) => {
    d.latchedAlerts &= ~mask;
    return [d.alertByte()];
  },
  startTableUpdate: (d, _p, _r, link) => {
    if (d.flags.needsReset && !d.tableResetDone) return REFUSED;
    d.startReception(link);
    return OK;
  },
  tableChecksum: (d) => {
    const sum = d.table?.checksum ?? 0;
    return [sum >> 8, sum & 0xff];
  },
  resetTable: (d, _p, _r, link) => {
    if (d.flags.refusesReset) return REFUSED;
    d.table = null;
    d.tableResetDone = true;
    d.startReception(link);
    return OK;
  },
  todaySunTimes: (d) => {
    const f = d.clock.read();
    const sun = d.table?.day(tableDayOf(f.month, f.date));
    return sun ? [sun.riseHour, sun.riseMinute, sun.setHour, sun.setMinute] : [0, 0, 0, 0];
  },
  auth: () => null, // answered by the link itself, before any authentication
  encrypt: (d, code) => {
    d.authCode = [...code];
    return OK;
  },
  clock: (d, fields) => {
    if (fields.some((b) => b !== 0)) {
      const [year, month, date, week, hour, minute, second] = fields;
      d.clock.set({ year, month, date, week, hour, minute, second });
    }
    return clockReply(d);
  },
  deleteProgram: (d, [id]) => {
    if (id !== 0 && !validProgramId(id)) return REFUSED;
    d.programs.delete(id, d.behaviour.deleteDropsName);
    // Clearing everything deactivates; one program deleted stays the active one, so that a
    // program rewritten under its id runs again.
    if (id === 0) d.activeProgram = 0;
    if (id === 0 || id === d.activeProgram) d.programChanged();
    return OK;
  },
  activateProgram: (d, [id]) => {
    if (id !== 0 && !d.programs.has(id)) return REFUSED;
    d.activeProgram = id;
    d.programChanged();
    return OK;
  },
  readActiveProgram: (d) => [d.activeProgram],
  readProgramIds: (d) => {
    const ids = d.programs.ids();
    return d.behaviour.longReplies ? [...ids, ...new Array(LONG_ID_LIST - ids.length).fill(0)] : ids;
  },
  setProgramEvent: (d, payload, request) => {
    if (request.declaredLength !== d.programs.layout) return REFUSED;
    const ok = d.programs.setEvent(payload);
    if (ok && payload[0] === d.activeProgram) d.programChanged();
    return result(ok);
  },
  readEventCount: (d, [id]) => [validProgramId(id) ? d.programs.eventCount(id) : 0],
  readProgramEvent: (d, [id, eventId]) => {
    const stored = validProgramId(id) && eventId >= 1 && eventId <= MAX_EVENTS ? d.programs.readEvent(id, eventId) : undefined;
    return stored ?? [id, eventId, ...new Array(d.programs.layout - 2).fill(0)];
  },
  setDeviceName: (d, payload) => {
    d.name = storedText(payload, DEVICE_NAME_SIZE);
    return OK;
  },
  getDeviceName: (d) => nameReply(d, d.name, DEVICE_NAME_SIZE),
  setProgramName: (d, [id, ...name]) => {
    if (!validProgramId(id)) return REFUSED;
    d.programs.setName(id, storedText(name, PROGRAM_NAME_SIZE));
    return OK;
  },
  getProgramName: (d, [id]) => nameReply(d, validProgramId(id) ? d.programs.name(id) : [], PROGRAM_NAME_SIZE),
  factoryReset: (d) => {
    d.scheduleFactoryReset();
    return OK;
  },
  summerTime: (d, [mode]) => {
    if (mode === 1) d.summerTime = true;
    else if (mode === 2) d.summerTime = false;
    return [d.summerTime ? 1 : 0];
  },
  zones: (d, [control]) => {
    if (control !== 0) d.output.control(control);
    return [d.output.zoneByte()];
  },
  brightness: (d, [value]) => {
    if (value < 1 || value > 100) return REFUSED;
    d.brightness = value;
    return OK;
  },
  wifiStatus: (d) => [d.wifi!.state],
  enableWifiConfig: (d, [type]) => [d.wifi!.enableConfig(type)],
  setWifiInfo: (d, [kind, ...text]) => result(d.wifi!.setInfo(kind, wifiText(text), false)),
  setWifiInfoExtract: (d, [kind, ...text]) => result(d.wifi!.setInfo(kind, wifiText(text), true)),
};

const WIFI_REQUESTS = new Set<OpName>(['wifiStatus', 'enableWifiConfig', 'setWifiInfo', 'setWifiInfoExtract']);
const DIMMER_REQUESTS = new Set<OpName>(['onOff', 'readStatus', 'clearAlerts', 'encrypt', 'setDeviceName', 'getDeviceName', 'factoryReset', 'brightness']);

/** Whether this model's firmware knows the request at all. */
export function supports(device: FirmwareState, name: OpName): boolean {
  if (device.model.dimmer) return DIMMER_REQUESTS.has(name);
  if (name === 'brightness') return false;
  if (name === 'zones') return device.model.threeZone;
  if (WIFI_REQUESTS.has(name)) return device.wifi !== null;
  return true;
}

export function handleRequest(device: FirmwareState, request: Request, link: LinkId): number[] | null {
  if (!supports(device, request.name)) return null;
  return HANDLERS[request.name](device, request.payload, request, link);
}
