// The same work done on several stored devices: through the broker to every device it can reach
// there, all at once, and over Bluetooth one device after another (connect, authenticate, work,
// disconnect), each device's progress reported as it goes. A device the broker does not bring to
// an answer is tried over Bluetooth when it was heard there in this search; a device reachable
// over neither is reported, never left out.
import { getMqttPrefix } from '../link/DeviceTypes';
import { deviceCommands } from '../protocol/DeviceCommands';
import { type DeviceRequester, isDeviceError } from '../protocol/DeviceRequests';
import type { DeviceLink, FleetDevice, FleetTransport, UnreachableReason } from './FleetTransport';

const TAG = 'FleetRun';

export type Via = 'wifi' | 'bluetooth';

export type FinalProgress =
  /** `text` says what the device now is ("on", "copied as program 3"). */
  | { state: 'done'; via: Via; text: string }
  /** The device answered and did not take it; `text` says what it did instead. */
  | { state: 'refused'; via: Via; text: string }
  /** The conversation broke off: no answer, the link lost. */
  | { state: 'failed'; via: Via; text: string }
  | { state: 'unreachable'; reason: UnreachableReason }
  /** The run was stopped before this device's turn. */
  | { state: 'stopped' };

export type DeviceProgress = { state: 'waiting' } | { state: 'reaching'; via: Via } | { state: 'working'; via: Via } | FinalProgress;

export type WorkOutcome = { ok: true; text: string } | { ok: false; text: string };

/** What is done on one device once it is reached and has taken the code. */
export type DeviceWork = (requests: DeviceRequester) => Promise<WorkOutcome>;

export interface FleetRunOptions {
  transport: FleetTransport;
  onProgress(deviceId: string, progress: DeviceProgress): void;
  /** Aborted: no further device is started; those under way finish. */
  signal?: AbortSignal;
}

export interface DeviceRoutes {
  /** The model has topics on the broker and the MAC that names them is known. */
  wifi: boolean;
  /** Heard over Bluetooth in the current search. */
  bluetooth: boolean;
}

export function routesOf(device: FleetDevice): DeviceRoutes {
  return { wifi: device.type !== null && getMqttPrefix(device.type) !== null && device.mac !== null, bluetooth: device.seenOverBluetooth };
}

/** The words of a request that broke off. */
export function brokenOffText(error: unknown): string {
  if (!isDeviceError(error)) return 'failed';
  switch (error.kind) {
    case 'timeout':
      return 'no answer';
    case 'malformed':
      return 'answer not understood';
    case 'refused':
      return 'refused';
    default:
      return 'connection lost';
  }
}

type Authentication = 'passed' | 'refused' | { brokenOff: unknown };

async function authenticate(requests: DeviceRequester): Promise<Authentication> {
  try {
    await requests.request(deviceCommands.authDefault());
    return 'passed';
  } catch (error) {
    return isDeviceError(error, 'refused') ? 'refused' : { brokenOff: error };
  }
}

/** Runs `workFor(device)` on each device; settles with each device's final progress, by id. */
export async function runAcrossDevices(devices: readonly FleetDevice[], workFor: (device: FleetDevice) => DeviceWork, options: FleetRunOptions): Promise<ReadonlyMap<string, FinalProgress>> {
  const { transport, signal } = options;
  const finals = new Map<string, FinalProgress>();
  const report = (device: FleetDevice, progress: DeviceProgress) => {
    if (progress.state === 'done' || progress.state === 'refused' || progress.state === 'failed' || progress.state === 'unreachable' || progress.state === 'stopped') {
      finals.set(device.id, progress);
    }
    options.onProgress(device.id, progress);
  };
  const stopped = () => signal?.aborted === true;

  /** Authenticates, works and ends the link; the final progress, or null when the device gave no answer to the code. */
  const workOn = async (device: FleetDevice, via: Via, link: DeviceLink): Promise<FinalProgress | null> => {
    try {
      const authentication = await authenticate(link.requests);
      if (authentication === 'refused') return { state: 'refused', via, text: 'refused the code' };
      if (authentication !== 'passed') {
        // Over the broker, silence says the device is not there: Bluetooth may still reach it.
        return via === 'wifi' ? null : { state: 'failed', via, text: brokenOffText(authentication.brokenOff) };
      }
      report(device, { state: 'working', via });
      const outcome = await workFor(device)(link.requests);
      return outcome.ok ? { state: 'done', via, text: outcome.text } : { state: 'refused', via, text: outcome.text };
    } catch (error) {
      if (!isDeviceError(error)) console.warn(TAG, `work on ${device.id} failed`, error);
      return isDeviceError(error, 'refused') ? { state: 'refused', via, text: 'refused' } : { state: 'failed', via, text: brokenOffText(error) };
    } finally {
      await link.end().catch((error: unknown) => console.warn(TAG, `ending the link to ${device.id} failed`, error));
    }
  };

  const queue: FleetDevice[] = [];
  let wifiLeft = 0;
  let wake: (() => void) | null = null;
  const nudge = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  /** Bluetooth's turn for the device, or its end when it has no way there. */
  const toBluetooth = (device: FleetDevice, reason: UnreachableReason) => {
    if (routesOf(device).bluetooth) queue.push(device);
    else report(device, { state: 'unreachable', reason });
    nudge();
  };

  const overWifi = async (device: FleetDevice): Promise<void> => {
    report(device, { state: 'reaching', via: 'wifi' });
    try {
      const attempt = await transport.overWifi(device);
      if ('unreachable' in attempt) return toBluetooth(device, attempt.unreachable);
      const final = await workOn(device, 'wifi', attempt.link);
      if (final) report(device, final);
      else toBluetooth(device, 'no-answer');
    } catch (error) {
      console.warn(TAG, `${device.id} over the broker failed`, error);
      toBluetooth(device, 'no-answer');
    } finally {
      wifiLeft -= 1;
      nudge();
    }
  };

  const overBluetooth = async (device: FleetDevice): Promise<void> => {
    if (stopped()) return report(device, { state: 'stopped' });
    report(device, { state: 'reaching', via: 'bluetooth' });
    let attempt;
    try {
      attempt = await transport.overBluetooth(device);
    } catch (error) {
      console.warn(TAG, `${device.id} over Bluetooth failed`, error);
      attempt = { unreachable: 'out-of-range' as const };
    }
    if ('unreachable' in attempt) return report(device, { state: 'unreachable', reason: attempt.unreachable });
    const final = await workOn(device, 'bluetooth', attempt.link);
    report(device, final ?? { state: 'failed', via: 'bluetooth', text: 'no answer' });
  };

  if (stopped()) {
    for (const device of devices) report(device, { state: 'stopped' });
    return finals;
  }
  for (const device of devices) report(device, { state: 'waiting' });
  const wifiRuns: Promise<void>[] = [];
  for (const device of devices) {
    if (routesOf(device).wifi) {
      wifiLeft += 1;
      wifiRuns.push(overWifi(device));
    } else {
      toBluetooth(device, 'no-link');
    }
  }
  // One Bluetooth device at a time, beside the broker's; those the broker did not reach join the line.
  for (;;) {
    const next = queue.shift();
    if (next) {
      await overBluetooth(next);
      continue;
    }
    if (wifiLeft === 0) break;
    await new Promise<void>((resolve) => (wake = resolve));
  }
  await Promise.all(wifiRuns);
  return finals;
}
