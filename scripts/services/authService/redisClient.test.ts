import { type RunningRedis, startRedis } from '../redis';
import { SERVICE_TEST_TIMEOUT_MS } from '../deadlines';
import { parseReply, RedisClient, RedisError, type RedisReply } from './redisClient';

// The authorization service's Redis client against a real Redis: replies of every kind in the
// order asked, errors as errors, a password required, and a lost connection that fails what was
// in flight and is opened again for the next command.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

let redis: RunningRedis;
const clients: RedisClient[] = [];
const client = (url = redis.connectionUrl) => {
  const c = new RedisClient(url);
  clients.push(c);
  return c;
};

beforeAll(async () => {
  redis = await startRedis();
});
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});
afterAll(() => redis?.stop());

describe('replies', () => {
  test.each<[string, string, RedisReply]>([
    ['a status', '+OK\r\n', 'OK'],
    ['an integer', ':-42\r\n', -42],
    ['a bulk string with a line break and UTF-8 inside', '$11\r\nä\r\nbé €\r\n', 'ä\r\nbé €'],
    ['a missing value', '$-1\r\n', null],
    ['an array of mixed items', '*3\r\n$1\r\na\r\n:2\r\n*-1\r\n', ['a', 2, null]],
  ])('parses %s', (_case, wire, reply) => {
    const buffer = Buffer.from(wire);
    expect(parseReply(buffer)).toEqual({ reply, end: buffer.length });
    // Cut anywhere short of its end, a reply is not there yet.
    for (let cut = 1; cut < buffer.length; cut++) expect(parseReply(buffer.subarray(0, cut))).toBeNull();
  });

  test('an error reply is a RedisError', () => {
    expect(parseReply(Buffer.from('-ERR wrong\r\n'))?.reply).toEqual(new RedisError('ERR wrong'));
  });
});

test('answers pipelined commands in order, with any text as value', async () => {
  const c = client();
  const value = 'line one\r\n$3\r\nnot a reply: ünïcödé';
  const [set, get, ...counts] = await Promise.all([c.command('SET', 'k', value), c.command('GET', 'k'), ...Array.from({ length: 50 }, () => c.command('INCR', 'n'))]);
  expect([set, get]).toEqual(['OK', value]);
  expect(counts).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
});

test('an error reply rejects its own command only', async () => {
  const c = client();
  await c.command('SET', 'text', 'x');
  const [failed, next] = await Promise.allSettled([c.command('INCR', 'text'), c.command('GET', 'text')]);
  expect(failed).toEqual({ status: 'rejected', reason: expect.any(RedisError) });
  expect(next).toEqual({ status: 'fulfilled', value: 'x' });
});

test('without the password nothing is answered', async () => {
  const { port } = new URL(redis.connectionUrl);
  await expect(client(`redis://:guessed@127.0.0.1:${port}`).command('GET', 'k')).rejects.toThrow(/NOAUTH|WRONGPASS/);
  await expect(client(`redis://127.0.0.1:${port}`).command('GET', 'k')).rejects.toThrow(/NOAUTH/);
});

test('a lost connection fails the command in flight; the next command opens a new one', async () => {
  const c = client();
  expect(await c.command('CLIENT', 'SETNAME', 'victim')).toBe('OK');
  const waiting = expect(c.command('BLPOP', 'never-filled', '30')).rejects.toThrow('the connection to Redis closed');
  // Its connection is ended from outside while the command waits.
  await new Promise((r) => setTimeout(r, 100));
  expect(await client().command('CLIENT', 'KILL', 'TYPE', 'normal')).toBeGreaterThanOrEqual(1);
  await waiting;
  expect(await c.command('PING')).toBe('PONG');
});

test('a closed client refuses commands', async () => {
  const c = client();
  c.close();
  await expect(c.command('PING')).rejects.toThrow('the Redis client is closed');
});

test('only a loopback Redis is taken', () => {
  expect(() => new RedisClient('redis://:x@10.0.0.1:6379')).toThrow(/loopback/);
  expect(() => new RedisClient('http://127.0.0.1:6379')).toThrow(/redis:\/\//);
});
