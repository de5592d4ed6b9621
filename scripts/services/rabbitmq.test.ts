import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { connect, type IClientOptions, type MqttClient } from 'mqtt';
import WebSocket from 'ws';

import type { MqttConnection } from '../../src/platform/mqtt';
import { createMqttConnection } from '../../src/platform/mqtt';
import { createPahoConnection } from '../../src/platform/mqtt/pahoConnection';
import { RABBITMQ_MISSING, type RunningRabbitCluster, startRabbitCluster } from './rabbitmq';
import { closeClient } from './rabbitmq/management';
import { commandAndEnvironment, isLoopback, listenersOf, listeningProcess } from './testing/processes';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

// The RabbitMQ cluster as a whole: private to its run (loopback listeners only, an epmd of its
// own, its secrets out of sight), the app's clients on one node and a device on the other, a node
// stopped and started again, a client's connection closed through the management API, and a
// plain word when the package is missing.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

// Paho opens the browser's WebSocket; Node 20 has none.
Object.assign(globalThis, { WebSocket: globalThis.WebSocket ?? WebSocket });

const MAC = 'c0ffee0000d1';
const TOPICS = { up: `ZEM3/${MAC}/up`, down: `ZEM3/${MAC}/down` };
const appId = () => `sorvane-app-test${Math.random().toString(16).slice(2, 10)}`;

let parentDir = '';
let cluster: RunningRabbitCluster;
const clients: MqttClient[] = [];
const appConnections: MqttConnection[] = [];

beforeAll(async () => {
  parentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-rabbitmq-test-'));
  cluster = await startRabbitCluster({ nodes: 2, parentDir });
});
afterEach(async () => {
  for (const client of clients.splice(0)) client.end(true);
  await Promise.all(appConnections.splice(0).map((c) => c.end()));
});
afterAll(async () => {
  await cluster?.stop();
  fs.rmSync(parentDir, { recursive: true, force: true });
});

async function until(probe: () => boolean, what: string, limitMs = 30_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function client(url: string, options: IClientOptions): MqttClient {
  const c = connect(url, { protocolVersion: 4, reconnectPeriod: 0, connectTimeout: 10_000, ...options });
  clients.push(c);
  return c;
}

async function opened(url: string, options: IClientOptions): Promise<MqttClient> {
  const c = client(url, options);
  await new Promise((resolve, reject) => c.once('connect', resolve).once('error', reject));
  return c;
}

const device = (url: string, options: IClientOptions = {}) => opened(url, { ...cluster.registry.credentialFor('ZEM3', MAC), ...options });
const guest = (url: string) => opened(url, { clientId: appId(), username: 'guest', password: '' });

/** The payloads `c` hears on `topic` from now on. */
function heard(c: { on(event: 'message', listener: (topic: string, payload: Buffer) => void): unknown }, topic: string): string[] {
  const payloads: string[] = [];
  c.on('message', (t, payload) => t === topic && payloads.push(Buffer.from(payload).toString()));
  return payloads;
}

/** The cluster's own folder inside the test's parent folder. */
const clusterFolder = () => path.join(parentDir, fs.readdirSync(parentDir).find((f) => f.startsWith('sorvane-rabbitmq-'))!);

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

describe('private to its run', () => {
  test('its nodes and its epmd listen on loopback only, on ports of their own, and nothing speaks AMQP', () => {
    const portOf = (url: string) => Number(new URL(url).port);
    for (const node of cluster.nodes) {
      const listeners = listenersOf(node.pid()!);
      expect(listeners.filter((l) => !isLoopback(l.address))).toEqual([]);
      const ports = listeners.filter((l) => l.protocol === 'tcp').map((l) => l.port);
      // MQTT, Web MQTT, management and the Erlang distribution: nothing more.
      expect(ports).toHaveLength(4);
      expect(ports).toEqual(expect.arrayContaining([portOf(node.tcpUrl), portOf(node.wsUrl), portOf(node.managementUrl)]));
      expect(ports).not.toContain(5672);
    }
    expect(cluster.epmdPort).not.toBe(4369);
    const epmd = listeningProcess(cluster.epmdPort)!;
    expect(fs.readFileSync(`/proc/${epmd}/cmdline`, 'utf8').split('\0')[0]).toMatch(/epmd$/);
    expect(listenersOf(epmd).filter((l) => !isLoopback(l.address))).toEqual([]);
  });

  test("RabbitMQ's own default account opens nothing: its management API takes only the service's login", async () => {
    const status = (authorization: string) =>
      new Promise<number>((resolve, reject) => {
        const req = http.get(`${cluster.nodes[0].managementUrl}/api/overview`, { headers: { authorization } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
      });
    const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
    expect(await status(basic('guest', 'guest'))).toBe(401);
    expect(await status(basic(cluster.management.username, 'guessed'))).toBe(401);
    expect(await status(basic(cluster.management.username, cluster.management.password))).toBe(200);
  });

  test("its Erlang cookie is readable by this user only, and neither the cookie nor the service's password shows in a process or a file", async () => {
    const root = clusterFolder();
    expect(fs.statSync(root).mode & 0o777).toBe(0o700);
    const cookies = cluster.nodes.map((_, i) => path.join(root, `node${i + 1}`, 'home', '.erlang.cookie'));
    for (const file of cookies) expect(fs.statSync(file).mode & 0o777).toBe(0o400);
    const cookie = fs.readFileSync(cookies[0], 'utf8');
    expect(cookie).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.readFileSync(cookies[1], 'utf8')).toBe(cookie);

    // Some traffic first: a device with its secret, a guest.
    const d = await device(cluster.nodes[1].tcpUrl);
    await guest(cluster.nodes[0].wsUrl);
    d.end(true);
    const secrets = [cookie, cluster.management.password, cluster.registry.credentialFor('ZEM3', MAC).password];
    const service = listeningProcess(Number(new URL(cluster.authorization.url).port))!;
    for (const pid of [...cluster.nodes.map((n) => n.pid()!), service]) {
      const seen = commandAndEnvironment(pid);
      for (const secret of secrets) expect(seen).not.toContain(secret);
    }
    for (const file of filesUnder(root).filter((f) => !f.endsWith('.erlang.cookie'))) {
      const text = fs.readFileSync(file, 'latin1');
      for (const secret of secrets) expect({ file, found: text.includes(secret) }).toEqual({ file, found: false });
    }
  });
});

test("the app's clients on one node and a device on the other hear each other", async () => {
  const d = await device(cluster.nodes[1].tcpUrl);
  await d.subscribeAsync(TOPICS.down, { qos: 0 });
  const atDevice = heard(d, TOPICS.down);
  const apps = [createMqttConnection, createPahoConnection].map((factory) => {
    const connection = factory({ url: cluster.nodes[0].wsUrl, username: 'guest', password: '', clientId: appId(), reconnectPeriodMs: 200 });
    appConnections.push(connection);
    return connection;
  });
  const atApps = apps.map((app) => heard({ on: (_event, listener) => app.onMessage((t, p) => listener(t, Buffer.from(p))) }, TOPICS.up));
  await until(() => apps.every((app) => app.connected), "the app's clients on the broker");
  await Promise.all(apps.map((app) => app.subscribe(TOPICS.up)));
  d.publish(TOPICS.up, 'status');
  await until(() => atApps.every((payloads) => payloads.length > 0), 'the status at both clients');
  await apps[0].publish(TOPICS.down, new TextEncoder().encode('from mqtt.js'));
  await apps[1].publish(TOPICS.down, new TextEncoder().encode('from Paho'));
  await until(() => atDevice.length === 2, 'both commands at the device');
  expect([atApps, atDevice.sort()]).toEqual([[['status'], ['status']], ['from Paho', 'from mqtt.js']]);
});

test('no retained message is kept: a later subscriber on either node hears nothing of it', async () => {
  const d = await device(cluster.nodes[1].tcpUrl);
  const early = await guest(cluster.nodes[0].tcpUrl);
  await early.subscribeAsync(TOPICS.up, { qos: 0 });
  const live = heard(early, TOPICS.up);
  await d.publishAsync(TOPICS.up, 'retained status', { qos: 1, retain: true });
  await until(() => live.length > 0, 'the message delivered live');
  const later = await Promise.all(cluster.nodes.map((node) => guest(node.tcpUrl)));
  const replayed = later.map((c) => heard(c, TOPICS.up));
  await Promise.all(later.map((c) => c.subscribeAsync(TOPICS.up, { qos: 1 })));
  // A marker behind it: whatever a retained message would have been, it came before.
  d.publish(TOPICS.up, 'marker');
  await until(() => replayed.every((payloads) => payloads.includes('marker')), 'the marker at the later subscribers');
  expect([live, replayed]).toEqual([['retained status', 'marker'], [['marker'], ['marker']]]);
});

test("a will goes by its client's rules: on its own topic it is published, on another's it is dropped", async () => {
  const other = 'c0ffee0000d2';
  const listener = await guest(cluster.nodes[0].tcpUrl);
  await listener.subscribeAsync(TOPICS.up, { qos: 0 });
  const target = await opened(cluster.nodes[0].tcpUrl, cluster.registry.credentialFor('ZEM3', other));
  await target.subscribeAsync(`ZEM3/${other}/down`, { qos: 0 });
  const atOwnTopic = heard(listener, TOPICS.up);
  const atOther = heard(target, `ZEM3/${other}/down`);
  const honest = await device(cluster.nodes[1].tcpUrl, { will: { topic: TOPICS.up, payload: Buffer.from('gone'), qos: 0, retain: false } });
  // The same device again later, its will on another device's command topic.
  honest.stream.destroy();
  await until(() => atOwnTopic.includes('gone'), 'the will on its own topic');
  const forger = await device(cluster.nodes[1].tcpUrl, { will: { topic: `ZEM3/${other}/down`, payload: Buffer.from('switch-on'), qos: 0, retain: false } });
  forger.stream.destroy();
  // A witness behind it: the will would have come first.
  await new Promise((r) => setTimeout(r, 500));
  const witness = await guest(cluster.nodes[1].tcpUrl);
  await witness.subscribeAsync(`ZEM3/${other}/up`, { qos: 0 });
  for (let i = 0; i < 100 && !atOther.includes('witness'); i++) {
    witness.publish(`ZEM3/${other}/down`, 'witness');
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(atOther.filter((p) => p !== 'witness')).toEqual([]);
  expect(atOther).toContain('witness');
});

test('a node stopped and started again serves its clients again; the other node serves meanwhile', async () => {
  const [appNode, deviceNode] = cluster.nodes;
  // The device reconnects by itself, as a device's Wi-Fi chip does.
  const d = client(deviceNode.tcpUrl, { ...cluster.registry.credentialFor('ZEM3', MAC), reconnectPeriod: 200 });
  let sessions = 0;
  d.on('connect', () => {
    sessions++;
    d.subscribe(TOPICS.down, { qos: 0 });
  });
  d.on('error', () => undefined);
  const atDevice = heard(d, TOPICS.down);
  await until(() => sessions === 1, 'the device on its node');
  const app = await guest(appNode.wsUrl);
  await app.subscribeAsync(TOPICS.up, { qos: 0 });
  const atApp = heard(app, TOPICS.up);

  await deviceNode.stop();
  expect(d.connected).toBe(false);
  const meanwhile = await guest(appNode.tcpUrl);
  expect(await meanwhile.subscribeAsync(`ZEM3/${MAC}/up`, { qos: 0 })).toEqual([{ topic: TOPICS.up, qos: 0 }]);

  await deviceNode.start();
  await until(() => sessions === 2 && d.connected, 'the device back on its node');
  // Its subscription travels to the other node shortly after the SUBACK: command until heard.
  for (let i = 0; i < 100 && atDevice.length === 0; i++) {
    app.publish(TOPICS.down, 'after restart');
    await new Promise((r) => setTimeout(r, 100));
  }
  d.publish(TOPICS.up, 'reply');
  await until(() => atApp.includes('reply'), 'the reply at the app');
  expect(atDevice[0]).toBe('after restart');
  expect(app.connected).toBe(true);
});

test("a client's connection is closed through the management API of another node", async () => {
  const d = await device(cluster.nodes[1].tcpUrl);
  const gone = new Promise<void>((resolve) => d.once('close', () => resolve()));
  const firstNodeOnly = { ...cluster.management, urls: [cluster.management.urls[0]] };
  expect(await closeClient(firstNodeOnly, d.options.clientId!, 'revoked')).toBe(1);
  await gone;
  expect(await closeClient(firstNodeOnly, appId(), 'revoked', 500)).toBe(0);
});

test('names the package when rabbitmq-server is missing, and leaves nothing behind', async () => {
  const before = fs.readdirSync(parentDir);
  await expect(startRabbitCluster({ nodes: 1, parentDir, executable: '/nonexistent/rabbitmq-server' })).rejects.toThrow(RABBITMQ_MISSING);
  expect(RABBITMQ_MISSING).toMatch(/Debian package rabbitmq-server/);
  expect(fs.readdirSync(parentDir)).toEqual(before);
});
