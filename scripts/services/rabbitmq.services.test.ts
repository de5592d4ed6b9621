import { connectionsOf } from '../../server/auth/management';
import { FLEET_MACS } from '../../sim/world/fleet';
import { createMqttConnection, type MqttConnection } from '../../src/platform/mqtt';
import { startServices, type Services } from '../services';
import type { RunningSimulator } from './simulator';
import { installationAt, installationLogin } from './testing/cloudClients';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

// The local services with the broker as a two-node RabbitMQ cluster, as `npm start` runs them with
// SORVANE_BROKER_ENGINE=rabbitmq and SORVANE_BROKER_NODES=2: the ownership service and the
// authorization service beside it, the simulated Wi-Fi devices on the last node, the app pointed
// at the first.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

let running: Services;
let app: MqttConnection | null = null;

beforeAll(async () => {
  running = await startServices({ web: false, brokerEngine: 'rabbitmq', brokerNodes: 2 });
});
afterAll(async () => {
  await app?.end();
  await running?.stop();
});

test('the fleet reaches the last node, the app the first, and a phone that was at a device hears it', async () => {
  const cloud = running.cloud!;
  const cluster = cloud.rabbitmq!;
  const world = (running.services.find((s) => s.name === 'simulator') as RunningSimulator).world;
  const [appNode, deviceNode] = cluster.nodes;
  expect(running.settings.mqttUrl).toBe(appNode.wsUrl);
  expect(running.urls).toMatchObject({ auth: cluster.authorization.url, ownership: cloud.ownership.url, mqtt1: appNode.wsUrl, mqtt2: deviceNode.wsUrl });

  const device = world.device(FLEET_MACS.TRIZONE_300)!;
  for (let i = 0; i < 1000 && !device.wifi?.online; i++) await new Promise((r) => setTimeout(r, 20));
  expect(device.wifi?.online).toBe(true);
  const clientId = cloud.registry.credentialFor('ZEM3', device.mac12).clientId;
  let connections: { node: string }[] = [];
  for (let i = 0; i < 100 && connections.length === 0; i++) {
    connections = await connectionsOf(cluster.management, clientId);
    if (connections.length === 0) await new Promise((r) => setTimeout(r, 100));
  }
  expect(connections.map((c) => c.node)).toEqual([deviceNode.name]);

  const installation = await installationAt(cloud.ownership, device.mac12);
  const login = installationLogin(installation);
  app = createMqttConnection({ url: running.settings.mqttUrl!, username: login.username, password: String(login.password), clientId: login.clientId });
  const heard: number[][] = [];
  app.onMessage((_topic, payload) => heard.push([...payload]));
  for (let i = 0; i < 500 && !app.connected; i++) await new Promise((r) => setTimeout(r, 20));
  await app.subscribe(`ZEM3/${device.mac12}/up`);
  device.wifi!.publish([0xa5, 0x00, 0x01, 0x00]);
  for (let i = 0; i < 500 && heard.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
  expect(heard).toContainEqual([0xa5, 0x00, 0x01, 0x00]);
});

test.each([
  ['an unknown engine', { brokerEngine: 'mosquitto' as never }, 'the broker engine is aedes or rabbitmq, not "mosquitto"'],
  ['no nodes', { brokerEngine: 'rabbitmq' as const, brokerNodes: 0 }, 'the broker runs on a whole number of nodes, 1 or more, not 0'],
  // SORVANE_BROKER_NODES=two
  ['a node count that is not a number', { brokerNodes: Number('two') }, 'the broker runs on a whole number of nodes, 1 or more, not NaN'],
  ['half a node', { brokerNodes: 1.5 }, 'the broker runs on a whole number of nodes, 1 or more, not 1.5'],
])('%s is refused before anything starts', async (_name, broker, message) => {
  await expect(startServices({ web: false, ...broker })).rejects.toThrow(message);
});
