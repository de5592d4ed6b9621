import { expectWarning } from '../../test/consoleGuard';
import { accountOfToken, OwnershipClient } from './OwnershipClient';

// The app's side of the ownership service: every call names the installation (and the account
// when signed in), every answer the service can give becomes an outcome, and a newly signed-in
// account gets the installation's devices once.

const INSTALLATION = { id: '0123456789abcdef0123456789abcdef', secret: 'e'.repeat(64) };
const b64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const token = (claims: object) => `${b64url({ alg: 'RS256' })}.${b64url(claims)}.c2ln`;

interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A service answering `status` (and `json`) to everything, recording what it was sent. */
function service(status = 200, json: object = {}) {
  const sent: Sent[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    sent.push({ method: String(init.method), path: new URL(url).pathname, headers: init.headers as Record<string, string>, body: init.body ? JSON.parse(String(init.body)) : undefined });
    return { status, json: async () => json } as Response;
  }) as unknown as typeof fetch;
  const client = new OwnershipClient({ url: 'http://127.0.0.1:1', installation: async () => INSTALLATION, fetch: fetchFn });
  return { client, sent };
}

test('every call names the installation; signed in, the account too', async () => {
  const { client, sent } = service(200, { devices: ['c0ffee000001'] });
  expect(await client.boundDevices()).toEqual(new Set(['c0ffee000001']));
  expect(sent[0].headers.authorization).toBe(`Basic ${Buffer.from(`${INSTALLATION.id}:${INSTALLATION.secret}`).toString('base64')}`);
  expect(sent[0].headers['x-sorvane-id-token']).toBeUndefined();
  const idToken = token({ sub: 'owner-1' });
  client.useAccountToken(idToken);
  await client.forget('c0ffee000001');
  expect(sent.at(-1)).toMatchObject({ method: 'DELETE', path: '/bindings/c0ffee000001', headers: { 'x-sorvane-id-token': idToken } });
});

test.each<[number, string]>([
  [200, 'bound'],
  [403, 'codeRefused'],
  [409, 'notReported'],
  [429, 'locked'],
  [504, 'notOnWifi'],
  [404, 'unavailable'],
])('a proof answered %i is %s', async (status, outcome) => {
  const { client, sent } = service(status);
  expect(await client.proveClaim('c1', '123456')).toBe(outcome);
  expect(sent[0]).toMatchObject({ method: 'POST', path: '/claims/c1/proof', body: { code: '123456' } });
});

test('a claim opened is its id and nonce; anything else is no claim', async () => {
  expect(await service(201, { claim: 'c1', nonce: 'n' }).client.openClaim('c0ffee000001')).toEqual({ claim: 'c1', nonce: 'n' });
  expect(await service(404, { error: 'no such device on the cloud' }).client.openClaim('c0ffee000001')).toBeNull();
  expect(await service(201, { claim: 1 }).client.openClaim('c0ffee000001')).toBeNull();
});

test("an account's first token joins the installation's devices to it, once; a refreshed token does not again", async () => {
  const { client, sent } = service(200, { devices: [] });
  client.useAccountToken(token({ sub: 'owner-1', exp: 1 }));
  client.useAccountToken(token({ sub: 'owner-1', exp: 2 }));
  client.useAccountToken(null);
  client.useAccountToken(token({ sub: 'owner-2' }));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(sent.filter((s) => s.path === '/bindings/join')).toHaveLength(2);
});

test('a service that cannot be reached is said, and is no binding', async () => {
  const said = expectWarning('OwnershipClient the ownership service could not be asked (GET bindings): Network request failed');
  const client = new OwnershipClient({ url: 'http://127.0.0.1:1', installation: async () => INSTALLATION, fetch: (async () => Promise.reject(new TypeError('Network request failed'))) as unknown as typeof fetch });
  expect(await client.boundDevices()).toBeNull();
  expect(said.texts).toHaveLength(1);
  expect(said.texts.join()).not.toContain(INSTALLATION.secret);
});

test('an installation without an identity asks nothing', async () => {
  const fetchFn = jest.fn();
  const client = new OwnershipClient({ url: 'http://127.0.0.1:1', installation: async () => null, fetch: fetchFn as unknown as typeof fetch });
  expect(await client.openClaim('c0ffee000001')).toBeNull();
  expect(fetchFn).not.toHaveBeenCalled();
});

test.each([
  ['a subject', token({ sub: 'abc' }), 'abc'],
  ['a pool user name', token({ 'cognito:username': 'name' }), 'name'],
  ['neither', token({ email: 'a@example.com' }), null],
  ['no token', 'garbage', null],
])('the account of a token with %s', (_case, idToken, account) => {
  expect(accountOfToken(idToken)).toBe(account);
});
