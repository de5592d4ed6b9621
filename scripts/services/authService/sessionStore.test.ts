import { randomBytes } from 'node:crypto';

import { type RunningRedis, startRedis } from '../redis';
import { SERVICE_TEST_TIMEOUT_MS } from '../deadlines';
import { RedisClient } from './redisClient';
import { type Session, SessionStore } from './sessionStore';

// The clients' sessions in a real Redis, as several replicas of the service share them: what one
// replica stores another reads, an ended session stays ended, a session lives no longer than its
// token, and each expired session is taken by one replica only.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

let redis: RunningRedis;
const clients: RedisClient[] = [];
let now = 0;
const IDLE_MS = 3600_000;

/** A replica's store: a client of its own on the shared Redis, under this test's prefix. */
let prefix = '';
function replica(): SessionStore {
  const client = new RedisClient(redis.connectionUrl);
  clients.push(client);
  return new SessionStore(client, { prefix, idleMs: IDLE_MS, now: () => now });
}
const pttl = (clientId: string) => clients[0].command('PTTL', `${prefix}:session:${clientId}`);

const guest = (clientId: string, named: string | null = null): Session => ({ clientId, username: 'guest', state: { kind: 'guest', named } });
const app = (clientId: string, expiresAt: number): Session => ({ clientId, username: 'app', state: { kind: 'app', user: 'u1', expiresAt }, expiresAt });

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

test("one replica reads what another stored, and the other's update", async () => {
  const [a, b] = [replica(), replica()];
  await a.open(guest('sorvane-app-1'));
  expect(await b.get('sorvane-app-1')).toEqual(guest('sorvane-app-1'));
  await b.update(guest('sorvane-app-1', 'c0ffee00000a'));
  expect(await a.get('sorvane-app-1')).toEqual(guest('sorvane-app-1', 'c0ffee00000a'));
  expect(await a.get('sorvane-app-unknown')).toBeNull();
});

test('an ended session is not brought back by a late update', async () => {
  const [a, b] = [replica(), replica()];
  await a.open(guest('sorvane-app-1'));
  await a.end('sorvane-app-1');
  await b.update(guest('sorvane-app-1', 'c0ffee00000a'));
  expect(await b.get('sorvane-app-1')).toBeNull();
});

test('a session lives as long as its token; one without lives on while it is asked about', async () => {
  const store = replica();
  await store.open(app('sorvane-app-token', now + 60_000));
  expect(await pttl('sorvane-app-token')).toBeLessThanOrEqual(60_000);
  await store.open(guest('sorvane-app-guest'));
  await clients[0].command('PEXPIRE', `${prefix}:session:sorvane-app-guest`, '1000');
  await store.get('sorvane-app-guest');
  expect(await pttl('sorvane-app-guest')).toBeGreaterThan(IDLE_MS - 60_000);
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
