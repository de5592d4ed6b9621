// A device page on the broker while the broker restarts: the real command manager and remote link
// against a real broker, the simulated three-zone device as its client. The device's cloud link is
// fresh after the restart and answers nothing until it is authenticated again.
import { FLEET_MACS } from '../../../../sim/world/fleet';
import { World } from '../../../../sim/world/World';
import { mqttCloud } from '../../../../sim/cloud/mqttCloud';
import { type RunningCloud, startCloud } from '../../../../scripts/services/cloud';
import type { RunningBroker } from '../../../../scripts/services/mqttBroker';
import { installationAt } from '../../../../scripts/services/testing/cloudClients';
import { addCommandEventListener, addEventListener, Events, type Subscription } from '../../../base/EventBus';
import { getMqttPrefix } from '../../../link/DeviceTypes';
import { RemoteLinkManager } from '../../../link/RemoteLinkManager';
import { createMqttConnection, type MqttConnection, type MqttConnectOptions } from '../../../platform/mqtt';
import { steadyBackoff } from '../../../platform/mqtt/testing/steadyBackoff';
import { CommandManager } from '../../../protocol/CommandManager';
import { TimeUpdateManager } from '../../../protocol/TimeUpdateManager';
import { Commands } from '../../../protocol/Commands';
import { LinkWatch } from '../../../session/LinkWatch';
import { allowWarning } from '../../../../test/consoleGuard';
import { SERVICE_TEST_TIMEOUT_MS } from '../../../../scripts/services/deadlines';

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

async function until<T>(probe: () => T | undefined | false | null, what: string, limitMs = 20_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false && value !== null) return value as T;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** What happened on the app's side, in order: broker connections, frames published, auth answers. */
type Entry = { kind: 'connected' } | { kind: 'published'; opcode: number } | { kind: 'authAnswered' };

/** The app's broker connection, logging each connect before the app hears of it and each frame it publishes. */
function recordingConnection(options: MqttConnectOptions, log: Entry[]): MqttConnection {
  const connection = createMqttConnection(options);
  return new Proxy(connection, {
    get(target, property, receiver) {
      if (property === 'onConnect') {
        return (listener: () => void) => target.onConnect(() => (log.push({ kind: 'connected' }), listener()));
      }
      if (property === 'publish') {
        return (topic: string, payload: Uint8Array) => (log.push({ kind: 'published', opcode: payload[2] }), target.publish(topic, payload));
      }
      return Reflect.get(target, property, receiver);
    },
  });
}

let cloud: RunningCloud;
let broker: RunningBroker;
let world: World;
let subscriptions: Subscription[] = [];
let watch: LinkWatch | null = null;
let manager: CommandManager | null = null;

beforeAll(async () => {
  cloud = await startCloud();
  [broker] = cloud.nodes;
  world = new World({ openCloud: mqttCloud(broker.forDevices), tickMs: 100 });
});
afterAll(async () => {
  world.close();
  await cloud.stop();
});
afterEach(async () => {
  watch?.stop();
  subscriptions.forEach((s) => s.remove());
  subscriptions = [];
  manager?.dispose();
  manager = null;
  await RemoteLinkManager.teardown();
  jest.restoreAllMocks();
});

test('after a broker restart the page authenticates first, until the device answers, and the commands waiting follow', async () => {
  // While the broker restarts, a write finds it down and the client's retries may be refused: how
  // many of each depends on timing.
  allowWarning('RemoteLinkManager broker not connected');
  allowWarning(/^Mqtt client error: (connect ECONNREFUSED 127\.0\.0\.1:\d+|write (EPIPE|ECONNRESET))$/);
  const device = world.device(FLEET_MACS.TRIZONE_300)!;
  await until(() => device.wifi?.online, 'the device on the broker');
  const log: Entry[] = [];
  const states: boolean[] = [];
  const statuses: unknown[] = [];
  subscriptions.push(
    addEventListener((name, data) => name === Events.EVENT_MQTT_STATE_CHANGE && states.push(data === true)),
    addCommandEventListener((name, data) => {
      if (name === Events.EVENT_COMMAND_AUTH && data === true) log.push({ kind: 'authAnswered' });
      if (name === Events.EVENT_COMMAND_DEVICE_STATUS) statuses.push(data);
    }),
  );

  // The phone was at the device before: its installation holds it.
  const phone = await installationAt(cloud.ownership, device.mac12);
  const remote = RemoteLinkManager.configure({
    url: broker.wsUrl,
    installation: () => phone,
    backoff: steadyBackoff(200),
    createConnection: (options) => recordingConnection(options, log),
  });
  await new Promise<void>((resolve) => remote.connect(resolve));
  const link = remote.linkTo(device.mac12, getMqttPrefix(device.type)!)!;
  const commands = (manager = new CommandManager({ link, yearTable: TimeUpdateManager.Instance() }));
  watch = new LinkWatch({
    deviceId: FLEET_MACS.TRIZONE_300,
    overBluetooth: false,
    registry: { getDevice: () => null },
    ble: { reconnect: jest.fn(), cancelReconnect: jest.fn() },
    commands,
    toast: jest.fn(),
    setReconnecting: jest.fn(),
    leave: jest.fn(),
  });
  watch.start();
  commands.authDefault();
  await until(() => log.some((e) => e.kind === 'authAnswered'), 'the first authentication');

  const wsPort = Number(new URL(broker.wsUrl).port);
  const tcpPort = Number(new URL(broker.tcpUrl).port);
  await broker.stop();
  await until(() => states.at(-1) === false, 'the loss of the broker');
  // The page's status polls while the broker is away.
  commands.readDeviceStatus();
  commands.readDeviceStatus();
  commands.readDeviceStatus();
  const statusesBefore = statuses.length;
  expect([Number(new URL(broker.wsUrl).port), Number(new URL(broker.tcpUrl).port)]).toEqual([wsPort, tcpPort]);
  broker = await cloud.startBrokerAgain();

  await until(() => states.at(-1) === true, 'the broker again');
  const reconnectedAt = log.map((e) => e.kind).lastIndexOf('connected');
  // Well within the 50 s keep-alive: the authentication was repeated until the device, back on
  // the broker in its own time, answered it.
  await until(() => log.slice(reconnectedAt).some((e) => e.kind === 'authAnswered'), 'an answered authentication after the restart');
  const sinceReconnect = log.slice(reconnectedAt + 1);
  const answered = sinceReconnect.findIndex((e) => e.kind === 'authAnswered');
  const beforeAnswer = sinceReconnect.slice(0, answered);
  expect(beforeAnswer.length).toBeGreaterThan(0);
  expect(beforeAnswer).toEqual(beforeAnswer.map(() => ({ kind: 'published', opcode: Commands.auth.opcode })));
  // The status reads that waited go out after it, and the device answers them.
  await until(() => statuses.length > statusesBefore, 'a status answer after the restart');
  expect(sinceReconnect.slice(answered).some((e) => e.kind === 'published' && e.opcode === Commands.readDeviceStatus.opcode)).toBe(true);
});
