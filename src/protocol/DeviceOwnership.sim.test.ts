import { textOf } from '../../sim/device/frame';
import type { VirtualDevice } from '../../sim/device/VirtualDevice';
import { FLEET_MACS } from '../../sim/world/fleet';
import { World } from '../../sim/world/World';
import { expectWarning } from '../../test/consoleGuard';
import { createMemoryBroker } from '../demo/memoryBroker';
import { Events, type Subscription } from '../base/EventBus';
import type { LinkKind } from '../link/LinkTraffic';
import type { Ownership, ProofOutcome } from '../link/OwnershipClient';
import { CommandManager } from './CommandManager';
import { DeviceOwnership, type OwnershipSession } from './DeviceOwnership';
import { simulatorLink } from './testing/simulatorLink';
import { TimeUpdateManager } from './TimeUpdateManager';

jest.mock('./TimeUpdateManager', () => {
  const upload = { start: jest.fn(), startUpdateTime: jest.fn(), writeCheck: jest.fn(() => false), onCheckSumResult: jest.fn() };
  return { TimeUpdateManager: { Instance: () => upload } };
});

// The proof at a device, against the simulated fleet over a Bluetooth link to the device and a
// service that reads the device's name as the real one does over its cloud link: the nonce goes
// into the name and the name comes back, whatever the service answers; a device off Wi-Fi, of a
// kind without Wi-Fi, or reached over Wi-Fi is left alone; a link that drops in the middle gets
// the name back at its next session.

const NONCE = 'NoNcE0123456789z';

/** The service as the app sees it, reading the device's name when the proof is asked for. */
function service(device: () => VirtualDevice, holds: string[] = []) {
  const calls: string[] = [];
  const ownership: Ownership = {
    boundDevices: async () => (calls.push('bindings'), new Set(holds)),
    openClaim: async (mac12) => (calls.push(`claim ${mac12}`), { claim: 'c1', nonce: NONCE }),
    proveClaim: async (claim, code): Promise<ProofOutcome> => {
      calls.push(`prove ${claim} ${code} name=${textOf(device().name)}`);
      return textOf(device().name) === NONCE ? 'bound' : 'notReported';
    },
    forget: async (mac12) => void calls.push(`forget ${mac12}`),
    deviceReset: async (mac12) => void calls.push(`reset ${mac12}`),
    useAccountToken: () => undefined,
  };
  return { ownership, calls };
}

let world: World;
let clock = Date.now();
let cm: CommandManager | null = null;
let subscriptions: Subscription[] = [];

/** The world's time runs on by `ms` in steps of half a second (the Wi-Fi chip's), deliveries in between. */
async function runFor(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 500) {
    clock += 500;
    world.tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * A session with the device over Bluetooth (or `kind`), authenticated with the default code, as a
 * device page opens one; `link.write` may be swapped for a dropped link.
 */
function bluetoothTo(device: VirtualDevice, id = 'ble-test', kind: LinkKind = 'bluetooth') {
  const link = simulatorLink(device, id, { kind });
  const commands = new CommandManager({ link, yearTable: TimeUpdateManager.Instance() });
  cm = commands;
  commands.authDefault();
  const session: OwnershipSession = { commands, addedDevice: () => ({ mac: device.mac, type: device.type }) };
  return { link, commands, session, write: link.write.bind(link) };
}

function ownershipFor(_device: VirtualDevice, ownership: Ownership) {
  return new DeviceOwnership({ ownership: () => ownership });
}

beforeAll(async () => {
  world = new World({ now: () => clock, tickMs: 0, openCloud: createMemoryBroker().openCloud });
  await runFor(10_000);
  expect(world.device(FLEET_MACS.BRIDGE)!.wifi?.online).toBe(true);
});
afterAll(() => world.close());
afterEach(() => {
  subscriptions.forEach((s) => s.remove());
  subscriptions = [];
  cm?.dispose();
  cm = null;
});

describe('the proof at a device', () => {
  test('the nonce goes into the name over Bluetooth while the service reads it, and the name comes back', async () => {
    const device = world.device(FLEET_MACS.BRIDGE)!;
    device.name = [...Buffer.from('Pergola')];
    const { ownership, calls } = service(() => device);
    const { session } = bluetoothTo(device);
    const claims = ownershipFor(device, ownership);
    expect(await claims.claimAtDevice(session, device.mac, device.type)).toBe('bound');
    expect(calls).toEqual(['bindings', `claim ${device.mac12}`, `prove c1 123456 name=${NONCE}`]);
    expect(textOf(device.name)).toBe('Pergola');
    // Held now: the next session makes no proof.
    expect(await claims.claimAtDevice(session, device.mac, device.type)).toBe('alreadyBound');
    expect(calls).toHaveLength(3);
  });

  test('a proof the service does not take still gives the device its name back, and says so', async () => {
    const said = expectWarning(/^DeviceOwnership the proof for [0-9a-f]{12} was not taken: codeRefused$/);
    const device = world.device(FLEET_MACS.BRIDGE)!;
    device.name = [];
    const { ownership } = service(() => device);
    ownership.proveClaim = async () => 'codeRefused';
    const { session } = bluetoothTo(device);
    expect(await ownershipFor(device, ownership).claimAtDevice(session, device.mac, device.type)).toBe('codeRefused');
    expect(textOf(device.name)).toBe('');
    expect(said.texts).toHaveLength(1);
  });

  test.each<[string, string, LinkKind, string]>([
    ['a Wi-Fi device that is not on Wi-Fi', FLEET_MACS.TIMER_WIFI, 'bluetooth', 'notOnWifi'],
    ['a device without Wi-Fi', FLEET_MACS.SZ150, 'bluetooth', 'notNeeded'],
    ['a device reached over Wi-Fi, not at it', FLEET_MACS.BRIDGE, 'wifi', 'notNeeded'],
  ])('%s is left alone: no claim, its name untouched', async (_case, mac, kind, outcome) => {
    const device = world.device(mac)!;
    device.name = [...Buffer.from('Shed')];
    const { ownership, calls } = service(() => device);
    const { session } = bluetoothTo(device, 'ble-test', kind);
    expect(await ownershipFor(device, ownership).claimAtDevice(session, device.mac, device.type)).toBe(outcome);
    expect(calls.filter((c) => c.startsWith('claim'))).toEqual([]);
    expect(textOf(device.name)).toBe('Shed');
  });

  test('no service (the demo): nothing is asked of the device at all', async () => {
    const device = world.device(FLEET_MACS.BRIDGE)!;
    const written: number[][] = [];
    const { link, session, write } = bluetoothTo(device);
    link.write = (bytes, callback, withSeq) => (written.push(bytes), write(bytes, callback, withSeq));
    const { ownership } = service(() => device);
    ownership.boundDevices = async () => null;
    expect(await ownershipFor(device, ownership).claimAtDevice(session, device.mac, device.type)).toBe('unavailable');
    expect(written).toEqual([]);
  });

  test('a link that drops after the nonce went in gets the name back at its next authenticated session', async () => {
    const warned = expectWarning(/^DeviceOwnership the proof for [0-9a-f]{12} was not taken: notOnWifi$/);
    const device = world.device(FLEET_MACS.BRIDGE)!;
    device.name = [...Buffer.from('Gate')];
    const { ownership } = service(() => device);
    const { link, commands, session, write } = bluetoothTo(device);
    // The service's answer comes once the link is gone: the name cannot be written back now.
    ownership.proveClaim = async () => {
      link.write = () => undefined;
      return 'notOnWifi';
    };
    const claims = ownershipFor(device, ownership);
    subscriptions.push(claims.watch(session));
    expect(await claims.claimAtDevice(session, device.mac, device.type)).toBe('notOnWifi');
    expect(textOf(device.name)).toBe(NONCE);
    // The next session: its authentication passes, and the name goes back.
    link.write = write;
    commands.authDefault();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(textOf(device.name)).toBe('Gate');
    expect(warned.texts).toHaveLength(1);
  }, 20_000);
});

describe('watching Bluetooth sessions', () => {
  test('an added Wi-Fi device reporting "Service Connected" over Bluetooth is claimed, once', async () => {
    const device = world.device(FLEET_MACS.BRIDGE)!;
    const { ownership, calls } = service(() => device);
    const { commands, session } = bluetoothTo(device);
    const claims = ownershipFor(device, ownership);
    subscriptions.push(claims.watch(session));
    commands.getWifiStatus();
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (let i = 0; i < 20 && !calls.some((c) => c.startsWith('prove')); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls.filter((c) => c.startsWith('prove'))).toHaveLength(1);
    // Later reports of the same session make no second proof.
    commands.getWifiStatus();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.filter((c) => c.startsWith('prove'))).toHaveLength(1);
  });

  test('a device whose proof failed is not asked again for half a minute', async () => {
    const said = expectWarning(/was not taken: notReported$/);
    const device = world.device(FLEET_MACS.BRIDGE)!;
    const { ownership, calls } = service(() => device);
    ownership.proveClaim = async () => 'notReported';
    const { session } = bluetoothTo(device);
    let now = 1_000_000;
    const claims = new DeviceOwnership({ ownership: () => ownership, now: () => now });
    const wifiUp = async () => {
      claims.heard(session, Events.EVENT_COMMAND_WIFI_STATUS, 13);
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    await wifiUp();
    now += 29_000;
    await wifiUp();
    expect(calls.filter((c) => c.startsWith('claim'))).toHaveLength(1);
    now += 2_000;
    await wifiUp();
    expect(calls.filter((c) => c.startsWith('claim'))).toHaveLength(2);
    expect(said.texts).toHaveLength(2);
  });

  test('a device given up or reset: the service is told, and the next session asks it again what this phone holds', async () => {
    const device = world.device(FLEET_MACS.BRIDGE)!;
    const { ownership, calls } = service(() => device, [device.mac12]);
    const { session } = bluetoothTo(device);
    const claims = ownershipFor(device, ownership);
    expect(await claims.claimAtDevice(session, device.mac, device.type)).toBe('alreadyBound');
    await claims.forgetDevice(device.mac);
    await claims.deviceReset(device.mac);
    expect(await claims.claimAtDevice(session, device.mac, device.type)).toBe('alreadyBound');
    expect(calls).toEqual(['bindings', `forget ${device.mac12}`, `reset ${device.mac12}`, 'bindings']);
  });
});
