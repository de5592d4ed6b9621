import { randomBytes } from 'node:crypto';

import { type RunningRedis, startRedis } from '../../scripts/services/redis';
import { SERVICE_TEST_TIMEOUT_MS } from '../../scripts/services/deadlines';
import { redisAddress, RedisConnection } from '../store/resp';
import { type Session, SessionStore } from './sessions';

// The clients' sessions in a real Redis, as several replicas of the service share them: what one
// replica stores another reads, a session lives no longer than its token, each expired session is
// taken by one replica only, and so are the clients a binding let reach a device.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

let redis: RunningRedis;
const clients: RedisConnection[] = [];
let now = 0;
const IDLE_MS = 3600_000;

/** A replica's store: a client of its own on the shared Redis, under this test's prefix. */
let prefix = '';
function replica(): SessionStore {
  const client = new RedisConnection(redisAddress(redis.connectionUrl));
  clients.push(client);
  return new SessionStore(client, { prefix, idleMs: IDLE_MS, now: () => now });
}
const pttl = (clientId: string) => clients[0].command('PTTL', `${prefix}:session:${clientId}`);

const installation = (clientId: string): Session => ({ clientId, username: `installation:${'a'.repeat(32)}`, identity: { kind: 'installation', id: 'a'.repeat(32) } });
const app = (clientId: string, expiresAt: number): Session => ({ clientId, username: 'app', identity: { kind: 'account', user: 'u1', expiresAt }, expiresAt });

beforeAll(async () => {
  redis = await startRedis();
});
beforeEach(() => {
  prefix = `test-${randomBytes(4).toString('hex')}`;
  now = Date.now();
});
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});
afterAll(() => redis?.stop());

test('one replica reads what another stored; an ended session is gone for all', async () => {
  const [a, b] = [replica(), replica()];
  await a.open(installation('sorvane-app-1'));
  expect(await b.get('sorvane-app-1')).toEqual(installation('sorvane-app-1'));
  expect(await a.get('sorvane-app-unknown')).toBeNull();
  await b.end('sorvane-app-1');
  expect(await a.get('sorvane-app-1')).toBeNull();
});

test('the clients a binding let reach a device are taken once, by one replica; a refusal takes its note back', async () => {
  const replicas = [replica(), replica(), replica()];
  await replicas[0].noteReach('installation:x', 'c0ffee00000a', 'one');
  await replicas[1].noteReach('installation:x', 'c0ffee00000a', 'two');
  await replicas[1].noteReach('installation:x', 'c0ffee00000a', 'refused');
  await replicas[2].forgetReach('installation:x', 'c0ffee00000a', 'refused');
  await replicas[2].noteReach('installation:x', 'c0ffee00000b', 'elsewhere');
  const taken = await Promise.all(replicas.map((r) => r.takeReach('installation:x', 'c0ffee00000a')));
  expect(taken.filter((t) => t.length > 0).map((t) => t.sort())).toEqual([['one', 'two']]);
  expect(await replicas[0].takeReach('installation:x', 'c0ffee00000b')).toEqual(['elsewhere']);
});

test('a session lives as long as its token; one without lives on while it is asked about', async () => {
  const store = replica();
  await store.open(app('sorvane-app-token', now + 60_000));
  expect(await pttl('sorvane-app-token')).toBeLessThanOrEqual(60_000);
  await store.open(installation('sorvane-app-idle'));
  await clients[0].command('PEXPIRE', `${prefix}:session:sorvane-app-idle`, '1000');
  await store.get('sorvane-app-idle');
  expect(await pttl('sorvane-app-idle')).toBeGreaterThan(IDLE_MS - 60_000);
});

test('each expired session is taken by one replica, once; a later session of the client stays', async () => {
  const replicas = [replica(), replica(), replica()];
  const due = ['sorvane-app-a', 'sorvane-app-b', 'sorvane-app-c', 'sorvane-app-d'];
  for (const clientId of due) await replicas[0].open(app(clientId, now + 1_000));
  await replicas[0].open(app('sorvane-app-later', now + 60_000));
  // This client connected again with a fresh token before its first one ran out.
  await replicas[0].open(app('sorvane-app-renewed', now + 1_000));
  await replicas[0].open(app('sorvane-app-renewed', now + 60_000));
  now += 2_000;
  const taken = await Promise.all(replicas.map((r) => r.takeExpired()));
  expect(taken.flat().sort()).toEqual(due);
  for (const clientId of due) expect(await replicas[1].get(clientId)).toBeNull();
  expect(await replicas[1].get('sorvane-app-renewed')).toEqual(app('sorvane-app-renewed', now - 2_000 + 60_000));
  expect(await Promise.all(replicas.map((r) => r.takeExpired()))).toEqual([[], [], []]);
});
