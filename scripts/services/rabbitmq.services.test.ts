import { FLEET_MACS } from '../../sim/world/fleet';
import { createMqttConnection, type MqttConnection } from '../../src/platform/mqtt';
import { startServices, type Services } from '../services';
import type { RunningRabbitCluster } from './rabbitmq';
import { connectionsOf } from './rabbitmq/management';
import type { RunningSimulator } from './simulator';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

// The local services with the broker as a two-node RabbitMQ cluster, as `npm start` runs them with
// SORVANE_BROKER_ENGINE=rabbitmq and SORVANE_BROKER_NODES=2: the simulated Wi-Fi devices on the
// last node, the app pointed at the first.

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

test('the fleet reaches the last node, the app the first, and they hear each other', async () => {
  const cluster = running.services.find((s) => s.name === 'RabbitMQ cluster') as RunningRabbitCluster;
  const world = (running.services.find((s) => s.name === 'simulator') as RunningSimulator).world;
  const [appNode, deviceNode] = cluster.nodes;
  expect(running.settings.mqttUrl).toBe(appNode.wsUrl);

  const device = world.device(FLEET_MACS.TRIZONE_300)!;
  for (let i = 0; i < 1000 && !device.wifi?.online; i++) await new Promise((r) => setTimeout(r, 20));
  expect(device.wifi?.online).toBe(true);
  const clientId = cluster.registry.credentialFor('ZEM3', device.mac12).clientId;
  let connections: { node: string }[] = [];
  for (let i = 0; i < 100 && connections.length === 0; i++) {
    connections = await connectionsOf(cluster.management, clientId);
    if (connections.length === 0) await new Promise((r) => setTimeout(r, 100));
  }
  expect(connections.map((c) => c.node)).toEqual([deviceNode.name]);

  app = createMqttConnection({ url: running.settings.mqttUrl!, username: 'guest', password: '', clientId: 'sorvane-app-services-test', reconnectPeriodMs: 200 });
  const heard: number[][] = [];
  app.onMessage((_topic, payload) => heard.push([...payload]));
  for (let i = 0; i < 500 && !app.connected; i++) await new Promise((r) => setTimeout(r, 20));
  await app.subscribe(`ZEM3/${device.mac12}/up`);
  device.wifi!.publish([0xa5, 0x00, 0x01, 0x00]);
  for (let i = 0; i < 500 && heard.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
  expect(heard).toContainEqual([0xa5, 0x00, 0x01, 0x00]);
});

test('an unknown broker engine is refused before anything starts', async () => {
  await expect(startServices({ web: false, brokerEngine: 'mosquitto' as never })).rejects.toThrow('the broker engine is aedes or rabbitmq, not "mosquitto"');
});
