// The zone byte of a three-zone device: the high nibble says which zones the byte speaks about,
// the low nibble gives their states; bit 0 of each nibble is zone 1, bit 1 zone 2, bit 2 zone 3.
import { deviceCommands } from '../protocol/DeviceCommands';
import type { DeviceRequester, RequestOptions } from '../protocol/DeviceRequests';

export const ZONE_COUNT = 3;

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
  if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 0xff) return null;
  const mask = b >> 4;
  const states = b & 0x0f;
  const next = Array.from({ length: ZONE_COUNT }, (_, k) => (((mask >> k) & 1) === 1 ? ((states >> k) & 1) === 1 : zones[k] === true));
  return { zones: next, lightOn: states !== 0 };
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
