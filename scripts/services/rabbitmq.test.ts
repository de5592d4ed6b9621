import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { connect, type IClientOptions, type MqttClient } from 'mqtt';
import WebSocket from 'ws';

import { closeClient } from '../../server/auth/management';
import { describeRoundTrips } from '../../src/link/testing/roundTripSuite';
import { createMqttConnection, type MqttConnection } from '../../src/platform/mqtt';
import { createPahoConnection } from '../../src/platform/mqtt/pahoConnection';
import { type RunningCloud, startCloud } from './cloud';
import { type RunningEdge, startEdge } from './edge';
import { RABBITMQ_MISSING, startRabbitCluster } from './rabbitmq';
import { call, closed, eventually, type Installation, installationAt, installationLogin, open, pause, registeredInstallation, scriptedDevice, subscribed } from './testing/cloudClients';
import { commandAndEnvironment, isLoopback, listenersOf, listeningProcess } from './testing/processes';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

// The cloud on a two-node RabbitMQ cluster, one cluster for the whole file: first the round-trip
// suite over the remote link (the device on the second node, the app on the first), then the
// cluster as a whole: private to its run (loopback listeners only, an epmd of its own, its
// secrets out of sight), the app's two MQTT clients across nodes, a binding that ends closing its
// session within a second, a node that dies publishing no will, a node stopped and started again
// keeping every rule and binding, the edge over TLS, and a plain word when the package is missing.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

// Paho opens the browser's WebSocket; Node 20 has none.
Object.assign(globalThis, { WebSocket: globalThis.WebSocket ?? WebSocket });

let parentDir = '';
let cloud: RunningCloud;
/**
 * A revocation's close takes milliseconds; the bound only tells it from whatever else ends a session
 * (the keep-alive's 60 s) without timing a loaded machine.
 */
const CLOSED_BY_REVOCATION_MS = 5000;
const clients: MqttClient[] = [];
const appConnections: MqttConnection[] = [];

describeRoundTrips(async () => {
  parentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-rabbitmq-test-'));
  cloud = await startCloud({ engine: 'rabbitmq', nodes: 2, rabbitmq: { parentDir } });
  return { forDevices: cloud.forDevices, appUrl: cloud.appUrl, ownership: cloud.ownership, stop: cloud.stop };
}, ['remote']);

afterEach(async () => {
  for (const client of clients.splice(0)) client.end(true);
  await Promise.all(appConnections.splice(0).map((c) => c.end()));
});
afterAll(() => fs.rmSync(parentDir, { recursive: true, force: true }));

const rabbit = () => cloud.rabbitmq!;
let serial = 0;
const freshMac = () => `c0ffee${(0xd00000 + (serial += 1)).toString(16)}`;
const topicsOf = (mac12: string) => ({ up: `ZEM3/${mac12}/up`, down: `ZEM3/${mac12}/down` });

async function opened(url: string, options: IClientOptions): Promise<MqttClient> {
  const outcome = await open(url, options, clients);
  if ('refused' in outcome) throw new Error(`refused: ${outcome.refused}`);
  return outcome.client;
}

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

const portOf = (url: string) => Number(new URL(url).port);

describe('private to its run', () => {
  test('its nodes, edges and epmd listen on loopback only, on ports of their own, and nothing speaks AMQP', () => {
    for (const node of rabbit().nodes) {
      const listeners = listenersOf(node.pid()!);
      expect(listeners.filter((l) => !isLoopback(l.address))).toEqual([]);
      const ports = listeners.filter((l) => l.protocol === 'tcp').map((l) => l.port);
      // MQTT, Web MQTT, management and the Erlang distribution: nothing more.
      expect(ports).toHaveLength(4);
      expect(ports).toEqual(expect.arrayContaining([portOf(node.nodeTcpUrl), portOf(node.managementUrl)]));
      expect(ports).not.toContain(5672);
      const edge = listenersOf(node.edge.pid);
      expect(edge.filter((l) => !isLoopback(l.address))).toEqual([]);
      expect(edge.map((l) => l.port).sort()).toEqual([portOf(node.tcpUrl), portOf(node.wsUrl)].sort());
    }
    expect(rabbit().epmdPort).not.toBe(4369);
    const epmd = listeningProcess(rabbit().epmdPort)!;
    expect(fs.readFileSync(`/proc/${epmd}/cmdline`, 'utf8').split('\0')[0]).toMatch(/epmd$/);
    expect(listenersOf(epmd).filter((l) => !isLoopback(l.address))).toEqual([]);
  });

  test("RabbitMQ's own default account opens nothing: its management API takes only the service's login", async () => {
    const status = (authorization: string) =>
      new Promise<number>((resolve, reject) => {
        const req = http.get(`${rabbit().nodes[0].managementUrl}/api/overview`, { headers: { authorization } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
      });
    const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
    expect(await status(basic('guest', 'guest'))).toBe(401);
    expect(await status(basic(rabbit().management.username, 'guessed'))).toBe(401);
    expect(await status(basic(rabbit().management.username, rabbit().management.password))).toBe(200);
  });

  test("its Erlang cookie is readable by this user only, and no secret shows in a process or a file", async () => {
    const root = clusterFolder();
    expect(fs.statSync(root).mode & 0o777).toBe(0o700);
    const cookies = rabbit().nodes.map((_, i) => path.join(root, `node${i + 1}`, 'home', '.erlang.cookie'));
    for (const file of cookies) expect(fs.statSync(file).mode & 0o777).toBe(0o400);
    const cookie = fs.readFileSync(cookies[0], 'utf8');
    expect(cookie).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.readFileSync(cookies[1], 'utf8')).toBe(cookie);

    // Some traffic first: a device with its secret, an installation with its own.
    const mac12 = freshMac();
    const device = await scriptedDevice(rabbit().nodes[1].tcpUrl, cloud.registry, mac12, clients);
    const installation = await installationAt(cloud.ownership, mac12);
    expect(await subscribed(await opened(rabbit().nodes[0].wsUrl, installationLogin(installation)), device.up)).toBe(0);
    const redisPassword = decodeURIComponent(new URL(rabbit().redisUrl).password);
    const secrets = [cookie, rabbit().management.password, cloud.registry.credentialFor('ZEM3', mac12).password, installation.secret, redisPassword];
    const services = [rabbit().authorization.pid, cloud.ownership.pid, ...rabbit().nodes.flatMap((n) => [n.pid()!, n.edge.pid])];
    for (const pid of services) {
      const seen = commandAndEnvironment(pid);
      for (const secret of secrets) expect({ pid, found: seen.includes(secret) }).toEqual({ pid, found: false });
    }
    for (const file of filesUnder(root).filter((f) => !f.endsWith('.erlang.cookie'))) {
      const text = fs.readFileSync(file, 'latin1');
      for (const secret of secrets) expect({ file, found: text.includes(secret) }).toEqual({ file, found: false });
    }
  });
});

test("the app's two MQTT clients on one node and a device on the other hear each other", async () => {
  const mac12 = freshMac();
  const device = await scriptedDevice(rabbit().nodes[1].tcpUrl, cloud.registry, mac12, clients);
  const installation = await installationAt(cloud.ownership, mac12);
  const apps = [createMqttConnection, createPahoConnection].map((factory) => {
    const connection = factory({ url: rabbit().nodes[0].wsUrl, ...installationLogin(installation) } as never);
    appConnections.push(connection);
    return connection;
  });
  const atApps = apps.map((app) => heard({ on: (_event, listener) => app.onMessage((t, p) => listener(t, Buffer.from(p))) }, device.up));
  await eventually(() => apps.every((app) => app.connected), 20_000);
  await Promise.all(apps.map((app) => app.subscribe(device.up)));
  device.client.publish(device.up, 'status');
  await eventually(() => atApps.every((payloads) => payloads.length > 0));
  await apps[0].publish(device.down, new TextEncoder().encode('from mqtt.js'));
  await apps[1].publish(device.down, new TextEncoder().encode('from Paho'));
  await eventually(() => device.heard.length === 2);
  expect([atApps, device.heard.map((f) => Buffer.from(f).toString()).sort()]).toEqual([[['status'], ['status']], ['from Paho', 'from mqtt.js']]);
});

test('a binding that ends closes the sessions that held it at once, on the other node, and only those', async () => {
  const mac12 = freshMac();
  const device = await scriptedDevice(rabbit().nodes[1].tcpUrl, cloud.registry, mac12, clients);
  const [leaving, staying] = [await installationAt(cloud.ownership, mac12), await installationAt(cloud.ownership, mac12)];
  const listener = await opened(rabbit().nodes[0].tcpUrl, installationLogin(leaving));
  // A sender that never subscribed: RabbitMQ keeps its grant to publish for the connection's life.
  const sender = await opened(rabbit().nodes[0].wsUrl, installationLogin(leaving));
  const other = await opened(rabbit().nodes[0].tcpUrl, installationLogin(staying));
  expect(await subscribed(listener, device.up)).toBe(0);
  expect(await subscribed(other, device.up)).toBe(0);
  sender.publish(device.down, 'before');
  await eventually(() => device.heard.length === 1);
  const closedAt = [listener, sender].map((client) => new Promise<number>((resolve) => client.once('close', () => resolve(Date.now()))));
  const asked = Date.now();
  expect((await call(cloud.ownership.url, 'DELETE', `/bindings/${mac12}`, { installation: leaving })).json).toEqual({ removed: 1 });
  const delays = (await Promise.all(closedAt)).map((at) => at - asked);
  expect(delays.every((ms) => ms < CLOSED_BY_REVOCATION_MS)).toBe(true);
  await pause(300);
  expect(other.connected).toBe(true);
  expect(await subscribed(await opened(rabbit().nodes[1].tcpUrl, installationLogin(leaving)), device.up)).toBe(128);
});

test("a node that dies takes its clients' wills with it: a holder's will reaches nobody", async () => {
  const mac12 = freshMac();
  const [survivor, doomed] = rabbit().nodes;
  const device = await scriptedDevice(survivor.tcpUrl, cloud.registry, mac12, clients);
  const holder = await installationAt(cloud.ownership, mac12);
  await opened(doomed.tcpUrl, { ...installationLogin(holder), will: { topic: device.down, payload: Buffer.from('will-switch-on'), qos: 0, retain: false } });
  await doomed.kill();
  try {
    // A witness behind it, from the survivor: a will would have come first.
    const witness = await opened(survivor.tcpUrl, installationLogin(holder));
    for (let i = 0; i < 50 && !device.heard.some((f) => Buffer.from(f).toString() === 'witness'); i++) {
      witness.publish(device.down, 'witness');
      await pause(100);
    }
    await pause(2000);
    expect(device.heard.map((f) => Buffer.from(f).toString()).filter((t) => t !== 'witness')).toEqual([]);
  } finally {
    await doomed.start();
  }
});

test("a client's connection is closed through the management API of another node", async () => {
  const mac12 = freshMac();
  const device = await scriptedDevice(rabbit().nodes[1].tcpUrl, cloud.registry, mac12, clients);
  const firstNodeOnly = { ...rabbit().management, urls: [rabbit().management.urls[0]] };
  expect(await closeClient(firstNodeOnly, String(device.client.options.clientId), 'test')).toBe(1);
  expect(await closed(device.client)).toBe(true);
  expect(await closeClient(firstNodeOnly, 'sorvane-app-nobody', 'test', 500)).toBe(0);
});

describe('the edge over TLS', () => {
  let dir = '';
  let edge: RunningEdge;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-edge-tls-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
    const node = rabbit().nodes[0];
    edge = await startEdge({ brokerTcpPort: portOf(node.nodeTcpUrl), brokerWsUrl: node.nodeWsUrl, redisUrl: rabbit().redisUrl, tls: { certFile: path.join(dir, 'cert.pem'), keyFile: path.join(dir, 'key.pem') } });
  });
  afterAll(async () => {
    await edge?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a device reaches its holder through mqtts and wss; a client that does not speak TLS gets nothing', async () => {
    const ca = fs.readFileSync(path.join(dir, 'cert.pem'));
    expect([edge.tcpUrl, edge.wsUrl]).toEqual([expect.stringMatching(/^mqtts:\/\/127\.0\.0\.1:/), expect.stringMatching(/^wss:\/\/127\.0\.0\.1:/)]);
    const mac12 = freshMac();
    const deviceClient = await opened(edge.tcpUrl, { ...cloud.registry.credentialFor('ZEM3', mac12), ca });
    expect(await subscribed(deviceClient, topicsOf(mac12).down)).toBe(0);
    const installation = await installationAt(cloud.ownership, mac12);
    const app = await opened(edge.wsUrl, { ...installationLogin(installation), ca });
    const atDevice = heard(deviceClient, topicsOf(mac12).down);
    app.publish(topicsOf(mac12).down, 'over tls');
    expect(await eventually(() => atDevice.length > 0)).toBe(true);
    // A CONNECT in the clear: no CONNACK comes back, the connection ends.
    const plain = net.connect(portOf(edge.tcpUrl), '127.0.0.1');
    const answer: Buffer[] = [];
    plain.on('data', (chunk: Buffer) => answer.push(chunk));
    plain.on('error', () => undefined);
    const ended = new Promise((resolve) => plain.once('close', resolve));
    plain.write(Buffer.from([0x10, 0x0c, 0, 4, ...Buffer.from('MQTT'), 4, 2, 0, 60, 0, 0]));
    await ended;
    expect(Buffer.concat(answer).includes(Buffer.from([0x20, 0x02]))).toBe(false);
  });
});

test('a node stopped and started again keeps every rule and every binding; the other node serves meanwhile', async () => {
  const [appNode, deviceNode] = rabbit().nodes;
  const mac12 = freshMac();
  const credential = cloud.registry.credentialFor('ZEM3', mac12);
  const holder = await installationAt(cloud.ownership, mac12);
  const stranger: Installation = await registeredInstallation(cloud.ownership.url);
  // The device reconnects by itself, as a device's Wi-Fi chip does.
  const device = connect(deviceNode.tcpUrl, { protocolVersion: 4, reconnectPeriod: 200, connectTimeout: 10_000, ...credential });
  clients.push(device);
  let sessions = 0;
  device.on('connect', () => {
    sessions++;
    device.subscribe(topicsOf(mac12).down, { qos: 0 });
  });
  device.on('error', () => undefined);
  const atDevice = heard(device, topicsOf(mac12).down);
  await eventually(() => sessions === 1, 20_000);

  await deviceNode.stop();
  expect(device.connected).toBe(false);
  expect(await subscribed(await opened(appNode.tcpUrl, installationLogin(holder)), topicsOf(mac12).up)).toBe(0);

  await deviceNode.start();
  expect(await eventually(() => sessions >= 2 && device.connected, 60_000)).toBe(true);
  const app = await opened(appNode.wsUrl, installationLogin(holder));
  expect(await subscribed(app, topicsOf(mac12).up)).toBe(0);
  const atApp = heard(app, topicsOf(mac12).up);
  // The device's subscription travels to the other node shortly after its SUBACK: command until heard.
  for (let i = 0; i < 100 && atDevice.length === 0; i++) {
    app.publish(topicsOf(mac12).down, 'after restart');
    await pause(100);
  }
  device.publish(topicsOf(mac12).up, 'reply');
  expect(await eventually(() => atApp.includes('reply'))).toBe(true);
  expect(atDevice[0]).toBe('after restart');
  // The rules: still nobody else, on either node.
  for (const node of rabbit().nodes) expect(await subscribed(await opened(node.tcpUrl, installationLogin(stranger)), topicsOf(mac12).up)).toBe(128);
  expect((await call(cloud.ownership.url, 'GET', '/bindings', { installation: holder })).json).toEqual({ devices: [mac12] });
});

test('names the package when rabbitmq-server is missing, and leaves nothing behind', async () => {
  const before = fs.readdirSync(parentDir);
  await expect(startRabbitCluster({ nodes: 1, parentDir, executable: '/nonexistent/rabbitmq-server' })).rejects.toThrow(RABBITMQ_MISSING);
  expect(RABBITMQ_MISSING).toMatch(/Debian package rabbitmq-server/);
  expect(fs.readdirSync(parentDir)).toEqual(before);
});
