import { FLEET_MACS } from '../../sim/world/fleet';
import { addCommandEventListener } from '../base/EventBus';
import { deviceCommands } from '../protocol/DeviceCommands';
import { fleetRig, type FleetRig } from '../scenes/testing/fleetRig';

jest.mock('../protocol/TimeUpdateManager', () => {
  const upload = { start: jest.fn(), startUpdateTime: jest.fn(), writeCheck: jest.fn(() => false), onCheckSumResult: jest.fn(), stopCheck: jest.fn() };
  return { TimeUpdateManager: { Instance: () => upload } };
});

// The sessions a run across devices opens, over the simulated fleet: each is the run's own (not a
// device in use), keeps its replies off the bus, and ends with the run's end of the link or with
// the app's sessions.

const { SZ150, TRIZONE_300: TZ300 } = FLEET_MACS;

let rig: FleetRig | null = null;
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await rig?.close();
  rig = null;
  jest.useRealTimers();
});

async function reached(r: FleetRig, mac: string, seen: boolean, way: 'overWifi' | 'overBluetooth') {
  const attempt = await r.settle(r.transport[way](r.fleetDevice(mac, seen)));
  if (!('link' in attempt)) throw new Error(`not reached: ${attempt.unreachable}`);
  return attempt.link;
}

describe.each([
  { way: 'overWifi' as const, mac: TZ300, seen: false, posted: false },
  { way: 'overBluetooth' as const, mac: SZ150, seen: true, posted: true },
])('a run reaching a device $way', ({ way, mac, seen, posted }) => {
  test('its session is not a device in use, its answers reach its requests, and the bus hears them only over Bluetooth', async () => {
    rig = await fleetRig();
    const heard: string[] = [];
    const listening = addCommandEventListener((name) => void heard.push(name));
    try {
      const link = await reached(rig, mac, seen, way);
      expect(rig.sessions.list()).toEqual([]);
      await rig.settle(link.requests.request(deviceCommands.authDefault()));
      expect(heard.includes('EVENT_COMMAND_AUTH')).toBe(posted);
      await rig.settle(link.end());
      await expect(link.requests.request(deviceCommands.readDeviceOnOff())).rejects.toMatchObject({ kind: 'link-down' });
    } finally {
      listening.remove();
    }
  });

  test("the app's end of its sessions ends the run's too: what it has in flight fails with link-down", async () => {
    rig = await fleetRig();
    const link = await reached(rig, mac, seen, way);
    const inFlight = link.requests.request(deviceCommands.authDefault()).catch((error: unknown) => error);
    rig.sessions.endAll();
    await expect(rig.settle(inFlight)).resolves.toMatchObject({ kind: 'link-down' });
    // The Bluetooth device's end comes from the radio.
    await rig.advance(1000);
  });
});

test('a device this identity does not hold: refused before anything is published, and no session is left', async () => {
  rig = await fleetRig({ held: [SZ150] });
  const attempt = await rig.settle(rig.transport.overWifi(rig.fleetDevice(TZ300, false)));
  expect(attempt).toEqual({ unreachable: 'not-held' });
  expect(rig.published).toEqual([]);
  expect(rig.closedForPublish()).toBe(0);
  expect(rig.sessions.list()).toEqual([]);
});
