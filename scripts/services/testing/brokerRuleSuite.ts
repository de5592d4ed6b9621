import { createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

import { connect, type IClientOptions, type MqttClient } from 'mqtt';

import type { DeviceRegistry } from '../../../sim/cloud/deviceRegistry';
import { emulatorCall } from '../../../src/account/testing/cognitoHarness';
import { type CognitoService, startCognito } from '../cognito';
import type { BrokerAccounts } from '../mqttBroker';

// The local broker's identities and topic rules, against the real broker and the real account
// emulator: who may connect, subscribe and publish, and what reaches whom. The broker may be one
// node or several acting as one: clients are spread over the nodes in turn, so a listener and a
// sender are on different nodes, and every refusal at connection and subscription is tried on
// every node.

/** The broker under test: its nodes' TCP addresses and the registry that provisions the devices. */
export interface BrokerNodes {
  nodes: { tcpUrl: string }[];
  registry: DeviceRegistry;
  stop(): Promise<void>;
}

const PASSWORD = 'Garden#Lights8';
const MAC_A = 'c0ffee00000a';
const MAC_B = 'c0ffee00000b';
const A = { up: `ZEM3/${MAC_A}/up`, down: `ZEM3/${MAC_A}/down` };
const B = { up: `ZEM3/${MAC_B}/up`, down: `ZEM3/${MAC_B}/down` };
const APP_ID = () => `sorvane-app-test${Math.random().toString(16).slice(2, 10)}`;

let cognito: CognitoService;
let broker: BrokerNodes;
/** Whose turn it is among the nodes: each new client goes to the next one. */
let turn = 0;
let idToken = '';
let username = '';
const clients: MqttClient[] = [];

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;

/** A JWT over `claims`, RS256 with `key` (or unsigned with alg "none"). */
function jwt(claims: object, key: KeyObject | null, header: object = { alg: 'RS256', kid: 'CognitoLocal' }): string {
  const head = b64(key ? header : { alg: 'none' });
  const body = `${head}.${b64(claims)}`;
  return `${body}.${key ? sign('RSA-SHA256', Buffer.from(body), key).toString('base64url') : ''}`;
}

// The emulator signs with a key pair it ships; the tests use it to vary one claim at a time.
const emulatorKey = createPrivateKey((require('cognito-local/lib/keys/cognitoLocal.private.json') as { pem: string }).pem);
const strangerKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

type Outcome = { client: MqttClient } | { refused: string };

function open(options: IClientOptions): Promise<Outcome> {
  const node = broker.nodes[turn++ % broker.nodes.length];
  const client = connect(node.tcpUrl, { protocolVersion: 4, reconnectPeriod: 0, connectTimeout: 10_000, ...options });
  clients.push(client);
  return new Promise((resolve) => {
    client.once('connect', () => resolve({ client }));
    client.once('error', (error) => resolve({ refused: error.message }));
  });
}

async function opened(options: IClientOptions): Promise<MqttClient> {
  const outcome = await open(options);
  if ('refused' in outcome) throw new Error(`refused: ${outcome.refused}`);
  return outcome.client;
}

const device = (mac12: string) => opened({ ...broker.registry.credentialFor('ZEM3', mac12) });
const guest = () => opened({ clientId: APP_ID(), username: 'guest' });
const app = (token = idToken) => opened({ clientId: APP_ID(), username: 'app', password: token });

/** The granted QoS, or 128 when the broker refused the subscription. */
const subscribed = (client: MqttClient, topic: string) =>
  new Promise<number>((resolve) => client.subscribe(topic, { qos: 0 }, (error, granted) => resolve(error ? 128 : (granted?.[0]?.qos ?? 128))));

/** Waits (at most 10 s) for the broker to end `client`'s session, and checks that it did. */
async function closed(client: MqttClient): Promise<void> {
  await new Promise<void>((resolve) => {
    if (!client.connected) return resolve();
    const timer = setTimeout(resolve, 10_000);
    client.once('close', () => (clearTimeout(timer), resolve()));
  });
  expect(client.connected).toBe(false);
}

/** The payloads `client` hears on `topic` from now on. */
function heard(client: MqttClient, topic: string): string[] {
  const payloads: string[] = [];
  client.on('message', (t, payload) => t === topic && payloads.push(payload.toString()));
  return payloads;
}

/** Publishes a marker from `sender`, then a second from a legitimate `witness`; resolves once the witness's arrived. */
async function delivered(sender: MqttClient, topic: string, listener: MqttClient, witness: MqttClient): Promise<boolean> {
  const payloads = heard(listener, topic);
  const marker = `forged-${Math.random()}`;
  sender.publish(topic, marker);
  await new Promise((r) => setTimeout(r, 200));
  const proof = `proof-${Math.random()}`;
  witness.publish(topic, proof);
  for (let i = 0; i < 500 && !payloads.includes(proof); i++) await new Promise((r) => setTimeout(r, 10));
  expect(payloads).toContain(proof);
  return payloads.includes(marker);
}

/** Runs `check` once on every node: each run opens one client, on the next node in turn. */
async function onEveryNode(check: () => Promise<void>): Promise<void> {
  for (let i = 0; i < broker.nodes.length; i++) await check();
}

async function setProfile(macs: string[]): Promise<void> {
  const entries = macs.map((mac, i) => [`id${i}`, `Device ${i}`, 0x0803, mac.toUpperCase().match(/../g)!.join(':')]);
  const answer = await emulatorCall(cognito, 'AdminUpdateUserAttributes', {
    UserPoolId: cognito.settings.cognitoUserPoolId,
    Username: username,
    UserAttributes: [{ Name: 'profile', Value: JSON.stringify(entries) }],
  });
  expect(answer.status).toBe(200);
}

/** Declares the rule suite against the broker `start` starts for the account emulator's pool. */
export function describeBrokerRules(start: (accounts: BrokerAccounts) => Promise<BrokerNodes>): void {
  beforeAll(async () => {
    cognito = await startCognito();
    broker = await start(cognito.forBroker);
    const email = `rules.${process.pid}.${Date.now()}@example.com`;
    const clientId = cognito.settings.cognitoClientId;
    await emulatorCall(cognito, 'SignUp', { ClientId: clientId, Username: email, Password: PASSWORD, UserAttributes: [{ Name: 'email', Value: email }] });
    await emulatorCall(cognito, 'ConfirmSignUp', { ClientId: clientId, Username: email, ConfirmationCode: cognito.code });
    const auth = await emulatorCall(cognito, 'InitiateAuth', { ClientId: clientId, AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: email, PASSWORD } });
    idToken = (auth.json.AuthenticationResult as { IdToken: string }).IdToken;
    username = claimsOf(idToken)['cognito:username'] as string;
    await setProfile([MAC_A]);
  });

  afterEach(() => {
    for (const client of clients.splice(0)) client.end(true);
  });

  afterAll(async () => {
    await broker?.stop();
    await cognito?.stop();
  });

  describe('who may connect', () => {
    const now = () => Math.floor(Date.now() / 1000);
    const valid = () => claimsOf(idToken);
    test.each<[string, () => IClientOptions]>([
      ['an anonymous client', () => ({ clientId: APP_ID() })],
      ['a guest under a client id that is not an app id', () => ({ clientId: `ZEM3-${MAC_A}`, username: 'guest' })],
      ['a device with a wrong secret', () => ({ ...broker.registry.credentialFor('ZEM3', MAC_A), password: 'guessed' })],
      ['a device with no secret', () => ({ clientId: `ZEM3-${MAC_A}`, username: `ZEM3-${MAC_A}` })],
      ['a device under another client id', () => ({ ...broker.registry.credentialFor('ZEM3', MAC_A), clientId: `ZEM3-${MAC_A}-x` })],
      ['a device that was never provisioned', () => ({ clientId: 'ZEM3-0000000000ff', username: 'ZEM3-0000000000ff', password: 'x' })],
      ['an app without a token', () => ({ clientId: APP_ID(), username: 'app' })],
      ['an app with an expired token', () => ({ clientId: APP_ID(), username: 'app', password: jwt({ ...valid(), exp: now() - 1 }, emulatorKey) })],
      ['an app with an unsigned token', () => ({ clientId: APP_ID(), username: 'app', password: jwt(valid(), null) })],
      ['an app with a token re-signed by another key', () => ({ clientId: APP_ID(), username: 'app', password: jwt(valid(), strangerKey) })],
      ['an app with a token for another client', () => ({ clientId: APP_ID(), username: 'app', password: jwt({ ...valid(), aud: 'another-client' }, emulatorKey) })],
      ['an app with a token of another issuer', () => ({ clientId: APP_ID(), username: 'app', password: jwt({ ...valid(), iss: 'http://127.0.0.1:1/other' }, emulatorKey) })],
      ['an app with an access token', () => ({ clientId: APP_ID(), username: 'app', password: jwt({ ...valid(), token_use: 'access' }, emulatorKey) })],
      ['an app with a token signed with HS256', () => ({ clientId: APP_ID(), username: 'app', password: jwt(valid(), emulatorKey, { alg: 'HS256', kid: 'CognitoLocal' }) })],
      ['an app under a device client id', () => ({ clientId: `ZEM3-${MAC_A}`, username: 'app', password: idToken })],
    ])('%s is refused', async (_case, options) => {
      await onEveryNode(async () => {
        const outcome = await open(options());
        expect(outcome).toEqual({ refused: expect.stringMatching(/Connection refused: (Bad username or password|Not authorized)/) });
      });
    });

    test.each<[string, () => Promise<MqttClient>]>([
      ['a provisioned device with its secret', () => device(MAC_A)],
      ['a guest app', guest],
      ['an app with the account ID token', () => app()],
    ])('%s is accepted', async (_case, connectAs) => {
      await onEveryNode(async () => expect((await connectAs()).connected).toBe(true));
    });

    test("an app's session ends when its token expires", async () => {
      const client = await app(jwt({ ...valid(), exp: now() + 2 }, emulatorKey));
      await closed(client);
      expect(client.connected).toBe(false);
    });
  });

  describe('what each client may subscribe to', () => {
    const wildcards = ['#', '+/+/up', `+/${MAC_A}/up`, 'ZEM3/+/up', 'ZEM3/#', `ZEM3/${MAC_A}/+`, '$SYS/#', '$SYS/+/clients/connected'];
    const kinds: [string, () => Promise<MqttClient>][] = [
      ['a device', () => device(MAC_A)],
      ['a guest', guest],
      ['a signed-in app', () => app()],
    ];
    test.each(kinds.flatMap(([kind, connectAs]) => wildcards.map((filter) => [kind, filter, connectAs] as const)))('%s is refused %s', async (_kind, filter, connectAs) => {
      await onEveryNode(async () => expect(await subscribed(await connectAs(), filter)).toBe(128));
    });

    test.each<[string, string, () => Promise<MqttClient>, boolean]>([
      ['a device, its own down topic', A.down, () => device(MAC_A), true],
      ['a device, its own up topic', A.up, () => device(MAC_A), false],
      ["a device, another device's down topic", B.down, () => device(MAC_A), false],
      ['a guest, a device up topic', B.up, guest, true],
      ['a guest, a device down topic', A.down, guest, false],
      ['a signed-in app, a device of its account', A.up, () => app(), true],
      ['a signed-in app, a device outside its account', B.up, () => app(), false],
      ['a signed-in app, the down topic of its device', A.down, () => app(), false],
    ])('%s (%s)', async (_case, topic, connectAs, allowed) => {
      await onEveryNode(async () => expect(await subscribed(await connectAs(), topic)).toBe(allowed ? 0 : 128));
    });

    test('a device added to the account is reachable without a new sign-in', async () => {
      const client = await app();
      expect(await subscribed(client, B.up)).toBe(128);
      await setProfile([MAC_A, MAC_B]);
      try {
        await new Promise((r) => setTimeout(r, 1100));
        expect(await subscribed(client, B.up)).toBe(0);
      } finally {
        await setProfile([MAC_A]);
      }
    });
  });

  describe('what reaches whom', () => {
    test("a device publishing on another device's up topic is cut off, and nothing arrives", async () => {
      const listener = await app();
      expect(await subscribed(listener, B.up)).toBe(128);
      const watcher = await guest();
      expect(await subscribed(watcher, B.up)).toBe(0);
      const forger = await device(MAC_A);
      expect(await delivered(forger, B.up, watcher, await device(MAC_B))).toBe(false);
      await closed(forger);
    });

    test.each<[string, () => Promise<MqttClient>]>([
      ['a guest', guest],
      ['a signed-in app', () => app()],
    ])('an up frame forged by %s is refused and never heard', async (_case, connectAs) => {
      const listener = await app();
      expect(await subscribed(listener, A.up)).toBe(0);
      const forger = await connectAs();
      expect(await delivered(forger, A.up, listener, await device(MAC_A))).toBe(false);
      await closed(forger);
    });

    test('a signed-in app cannot command a device outside its account', async () => {
      const target = await device(MAC_B);
      expect(await subscribed(target, B.down)).toBe(0);
      const payloads = heard(target, B.down);
      const intruder = await app();
      intruder.publish(B.down, 'switch-on');
      await closed(intruder);
      expect(payloads).toEqual([]);
    });

    test('a guest hears and commands only the device it named last', async () => {
      const a = await device(MAC_A);
      const b = await device(MAC_B);
      const client = await guest();
      const fromA = heard(client, A.up);
      const fromB = heard(client, B.up);
      expect(await subscribed(client, A.up)).toBe(0);
      expect(await subscribed(client, B.up)).toBe(0);
      a.publish(A.up, 'from-a');
      b.publish(B.up, 'from-b');
      for (let i = 0; i < 500 && fromB.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect([fromA, fromB]).toEqual([[], ['from-b']]);
      expect(await subscribed(b, B.down)).toBe(0);
      const atB = heard(b, B.down);
      client.publish(B.down, 'to-b');
      for (let i = 0; i < 500 && atB.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(atB).toEqual(['to-b']);
      client.publish(A.down, 'to-a');
      await closed(client);
    });

    test('a signed-in app and its device talk both ways', async () => {
      const d = await device(MAC_A);
      expect(await subscribed(d, A.down)).toBe(0);
      const client = await app();
      expect(await subscribed(client, A.up)).toBe(0);
      const atDevice = heard(d, A.down);
      const atApp = heard(client, A.up);
      client.publish(A.down, 'command');
      for (let i = 0; i < 500 && atDevice.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      d.publish(A.up, 'reply');
      for (let i = 0; i < 500 && atApp.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect([atDevice, atApp]).toEqual([['command'], ['reply']]);
    });
  });
}
