import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type RunningRedis, startRedis } from '../../scripts/services/redis';
import { SERVICE_TEST_TIMEOUT_MS } from '../../scripts/services/deadlines';
import { expectError } from '../../test/consoleGuard';
import type { Holder } from '../rules/identities';
import type { OwnershipStore, Revocation } from './contract';
import { openFileStore } from './fileStore';
import { openRedisStore } from './redisStore';

// The ownership store behind every decision, in both of its forms: the file of a single node
// (the service writes, the broker reads in another process) and the Redis of a cluster (every
// process reads and writes). The same rows hold for both: bindings kept across a restart, ended
// one by one or all at once with every reader told, claims proved once, windows that count.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

const A: Holder = 'installation:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const B: Holder = 'account:5f1c2a9e-0d4b-4a57-9c1e-7e8f00112233';
const MAC = 'c0ffee000001';
const OTHER = 'c0ffee000002';

interface Pair {
  /** The writer (the service) and a reader (a broker node). */
  writer: OwnershipStore;
  reader: OwnershipStore;
  /** The writer again, as after a restart of every process. */
  reopen(): OwnershipStore;
}

let redis: RunningRedis;
let dir: string;
const opened: OwnershipStore[] = [];
const track = (store: OwnershipStore) => (opened.push(store), store);

beforeAll(async () => {
  redis = await startRedis();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-store-test-'));
});
afterAll(async () => {
  await redis?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((store) => store.close()));
});

let serial = 0;
const kinds: [string, () => Pair][] = [
  [
    'the file of a single node',
    () => {
      const file = path.join(dir, `store-${(serial += 1)}`, 'ownership.json');
      const writer = track(openFileStore({ file, writable: true }));
      return { writer, reader: track(openFileStore({ file, writable: false })), reopen: () => track(openFileStore({ file, writable: true })) };
    },
  ],
  [
    'the Redis of a cluster',
    () => {
      // A database of its own for each test, so no test sees another's keys.
      const url = `${redis.connectionUrl}/${(serial += 1) % 16}`;
      const writer = track(openRedisStore(url));
      return { writer, reader: track(openRedisStore(url)), reopen: () => track(openRedisStore(url)) };
    },
  ],
];

async function eventually(check: () => boolean | Promise<boolean>, limitMs = 5000): Promise<boolean> {
  for (const end = Date.now() + limitMs; Date.now() < end; await new Promise((r) => setTimeout(r, 20))) if (await check()) return true;
  return check();
}

describe.each(kinds)('%s', (_kind, make) => {
  test('a binding is seen by a reader at once, and outlives a restart', async () => {
    const { writer, reader, reopen } = make();
    expect(await writer.bind(A, MAC)).toBe(true);
    expect(await writer.bind(A, MAC)).toBe(false);
    expect([await reader.isBound(A, MAC), await reader.isBound(B, MAC), await reader.isBound(A, OTHER)]).toEqual([true, false, false]);
    await writer.close();
    const again = reopen();
    expect([await again.isBound(A, MAC), await again.devicesOf(A), await again.holdersOf(MAC)]).toEqual([true, [MAC], [A]]);
  });

  test('ending one binding tells every reader, and leaves the others', async () => {
    const { writer, reader } = make();
    const heard: Revocation[] = [];
    reader.onRevoked((r) => heard.push(r));
    await writer.bind(A, MAC);
    await writer.bind(B, MAC);
    await reader.isBound(A, MAC);
    expect(await writer.unbind(A, MAC)).toBe(true);
    expect(await writer.unbind(A, MAC)).toBe(false);
    expect(await eventually(() => heard.length === 1)).toBe(true);
    expect(heard).toEqual([{ holder: A, mac12: MAC }]);
    expect([await reader.isBound(A, MAC), await reader.isBound(B, MAC)]).toEqual([false, true]);
  });

  test("a device's reset ends every binding to it, and only to it", async () => {
    const { writer, reader } = make();
    const heard: Revocation[] = [];
    reader.onRevoked((r) => heard.push(r));
    await writer.bind(A, MAC);
    await writer.bind(B, MAC);
    await writer.bind(A, OTHER);
    await reader.isBound(A, MAC);
    expect(await writer.unbindDevice(MAC)).toEqual([B, A].sort());
    expect(await eventually(() => heard.length === 2)).toBe(true);
    expect(heard.map((r) => r.holder).sort()).toEqual([B, A].sort());
    expect([await reader.holdersOf(MAC), await reader.devicesOf(A)]).toEqual([[], [OTHER]]);
    expect(await writer.unbindDevice(MAC)).toEqual([]);
  });

  test('an installation registers once; its id holds no other secret', async () => {
    const { writer, reader } = make();
    const id = `${serial}`.padStart(32, '0');
    expect(await writer.registerInstallation(id, 'a'.repeat(64))).toBe('registered');
    expect(await writer.registerInstallation(id, 'a'.repeat(64))).toBe('known');
    expect(await writer.registerInstallation(id, 'b'.repeat(64))).toBe('taken');
    expect([await reader.installationSecret(id), await reader.installationSecret('f'.repeat(32))]).toEqual(['a'.repeat(64), null]);
  });

  test('a claim is taken once, and not after it expired', async () => {
    const { writer } = make();
    const claim = { id: `claim-${serial}`, mac12: MAC, nonce: 'n', holders: [A], installation: 'a'.repeat(32), expiresAt: Date.now() + 60_000 };
    await writer.putClaim(claim);
    expect(await writer.takeClaim(claim.id)).toEqual(claim);
    expect(await writer.takeClaim(claim.id)).toBeNull();
    await writer.putClaim({ ...claim, id: `stale-${serial}`, expiresAt: Date.now() + 50 });
    await new Promise((r) => setTimeout(r, 120));
    expect(await writer.takeClaim(`stale-${serial}`)).toBeNull();
  });

  test('counts add up within a window and start again after it', async () => {
    const { writer } = make();
    const key = `window-${serial}`;
    expect([await writer.count(key, 300), await writer.count(key, 300), await writer.peekCount(key)]).toEqual([1, 2, 2]);
    await new Promise((r) => setTimeout(r, 400));
    expect([await writer.peekCount(key), await writer.count(key, 300)]).toEqual([0, 1]);
  });

  test('connections are counted per identity and given back; each counts once however often it is said', async () => {
    const { writer } = make();
    const identity = `installation:conn-${serial}`;
    expect(await writer.addConnection(identity, 'one')).toBe(1);
    expect(await writer.addConnection(identity, 'two')).toBe(2);
    expect(await writer.addConnection(identity, 'two')).toBe(2);
    await writer.removeConnection(identity, 'one');
    expect(await writer.addConnection(identity, 'three')).toBe(2);
  });
});

describe('the file of a single node', () => {
  test('is written for this user only, and a reader cannot write it', async () => {
    const file = path.join(dir, 'modes', 'ownership.json');
    const writer = track(openFileStore({ file, writable: true }));
    await writer.bind(A, MAC);
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(fs.statSync(path.dirname(file)).mode & 0o077).toBe(0);
    await expect(track(openFileStore({ file, writable: false })).bind(B, MAC)).rejects.toThrow('opened for reading');
  });

  test('a damaged file is an empty store, with one line that says so, and no crash', async () => {
    const said = expectError('ownership store: unreadable, starting empty:');
    const file = path.join(dir, 'damaged', 'ownership.json');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{"bindings": ');
    const store = track(openFileStore({ file, writable: false }));
    expect(await store.isBound(A, MAC)).toBe(false);
    expect(said.texts).toHaveLength(1);
  });
});
