// The links of a run across devices (a scene applied, a program copied), as device sessions: each
// device reached gets a session of its own for the run, with its own link and request queue, and
// the run's end of the link ends that session. Through the broker, several devices at once, each
// once the broker grants this identity its topic; over Bluetooth, one connection at a time.
import type { DeviceManager } from '../link/DeviceManager';
import { getMqttPrefix } from '../link/DeviceTypes';
import type { LinkRefusal } from '../link/RemoteLinkManager';
import type { FleetDevice, FleetTransport, LinkAttempt, UnreachableReason } from '../scenes/FleetTransport';
import type { DeviceSession } from './DeviceSession';
import type { DeviceSessions } from './DeviceSessions';

const TAG = 'FleetLinks';

/** How long a Bluetooth connection may take, its retries included, before the device counts as out of reach. */
export const BLUETOOTH_CONNECT_MS = 20_000;
/** How long the end of a Bluetooth connection is waited for before the next device's turn. */
export const BLUETOOTH_END_MS = 5_000;

export interface FleetLinksDeps {
  sessions: Pick<DeviceSessions, 'reachForRun' | 'connectForRun'>;
  registry: Pick<DeviceManager, 'getDevice'>;
  /** False while a device page holds the Bluetooth link. */
  bluetoothFree: () => boolean;
}

const REFUSALS: Readonly<Record<LinkRefusal, UnreachableReason>> = { 'broker-down': 'broker-down', 'not-held': 'not-held', 'no-address': 'no-link' };

/** Ends the session; resolves once its link is down, or once that took longer than `withinMs`. */
function endSession(session: DeviceSession, withinMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      console.warn(TAG, 'the link did not end in time');
      resolve();
    }, withinMs);
    session.end(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

const linkOf = (session: DeviceSession, endWithinMs: number): LinkAttempt => ({
  link: { requests: session.commands.scope(), end: () => endSession(session, endWithinMs) },
});

export function fleetLinks(deps: FleetLinksDeps): FleetTransport {
  const { sessions, registry } = deps;

  const overWifi = async (device: FleetDevice): Promise<LinkAttempt> => {
    const { type, mac } = device;
    const prefix = type === null ? null : getMqttPrefix(type);
    if (type === null || !prefix || !mac) return { unreachable: 'no-link' };
    const record = registry.getDevice(device.id) ?? { id: device.id, devType: type, macAddress: mac };
    const reached = await sessions.reachForRun(record, mac, prefix);
    if ('refused' in reached) return { unreachable: REFUSALS[reached.refused] };
    return linkOf(reached.session, 0);
  };

  const overBluetooth = async (device: FleetDevice): Promise<LinkAttempt> => {
    if (!deps.bluetoothFree()) return { unreachable: 'bluetooth-busy' };
    const record = registry.getDevice(device.id);
    if (!record) return { unreachable: 'no-link' };
    const session = await sessions.connectForRun(record, BLUETOOTH_CONNECT_MS);
    if (!session) return { unreachable: 'out-of-range' };
    return linkOf(session, BLUETOOTH_END_MS);
  };

  return { overWifi, overBluetooth };
}
