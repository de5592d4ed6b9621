// The zone states of a three-zone device as its zone bytes report them, and the commands that
// switch its zones.
import { deviceCommands } from '../protocol/DeviceCommands';
import type { DeviceRequester, RequestOptions } from '../protocol/DeviceRequests';
import { decodeZoneByte, hasZone, ZONES } from '../protocol/wire/zoneByte';

export const ZONE_COUNT = ZONES.length;

export type ZoneStates = readonly boolean[];

export interface ZoneUpdate {
  zones: boolean[];
  /** The whole device is lit exactly when some state bit of the byte is set. */
  lightOn: boolean;
}

/**
 * The zone states after byte `b`: a zone named in the mask takes its state bit, the others keep
 * the state they had. A value that is not a byte changes nothing and is reported as null.
 */
export function applyZoneByte(zones: ZoneStates, b: unknown): ZoneUpdate | null {
  const read = decodeZoneByte(b);
  if (!read) return null;
  const next = ZONES.map((zone, k) => (hasZone(read.touched, zone) ? hasZone(read.states, zone) : zones[k] === true));
  return { zones: next, lightOn: read.states !== 0 };
}

type ZoneCommand = 'openChannel_1' | 'openChannel_2' | 'openChannel_3' | 'closeChannel_1' | 'closeChannel_2' | 'closeChannel_3';

/** The commands that switch zone 1 … 3, by zone index 0 … 2. */
export const ZONE_COMMANDS: readonly { open: ZoneCommand; close: ZoneCommand }[] = [
  { open: 'openChannel_1', close: 'closeChannel_1' },
  { open: 'openChannel_2', close: 'closeChannel_2' },
  { open: 'openChannel_3', close: 'closeChannel_3' },
];

/**
 * Turning a zone on needs the device output on first; turning it off touches that zone only, so
 * the other zones stay lit. The requests sent are returned; their answers reach the screens on the
 * bus, and `options` (the control showing them on their way) goes with each.
 */
export function switchZone(commands: DeviceRequester, index: number, on: boolean, options?: RequestOptions): Promise<unknown>[] {
  const zone = ZONE_COMMANDS[index];
  if (!zone) {
    console.warn('DashboardChannelsPage', 'no zone', index + 1);
    return [];
  }
  if (on) return [commands.request(deviceCommands.openDevice(), options), commands.request(deviceCommands[zone.open](), options)];
  return [commands.request(deviceCommands[zone.close](), options)];
}

/** Every zone of a three-zone device together, from the light picture or the power meter. */
export function switchAllZones(commands: DeviceRequester, on: boolean, options?: RequestOptions): Promise<unknown>[] {
  if (on) return [commands.request(deviceCommands.openDevice(), options), commands.request(deviceCommands.openAllChannel(), options)];
  return [commands.request(deviceCommands.closeDevice(), options), commands.request(deviceCommands.closeAllChannel(), options)];
}

/** The output of a device with one output (the single-zone types, the dimmer). */
export function switchOutput(commands: DeviceRequester, on: boolean, options?: RequestOptions): Promise<unknown>[] {
  return [commands.request(on ? deviceCommands.openDevice() : deviceCommands.closeDevice(), options)];
}
