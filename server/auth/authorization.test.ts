import http from 'node:http';
import net from 'node:net';

import { type RunningRedis, startRedis } from '../redis';
import { SERVICE_TEST_TIMEOUT_MS } from '../deadlines';
import { Authorization } from './authorization';
import { AccessRefused, type AccessDecisions, type Admission } from './decisions';
import { type AuthHttpServer, AUTH_PATHS, MAX_BODY_BYTES, startAuthHttpServer } from './httpFront';
import { RedisClient } from './redisClient';
import { SessionStore } from './sessionStore';

// The authorization service as RabbitMQ's HTTP backend calls it, with two replicas on one real
// Redis and a small table of decisions in place of the broker's rules (those are tried on the
// real cluster by the rule suite): what it answers to each question, that a client's state lives
// in the store and not in the replica that took its user question, and what requests it refuses.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

const SERVICE = { username: 'sorvane-service-test', password: 'service-secret-1234' };
const DEVICE = 'ZEM3-c0ffee00000a';

/** Devices with their secret, guests on app client ids; guests name a device by subscribing to its up topic. */
const asked: string[] = [];
const decisions: AccessDecisions = {
  async authenticate({ username, password, clientId }): Promise<Admission> {
    if (username === 'broken') throw new Error('the user pool did not answer');
    if (username === DEVICE && password === 'device-secret' && clientId === DEVICE) return { state: { kind: 'device' } };
    // An identity bound to no client id.
    if (username === 'installation-1' && password === 'installation-secret') return { state: { kind: 'installation' } };
    if (username === 'guest' && clientId.startsWith('sorvane-app-')) return { state: { kind: 'guest', named: null } };
    throw new AccessRefused('bad user name or password');
  },
  async maySubscribe(state, topic) {
    asked.push(`subscribe ${topic}`);
    const device = /^ZEM3\/([0-9a-f]{12})\/up$/.exec(topic)?.[1];
    return state.kind === 'guest' && device ? { allowed: true, state: { ...state, named: device } } : { allowed: false, state };
  },
  async mayPublish(state, topic) {
    asked.push(`publish ${topic}`);
    return state.kind === 'guest' && topic === `ZEM3/${state.named}/down`;
  },
};

let redis: RunningRedis;
const logged: string[] = [];
const closed: string[] = [];
interface Replica {
  authorization: Authorization;
  server: AuthHttpServer;
  client: RedisClient;
}
let replicas: Replica[] = [];

async function startReplica(): Promise<Replica> {
  const client = new RedisClient(redis.connectionUrl);
  const authorization = new Authorization({
    decisions,
    sessions: new SessionStore(client, { prefix: `test-${process.pid}` }),
    serviceLogin: SERVICE,
    closeClient: async (clientId) => (closed.push(clientId), 1),
    log: (line) => logged.push(line),
  });
  return { authorization, server: await startAuthHttpServer(authorization), client };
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
  replicas = [await startReplica(), await startReplica()];
});
afterEach(() => {
  asked.length = 0;
  logged.length = 0;
  closed.length = 0;
});
afterAll(async () => {
  for (const replica of replicas) {
    await replica.server.close();
    replica.client.close();
  }
  await redis?.stop();
});

describe('the questions of a client, answered by whichever replica is asked', () => {
  test('a guest connects on one replica, names a device and commands it through the other', async () => {
    const [a, b] = replicas;
    const id = 'sorvane-app-guest1';
    expect(await ask(a, 'user', user('guest', '', id))).toBe('allow');
    expect(await ask(b, 'vhost', vhost('guest', id))).toBe('allow');
    expect(await ask(b, 'resource', resource('guest', id, 'queue', `mqtt-subscription-${id}qos0`, 'configure'))).toBe('allow');
    expect(await ask(b, 'topic', topic('guest', id, 'read', 'ZEM3.c0ffee00000b.up'))).toBe('allow');
    expect(await ask(a, 'topic', topic('guest', id, 'write', 'ZEM3.c0ffee00000b.down'))).toBe('allow');
    expect(await ask(a, 'topic', topic('guest', id, 'write', 'ZEM3.c0ffee00000a.down'))).toBe('deny');
    expect(asked).toEqual(['subscribe ZEM3/c0ffee00000b/up', 'publish ZEM3/c0ffee00000b/down', 'publish ZEM3/c0ffee00000a/down']);
  });

  test("a filter in the exchange's own wildcard form is judged as the MQTT wildcard it is", async () => {
    const id = 'sorvane-app-wild';
    expect(await ask(replicas[0], 'user', user('guest', '', id))).toBe('allow');
    for (const routingKey of ['ZEM3.*.up', 'ZEM3.#', '#']) expect(await ask(replicas[1], 'topic', topic('guest', id, 'read', routingKey))).toBe('deny');
    expect(asked).toEqual(['subscribe ZEM3/+/up', 'subscribe ZEM3/#', 'subscribe #']);
  });

  test.each<[string, Record<string, string>]>([
    ['a wrong secret', user(DEVICE, 'guessed', DEVICE)],
    ['no client id (a login other than MQTT)', user('installation-1', 'installation-secret')],
    ['a guest on a device client id', user('guest', '', DEVICE)],
    ["the service's own user name with another password", user(SERVICE.username, 'guessed', 'sorvane-app-x')],
  ])('refuses a client with %s', async (_case, fields) => {
    expect(await ask(replicas[0], 'user', fields)).toBe('deny');
    expect(logged).toEqual([]);
  });

  test('a failure to decide refuses and is logged once, without the password', async () => {
    expect(await ask(replicas[0], 'user', user('broken', 'the-password', 'sorvane-app-broken'))).toBe('deny');
    expect(logged).toEqual(["could not decide on sorvane-app-broken's connection: the user pool did not answer"]);
  });

  test('questions about a client id without a session, or from another identity under it, are refused', async () => {
    expect(await ask(replicas[0], 'user', user(DEVICE, 'device-secret', DEVICE))).toBe('allow');
    expect(await ask(replicas[1], 'vhost', vhost(DEVICE, 'sorvane-app-never-connected'))).toBe('deny');
    expect(await ask(replicas[1], 'topic', topic('guest', DEVICE, 'read', 'ZEM3.c0ffee00000a.up'))).toBe('deny');
    expect(await ask(replicas[1], 'resource', resource('guest', DEVICE, 'queue', `mqtt-subscription-${DEVICE}qos0`, 'configure'))).toBe('deny');
    expect(asked).toEqual([]);
  });

  test.each<[string, 'vhost' | 'resource', Record<string, string>, 'allow' | 'deny']>([
    ['its own QoS 0 queue, configure', 'resource', resource(DEVICE, DEVICE, 'queue', `mqtt-subscription-${DEVICE}qos0`, 'configure'), 'allow'],
    ['its own QoS 1 queue, read', 'resource', resource(DEVICE, DEVICE, 'queue', `mqtt-subscription-${DEVICE}qos1`, 'read'), 'allow'],
    ["another client's queue", 'resource', resource(DEVICE, DEVICE, 'queue', 'mqtt-subscription-ZEM3-c0ffee00000bqos0', 'configure'), 'deny'],
    ['a queue of its own making', 'resource', resource(DEVICE, DEVICE, 'queue', 'amq.gen-x', 'configure'), 'deny'],
    ['the topic exchange, write', 'resource', resource(DEVICE, DEVICE, 'exchange', 'amq.topic', 'write'), 'allow'],
    ['the topic exchange, configure', 'resource', resource(DEVICE, DEVICE, 'exchange', 'amq.topic', 'configure'), 'deny'],
    ['another exchange', 'resource', resource(DEVICE, DEVICE, 'exchange', 'amq.direct', 'read'), 'deny'],
    ['its queue in another virtual host', 'resource', resource(DEVICE, DEVICE, 'queue', `mqtt-subscription-${DEVICE}qos0`, 'read', 'other'), 'deny'],
    ['the default virtual host', 'vhost', vhost(DEVICE, DEVICE), 'allow'],
    ['another virtual host', 'vhost', vhost(DEVICE, DEVICE, 'other'), 'deny'],
  ])('a connected device and %s', async (_case, question, fields, answer) => {
    expect(await ask(replicas[0], 'user', user(DEVICE, 'device-secret', DEVICE))).toBe('allow');
    expect(await ask(replicas[1], question, fields)).toBe(answer);
  });

  test("the service's own login administers, and has no queue, exchange or topic", async () => {
    expect(await ask(replicas[0], 'user', user(SERVICE.username, SERVICE.password))).toBe('allow administrator');
    expect(await ask(replicas[1], 'vhost', vhost(SERVICE.username, 'sorvane-probe-1'))).toBe('allow');
    expect(await ask(replicas[1], 'resource', resource(SERVICE.username, 'sorvane-probe-1', 'exchange', 'amq.topic', 'write'))).toBe('deny');
    expect(await ask(replicas[1], 'topic', topic(SERVICE.username, 'sorvane-probe-1', 'write', 'ZEM3.c0ffee00000a.down'))).toBe('deny');
  });
});

describe('requests other than the broker’s questions', () => {
  const port = () => replicas[0].server.port;
  test.each<[string, () => { path?: string; method?: string; headers?: Record<string, string>; body?: string }, number]>([
    ['a Host of another name', () => ({ headers: { host: `rebound.example:${port()}` } }), 421],
    ['a GET', () => ({ method: 'GET' }), 405],
    ['another path', () => ({ path: '/auth/users' }), 404],
    ['a JSON body', () => ({ headers: { 'content-type': 'application/json' }, body: '{"username":"guest"}' }), 415],
    ['a body above the bound', () => ({ body: `username=guest&password=${'x'.repeat(MAX_BODY_BYTES)}` }), 413],
  ])('refuses %s', async (_case, make, status) => {
    const { path = AUTH_PATHS.user, method, headers, body = 'username=guest&password=&client_id=sorvane-app-1' } = make();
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
  const sessions = new SessionStore(a.client, { prefix: `test-${process.pid}` });
  await sessions.open({ clientId: id, username: 'app', state: { kind: 'app' }, expiresAt: Date.now() + 300 });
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
