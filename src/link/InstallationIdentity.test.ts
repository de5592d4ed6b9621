import { expectWarning } from '../../test/consoleGuard';
import type { SecretStore } from '../platform/secure/contract';
import { INSTALLATION_KEY, InstallationIdentity } from './InstallationIdentity';

// The installation's own identity: made once and kept in the protected store, registered with the
// ownership service before it is used, tried again (quietly) while the service is away, and never
// stored in the clear or made up when the phone cannot keep a secret.

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: SecretStore = {
    getSecret: async (key) => data.get(key) ?? null,
    setSecret: async (key, value) => void data.set(key, value),
    deleteSecret: async (key) => void data.delete(key),
  };
  return { data, store };
}

type Answer = number | 'network';

/** A service answering each registration with the next of `answers` (the last one repeats). */
function service(answers: Answer[]) {
  const bodies: { id: string; secret: string }[] = [];
  const fetchFn = jest.fn(async (_url: string, init?: RequestInit) => {
    bodies.push(JSON.parse(String(init?.body)) as { id: string; secret: string });
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if (answer === 'network') throw new TypeError('Network request failed');
    return { status: answer } as Response;
  });
  return { fetchFn: fetchFn as unknown as typeof fetch, bodies, calls: () => fetchFn.mock.calls.map(([url]) => url) };
}

let counter = 0;
const predictable = (length: number) => Uint8Array.from({ length }, (_, i) => (i + (counter += 1)) & 0xff);

describe('the installation identity', () => {
  afterEach(() => jest.useRealTimers());

  test('is made at the first start, kept in the protected store, and registered before it is given out', async () => {
    const { data, store } = memoryStore();
    const { fetchFn, bodies, calls } = service([201]);
    const identity = new InstallationIdentity({ store, serviceUrl: 'http://127.0.0.1:1', fetch: fetchFn });
    expect(identity.current()).toBeNull();
    const credential = await identity.ready();
    expect(credential).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), secret: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(JSON.parse(data.get(INSTALLATION_KEY)!)).toEqual(credential);
    expect(bodies).toEqual([credential]);
    expect(calls()).toEqual(['http://127.0.0.1:1/installations']);
    expect(identity.current()).toEqual(credential);
  });

  test('a restart finds the same identity and registers it again, which the service takes as known', async () => {
    const kept = { id: 'a'.repeat(32), secret: 'b'.repeat(64) };
    const { store } = memoryStore({ [INSTALLATION_KEY]: JSON.stringify(kept) });
    const { fetchFn, bodies } = service([200]);
    expect(await new InstallationIdentity({ store, serviceUrl: 'http://127.0.0.1:1', fetch: fetchFn }).ready()).toEqual(kept);
    expect(bodies).toEqual([kept]);
  });

  test.each([
    ['a damaged text', '{"id": "short", "secret": 1}'],
    ['no JSON at all', 'identity'],
  ])('%s in the store is replaced by a new identity', async (_case, text) => {
    const { data, store } = memoryStore({ [INSTALLATION_KEY]: text });
    const credential = await new InstallationIdentity({ store, serviceUrl: 'http://127.0.0.1:1', fetch: service([201]).fetchFn, randomBytes: predictable }).ready();
    expect(data.get(INSTALLATION_KEY)).toBe(JSON.stringify(credential));
  });

  test('a service that is away is asked again with longer pauses, said once; the identity is the same throughout', async () => {
    jest.useFakeTimers();
    const said = expectWarning('InstallationIdentity not registered with the ownership service yet');
    const { store } = memoryStore();
    const { fetchFn, bodies } = service(['network', 503, 'network', 201]);
    const identity = new InstallationIdentity({ store, serviceUrl: 'http://127.0.0.1:1', fetch: fetchFn });
    const ready = identity.ready();
    for (const pause of [2000, 4000, 8000]) {
      await jest.advanceTimersByTimeAsync(pause - 1);
      // Not given out while the service does not know it: the broker would refuse it.
      expect(identity.current()).toBeNull();
      const before = bodies.length;
      await jest.advanceTimersByTimeAsync(1);
      expect(bodies.length).toBe(before + 1);
    }
    const credential = await ready;
    expect(bodies).toEqual([credential, credential, credential, credential]);
    expect(said.texts).toEqual([expect.stringContaining('Network request failed')]);
  });

  test('an id another installation holds (409) makes a new identity, kept in place of the first', async () => {
    const { data, store } = memoryStore();
    const { fetchFn, bodies } = service([409, 201]);
    const credential = await new InstallationIdentity({ store, serviceUrl: 'http://127.0.0.1:1', fetch: fetchFn, randomBytes: predictable }).ready();
    expect(bodies).toHaveLength(2);
    expect(bodies[0].id).not.toBe(bodies[1].id);
    expect(credential).toEqual(bodies[1]);
    expect(JSON.parse(data.get(INSTALLATION_KEY)!)).toEqual(bodies[1]);
  });

  test('a phone that cannot keep a secret has no identity, and stores nothing anywhere', async () => {
    const said = expectWarning('InstallationIdentity no identity of its own can be kept here');
    const refusing: SecretStore = {
      getSecret: () => Promise.reject(new Error('no safe place for secrets in this browser: IndexedDB is missing')),
      setSecret: () => Promise.reject(new Error('unreachable')),
      deleteSecret: () => Promise.reject(new Error('unreachable')),
    };
    const { fetchFn, bodies } = service([201]);
    expect(await new InstallationIdentity({ store: refusing, serviceUrl: 'http://127.0.0.1:1', fetch: fetchFn }).ready()).toBeNull();
    expect(bodies).toEqual([]);
    expect(said.texts).toEqual([expect.stringContaining('IndexedDB is missing')]);
  });

  test('a replaced identity stops trying to register', async () => {
    jest.useFakeTimers();
    expectWarning('InstallationIdentity not registered with the ownership service yet');
    const { store } = memoryStore();
    const { fetchFn, bodies } = service(['network']);
    const identity = new InstallationIdentity({ store, serviceUrl: 'http://127.0.0.1:1', fetch: fetchFn });
    InstallationIdentity.install(identity);
    void identity.ready();
    await jest.advanceTimersByTimeAsync(2000);
    const tries = bodies.length;
    InstallationIdentity.install(InstallationIdentity.known({ id: 'c'.repeat(32), secret: 'd'.repeat(64) }));
    await jest.advanceTimersByTimeAsync(120_000);
    expect(bodies.length).toBe(tries);
  });
});
