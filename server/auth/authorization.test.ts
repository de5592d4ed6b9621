import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';

import { type RunningRedis, startRedis } from '../../scripts/services/redis';
import { SERVICE_TEST_TIMEOUT_MS } from '../../scripts/services/deadlines';
import { DeviceRegistry } from '../../sim/cloud/deviceRegistry';
import { createAuthenticator, createDeviceDirectory, type Holder, sha256Hex } from '../rules/identities';
import type { OwnershipStore } from '../store/contract';
import { openRedisStore } from '../store/redisStore';
import { redisAddress, RedisConnection } from '../store/resp';
import { Authorization } from './authorization';
import { type AuthHttpServer, AUTH_PATHS, MAX_BODY_BYTES, startAuthHttpServer } from './http';
import { SessionStore } from './sessions';

// The authorization service as RabbitMQ's HTTP backend calls it, with two replicas on one real
// Redis, the cloud's own identities and rule module, and the ownership store's bindings: what it
// answers to each question, that a client's identity lives in the shared store and not in the
// replica that took its user question, that a binding that ends closes exactly the clients it let
// reach the device (once, by one replica), and what requests it refuses.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

const ADMIN = { username: 'sorvane-admin-test', password: 'admin-secret-1234' };
const MAC = 'c0ffee00000a';
const OTHER = 'c0ffee00000b';
const DEVICE = `ZEM3-${MAC}`;
const INSTALLATION = { id: 'a'.repeat(32), secret: 'b'.repeat(64) };
const STRANGER = { id: 'c'.repeat(32), secret: 'd'.repeat(64) };
const HOLDER: Holder = `installation:${INSTALLATION.id}`;
const appId = (installation: { id: string }) => `sorvane-app-i${installation.id}.${randomBytes(4).toString('hex')}`;

let redis: RunningRedis;
let registry: DeviceRegistry;
let devicePassword = '';
const logged: string[] = [];
const closed: string[] = [];
interface Replica {
  authorization: Authorization;
  server: AuthHttpServer;
  store: OwnershipStore;
  redis: RedisConnection;
  stopRevocations(): void;
}
let replicas: Replica[] = [];
let prefix = '';

async function startReplica(): Promise<Replica> {
  const store = openRedisStore(redis.connectionUrl);
  const connection = new RedisConnection(redisAddress(redis.connectionUrl));
  const authorization = new Authorization({
    authenticate: createAuthenticator({
      devices: createDeviceDirectory(registry.file),
      installationSecret: (id) => store.installationSecret(id),
      verifyIdToken: null,
      serviceSecretSha256: null,
    }),
    store,
    sessions: new SessionStore(connection, { prefix }),
    admin: ADMIN,
    closeClient: async (clientId) => (closed.push(clientId), 1),
    log: (line) => logged.push(line),
  });
  return { authorization, server: await startAuthHttpServer(authorization), store, redis: connection, stopRevocations: authorization.closeOnRevocation() };
}

interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/** One request to a replica: a form POST by default, as RabbitMQ sends it. */
function request(replica: Replica, path: string, body: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: replica.server.port,
        path,
        method: options.method ?? 'POST',
        headers: { host: `127.0.0.1:${replica.server.port}`, 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, body: text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The answer body to a question of RabbitMQ's form. */
async function ask(replica: Replica, question: keyof typeof AUTH_PATHS, fields: Record<string, string>): Promise<string> {
  const answer = await request(replica, AUTH_PATHS[question], new URLSearchParams(fields).toString());
  expect(answer.status).toBe(200);
  return answer.body;
}

// The fields of each question as RabbitMQ 3.10 sends them for an MQTT client.
const user = (username: string, password: string, clientId?: string) => ({ username, password, vhost: '/', ...(clientId ? { client_id: clientId } : {}) });
const vhost = (username: string, clientId: string, name = '/') => ({ username, vhost: name, ip: '127.0.0.1', tags: '', client_id: clientId });
const resource = (username: string, clientId: string, kind: string, name: string, permission: string, vhostName = '/') => ({
  username,
  vhost: vhostName,
  resource: kind,
  name,
  permission,
  tags: '',
  client_id: clientId,
});
const topic = (username: string, clientId: string, permission: string, routingKey: string) => ({
  username,
  vhost: '/',
  resource: 'topic',
  name: 'amq.topic',
  permission,
  tags: '',
  routing_key: routingKey,
  'variable_map.client_id': clientId,
  'variable_map.username': username,
  'variable_map.vhost': '/',
});

beforeAll(async () => {
  redis = await startRedis();
  prefix = `test-${process.pid}`;
  registry = DeviceRegistry.inTemporaryFolder();
  devicePassword = registry.credentialFor('ZEM3', MAC).password;
  registry.credentialFor('ZEM3', OTHER);
  registry.publish();
  replicas = [await startReplica(), await startReplica()];
  for (const installation of [INSTALLATION, STRANGER]) await replicas[0].store.registerInstallation(installation.id, sha256Hex(installation.secret));
  await replicas[0].store.bind(HOLDER, MAC);
});
afterEach(() => {
  logged.length = 0;
  closed.length = 0;
});
afterAll(async () => {
  for (const replica of replicas) {
    replica.stopRevocations();
    await replica.server.close();
    await replica.store.close();
    replica.redis.close();
  }
  registry?.remove();
  await redis?.stop();
});

const installationUser = (installation: { id: string; secret: string }, clientId: string) => user(`installation:${installation.id}`, installation.secret, clientId);

describe('the questions of a client, answered by whichever replica is asked', () => {
  test('a holder connects on one replica and reaches its device through the other; nothing else', async () => {
    const [a, b] = replicas;
    const id = appId(INSTALLATION);
    const name = `installation:${INSTALLATION.id}`;
    expect(await ask(a, 'user', installationUser(INSTALLATION, id))).toBe('allow');
    expect(await ask(b, 'vhost', vhost(name, id))).toBe('allow');
    expect(await ask(b, 'resource', resource(name, id, 'queue', `mqtt-subscription-${id}qos0`, 'configure'))).toBe('allow');
    expect(await ask(b, 'topic', topic(name, id, 'read', `ZEM3.${MAC}.up`))).toBe('allow');
    expect(await ask(a, 'topic', topic(name, id, 'write', `ZEM3.${MAC}.down`))).toBe('allow');
    expect(await ask(a, 'topic', topic(name, id, 'read', `ZEM3.${MAC}.down`))).toBe('deny');
    expect(await ask(a, 'topic', topic(name, id, 'write', `ZEM3.${OTHER}.down`))).toBe('deny');
  });

  test('a stranger reaches no device, and a device only its own topics', async () => {
    const id = appId(STRANGER);
    expect(await ask(replicas[0], 'user', installationUser(STRANGER, id))).toBe('allow');
    expect(await ask(replicas[1], 'topic', topic(`installation:${STRANGER.id}`, id, 'read', `ZEM3.${MAC}.up`))).toBe('deny');
    expect(await ask(replicas[0], 'user', user(DEVICE, devicePassword, DEVICE))).toBe('allow');
    expect(await ask(replicas[1], 'topic', topic(DEVICE, DEVICE, 'read', `ZEM3.${MAC}.down`))).toBe('allow');
    expect(await ask(replicas[1], 'topic', topic(DEVICE, DEVICE, 'write', `ZEM3.${MAC}.up`))).toBe('allow');
    expect(await ask(replicas[1], 'topic', topic(DEVICE, DEVICE, 'write', `ZEM3.${OTHER}.up`))).toBe('deny');
  });

  test("a filter in the exchange's own wildcard form is judged as the MQTT wildcard it is", async () => {
    const id = appId(INSTALLATION);
    const name = `installation:${INSTALLATION.id}`;
    expect(await ask(replicas[0], 'user', installationUser(INSTALLATION, id))).toBe('allow');
    for (const routingKey of ['ZEM3.*.up', 'ZEM3.#', '#', `*.${MAC}.up`]) expect(await ask(replicas[1], 'topic', topic(name, id, 'read', routingKey))).toBe('deny');
  });

  test.each<[string, () => Record<string, string>]>([
    ['a wrong secret', () => user(DEVICE, 'guessed', DEVICE)],
    ['no client id (a login other than MQTT)', () => user(`installation:${INSTALLATION.id}`, INSTALLATION.secret)],
    ["another installation's client id", () => installationUser(INSTALLATION, appId(STRANGER))],
    ['an installation never registered', () => installationUser({ id: 'e'.repeat(32), secret: 'f'.repeat(64) }, appId({ id: 'e'.repeat(32) }))],
    ["the administrator's user name with another password", () => user(ADMIN.username, 'guessed', 'sorvane-app-x')],
  ])('refuses a client with %s', async (_case, fields) => {
    expect(await ask(replicas[0], 'user', fields())).toBe('deny');
    expect(logged).toEqual([]);
  });

  test('questions about a client id without a session, or from another identity under it, are refused', async () => {
    expect(await ask(replicas[0], 'user', user(DEVICE, devicePassword, DEVICE))).toBe('allow');
    expect(await ask(replicas[1], 'vhost', vhost(DEVICE, 'sorvane-app-never-connected'))).toBe('deny');
    expect(await ask(replicas[1], 'topic', topic(`installation:${INSTALLATION.id}`, DEVICE, 'read', `ZEM3.${MAC}.up`))).toBe('deny');
    expect(await ask(replicas[1], 'resource', resource('someone', DEVICE, 'queue', `mqtt-subscription-${DEVICE}qos0`, 'configure'))).toBe('deny');
  });

  test.each<[string, 'vhost' | 'resource', Record<string, string>, 'allow' | 'deny']>([
    ['its own QoS 0 queue, configure', 'resource', resource(DEVICE, DEVICE, 'queue', `mqtt-subscription-${DEVICE}qos0`, 'configure'), 'allow'],
    ['its own QoS 1 queue, read', 'resource', resource(DEVICE, DEVICE, 'queue', `mqtt-subscription-${DEVICE}qos1`, 'read'), 'allow'],
    ["another client's queue", 'resource', resource(DEVICE, DEVICE, 'queue', `mqtt-subscription-ZEM3-${OTHER}qos0`, 'configure'), 'deny'],
    ['a queue of its own making', 'resource', resource(DEVICE, DEVICE, 'queue', 'amq.gen-x', 'configure'), 'deny'],
    ['the topic exchange, write', 'resource', resource(DEVICE, DEVICE, 'exchange', 'amq.topic', 'write'), 'allow'],
    ['the topic exchange, configure', 'resource', resource(DEVICE, DEVICE, 'exchange', 'amq.topic', 'configure'), 'deny'],
    ['another exchange', 'resource', resource(DEVICE, DEVICE, 'exchange', 'amq.direct', 'read'), 'deny'],
    ['its queue in another virtual host', 'resource', resource(DEVICE, DEVICE, 'queue', `mqtt-subscription-${DEVICE}qos0`, 'read', 'other'), 'deny'],
    ['the default virtual host', 'vhost', vhost(DEVICE, DEVICE), 'allow'],
    ['another virtual host', 'vhost', vhost(DEVICE, DEVICE, 'other'), 'deny'],
  ])('a connected device and %s', async (_case, question, fields, answer) => {
    expect(await ask(replicas[0], 'user', user(DEVICE, devicePassword, DEVICE))).toBe('allow');
    expect(await ask(replicas[1], question, fields)).toBe(answer);
  });

  test("the administrator's login administers, and has no queue, exchange or topic", async () => {
    expect(await ask(replicas[0], 'user', user(ADMIN.username, ADMIN.password))).toBe('allow administrator');
    expect(await ask(replicas[1], 'vhost', vhost(ADMIN.username, 'sorvane-probe-1'))).toBe('allow');
    expect(await ask(replicas[1], 'resource', resource(ADMIN.username, 'sorvane-probe-1', 'exchange', 'amq.topic', 'write'))).toBe('deny');
    expect(await ask(replicas[1], 'topic', topic(ADMIN.username, 'sorvane-probe-1', 'write', `ZEM3.${MAC}.down`))).toBe('deny');
  });
});

test('a binding that ends closes, once, every client it let reach the device, and none other', async () => {
  const [a, b] = replicas;
  const installation = { id: randomBytes(16).toString('hex'), secret: randomBytes(32).toString('hex') };
  await a.store.registerInstallation(installation.id, sha256Hex(installation.secret));
  await a.store.bind(`installation:${installation.id}`, OTHER);
  const name = `installation:${installation.id}`;
  const [reader, writer, bystander, refused] = [appId(installation), appId(installation), appId(installation), appId(STRANGER)];
  for (const id of [reader, writer, bystander]) expect(await ask(a, 'user', installationUser(installation, id))).toBe('allow');
  expect(await ask(a, 'user', installationUser(STRANGER, refused))).toBe('allow');
  expect(await ask(a, 'topic', topic(name, reader, 'read', `ZEM3.${OTHER}.up`))).toBe('allow');
  expect(await ask(b, 'topic', topic(name, writer, 'write', `ZEM3.${OTHER}.down`))).toBe('allow');
  expect(await ask(b, 'topic', topic(`installation:${STRANGER.id}`, refused, 'read', `ZEM3.${OTHER}.up`))).toBe('deny');
  await a.store.unbind(`installation:${installation.id}`, OTHER);
  for (let i = 0; i < 250 && closed.length < 2; i++) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 200));
  expect(closed.sort()).toEqual([reader, writer].sort());
  expect(await ask(b, 'topic', topic(name, bystander, 'read', `ZEM3.${OTHER}.up`))).toBe('deny');
});

describe('requests other than the broker’s questions', () => {
  const port = () => replicas[0].server.port;
  test.each<[string, () => { path?: string; method?: string; headers?: Record<string, string>; body?: string }, number]>([
    ['a Host of another name', () => ({ headers: { host: `rebound.example:${port()}` } }), 421],
    ['a GET', () => ({ method: 'GET' }), 405],
    ['another path', () => ({ path: '/auth/users' }), 404],
    ['a JSON body', () => ({ headers: { 'content-type': 'application/json' }, body: '{"username":"someone"}' }), 415],
    ['a body above the bound', () => ({ body: `username=someone&password=${'x'.repeat(MAX_BODY_BYTES)}` }), 413],
  ])('refuses %s', async (_case, make, status) => {
    const { path = AUTH_PATHS.user, method, headers, body = 'username=someone&password=x&client_id=sorvane-app-1' } = make();
    const answer = await request(replicas[0], path, body, { method, headers });
    expect([answer.status, answer.body]).toEqual([status, 'deny']);
    if (status === 405) expect(answer.headers.allow).toBe('POST');
  });

  test('answers 408 to a request whose headers never end', async () => {
    const socket = net.connect(port(), '127.0.0.1');
    socket.write(`POST ${AUTH_PATHS.user} HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\n`);
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('close', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });
});

test('an expired session is ended on the broker by one of the replicas sweeping', async () => {
  const [a, b] = replicas;
  const id = 'sorvane-app-expiring';
  const sessions = new SessionStore(a.redis, { prefix });
  await sessions.open({ clientId: id, username: 'app', identity: { kind: 'account', user: 'u1', expiresAt: Date.now() + 300 }, expiresAt: Date.now() + 300 });
  const stops = [a.authorization.sweepExpired(50), b.authorization.sweepExpired(50)];
  try {
    for (let i = 0; i < 500 && closed.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 300));
  } finally {
    for (const stop of stops) stop();
  }
  expect(closed).toEqual([id]);
  expect(await ask(b, 'topic', topic('app', id, 'read', 'ZEM3.c0ffee00000a.up'))).toBe('deny');
});
