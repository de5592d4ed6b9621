import { createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { IClientOptions, MqttClient } from 'mqtt';
import WebSocket from 'ws';

import type { DeviceRegistry } from '../../../sim/cloud/deviceRegistry';
import { emulatorCall } from '../../../src/account/testing/cognitoHarness';
import { expectWarning } from '../../../test/consoleGuard';
import { type CognitoService, startCognito } from '../cognito';
import type { BrokerAccounts } from '../mqttBroker';
import type { RunningService } from '../runningService';
import { startWebServer } from '../web';
import {
  accountLogin,
  accountOfToken,
  call,
  closed,
  eventually,
  type Installation,
  installationLogin,
  open as openClient,
  operatorBind,
  type Outcome,
  pause,
  registeredInstallation,
  type ScriptedDevice,
  scriptedDevice,
  subscribed,
} from './cloudClients';

// The cloud's identities and rules, against the real broker, the real ownership service and the
// real account emulator (and its front): who may connect, subscribe and publish, what reaches
// whom, how a phone that was at a device comes to reach it over Wi-Fi (and nobody else), how that
// ends, and the bounds that keep a stranger from filling or holding the services. The broker may
// be one node or several acting as one: clients are spread over the nodes in turn (from the first
// node, or from the second: `order`), so a listener and a sender are on different nodes, and every
// refusal at connection and subscription is tried on every node.

/** The cloud under test: its nodes, the registry that provisions the devices, the ownership service. */
export interface CloudUnderTest {
  nodes: { tcpUrl: string; wsUrl: string; pid: number; kill(): Promise<void> }[];
  registry: DeviceRegistry;
  ownership: { url: string; operatorToken: string };
  restartOwnership(): Promise<{ url: string; operatorToken: string }>;
  stop(): Promise<void>;
}

/** What the suite asks of the cloud it is given. */
export interface SuiteSettings {
  /** The app's own origin (CORS). */
  allowedOrigins: string[];
  /** A short request time-out, so a slow client is seen dropped. */
  requestTimeoutMs: number;
  /** A short heartbeat, so a dead node is noticed within seconds. */
  heartbeatMs: number;
}

const APP_ORIGIN = 'http://127.0.0.1:8081';
const FOREIGN_ORIGIN = 'http://lights.example';
const SETTINGS: SuiteSettings = { allowedOrigins: [APP_ORIGIN], requestTimeoutMs: 1000, heartbeatMs: 500 };
const PASSWORD = 'Garden#Lights8';
const CODE = '123456';
/** Devices of the suite: a few fixed ones, and a fresh one for each test that changes a device's bindings. */
const MAC_A = 'c0ffee00000a';
const MAC_B = 'c0ffee00000b';
const A = { up: `ZEM3/${MAC_A}/up`, down: `ZEM3/${MAC_A}/down` };
const B = { up: `ZEM3/${MAC_B}/up`, down: `ZEM3/${MAC_B}/down` };
let serial = 0;
const freshMac = () => `c0ffee${(0x100000 + process.pid * 64 + (serial += 1)).toString(16).slice(-6)}`;
const topicsOf = (mac12: string) => ({ up: `ZEM3/${mac12}/up`, down: `ZEM3/${mac12}/down` });

let cognito: CognitoService;
let cognitoDir: string;
let cloud: CloudUnderTest;
let web: RunningService;
let webDir: string;
let turn = 0;
let idToken = '';
/** The installation of the suite's own phone, bound to device A from the start, and its account bound to A too. */
let phone: Installation;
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

const nextNode = () => cloud.nodes[turn++ % cloud.nodes.length];
const open = (options: IClientOptions, node = nextNode()): Promise<Outcome> => openClient(node.tcpUrl, options, clients);

async function opened(options: IClientOptions, node = nextNode()): Promise<MqttClient> {
  const outcome = await open(options, node);
  if ('refused' in outcome) throw new Error(`refused: ${outcome.refused}`);
  return outcome.client;
}

const newInstallation = () => registeredInstallation(cloud.ownership.url);
const asInstallation = (installation: Installation) => opened(installationLogin(installation));
const asAccount = (token = idToken) => opened(accountLogin(token));
const rawDevice = (mac12: string) => opened(cloud.registry.credentialFor('ZEM3', mac12));
const deviceAt = (mac12: string, node = nextNode()) => scriptedDevice(node.tcpUrl, cloud.registry, mac12, clients);
const api = (method: string, route: string, options: Parameters<typeof call>[3] = {}) => call(cloud.ownership.url, method, route, options);

/**
 * A phone at the device: it takes a claim, writes the nonce into the device's name over its
 * authenticated Bluetooth link (here: the scripted device's name), and the service proves it over
 * the device's cloud link. Resolves with the proof's answer; the name is put back afterwards.
 */
async function claimAtDevice(installation: Installation, device: ScriptedDevice, options: { idToken?: string; code?: string; writesNonce?: boolean } = {}) {
  const claim = await api('POST', '/claims', { installation, idToken: options.idToken, body: { mac: device.mac12 } });
  expect(claim.status).toBe(201);
  const before = device.name;
  if (options.writesNonce !== false) device.name = String(claim.json.nonce);
  try {
    return await api('POST', `/claims/${String(claim.json.claim)}/proof`, { installation, idToken: options.idToken, body: { code: options.code ?? CODE } });
  } finally {
    device.name = before;
  }
}

/** The payloads `client` hears on `topic` from now on. */
function heard(client: MqttClient, topic: string): Buffer[] {
  const payloads: Buffer[] = [];
  client.on('message', (t, payload) => t === topic && payloads.push(Buffer.from(payload)));
  return payloads;
}
const texts = (payloads: Buffer[]) => payloads.map((p) => p.toString('latin1'));

/** Ends `client` and waits until its connection is closed. */
const ended = (client: MqttClient) =>
  new Promise<void>((resolve) => {
    if (client.connected || client.reconnecting) client.once('close', () => resolve());
    else resolve();
    client.end(true);
  });

/**
 * Runs `check` once on every node: each run opens one client, on the next node in turn, and its
 * clients are closed before the next run opens one. A device's fixed client id connecting on
 * another node while its earlier connection is open takes that session over, and on RabbitMQ the
 * old session's end can delete the subscription queue the new one has just declared (both are
 * named after the client id): that takeover is not what these rows check.
 */
async function onEveryNode(check: () => Promise<void>): Promise<void> {
  for (let i = 0; i < cloud.nodes.length; i++) {
    const before = clients.length;
    await check();
    await Promise.all(clients.splice(before).map(ended));
  }
}

/** The broker process's resident memory, in bytes. */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

/** Opens a raw connection, sends `head`, then one byte at a time; resolves once the server closed it (or after `limitMs`). */
function drip(port: number, head: string, limitMs: number): Promise<{ answer: string; closedByServer: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let closedByServer = false;
    const dripper = setInterval(() => socket.writable && socket.write('x'), 100);
    const giveUp = setTimeout(() => socket.destroy(), limitMs);
    socket.on('data', (d) => (answer += d.toString('latin1')));
    socket.on('end', () => (closedByServer = true));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(dripper);
      clearTimeout(giveUp);
      resolve({ answer, closedByServer });
    });
    socket.write(head);
  });
}

const portOf = (url: string) => Number(new URL(url).port);

/** Declares the rule suite against the cloud `start` starts for the account emulator's pool. */
export function describeBrokerRules(start: (accounts: BrokerAccounts, settings: SuiteSettings) => Promise<CloudUnderTest>, order: 'forward' | 'reversed' = 'forward'): void {
  beforeAll(async () => {
    // A kept account folder, made here: the emulator must keep it to this user.
    cognitoDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-rules-')), 'accounts');
    cognito = await startCognito({ dir: cognitoDir, allowedOrigins: SETTINGS.allowedOrigins, requestTimeoutMs: SETTINGS.requestTimeoutMs });
    cloud = await start(cognito.forBroker, SETTINGS);
    turn = order === 'forward' ? 0 : 1;
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-rules-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html><head></head><body></body></html>');
    web = await startWebServer({ dir: webDir, runtimeSettings: {} });
    const email = `rules.${process.pid}.${Date.now()}@example.com`;
    const clientId = cognito.settings.cognitoClientId;
    await emulatorCall(cognito, 'SignUp', { ClientId: clientId, Username: email, Password: PASSWORD, UserAttributes: [{ Name: 'email', Value: email }] });
    await emulatorCall(cognito, 'ConfirmSignUp', { ClientId: clientId, Username: email, ConfirmationCode: cognito.code });
    const auth = await emulatorCall(cognito, 'InitiateAuth', { ClientId: clientId, AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: email, PASSWORD } });
    idToken = (auth.json.AuthenticationResult as { IdToken: string }).IdToken;
    // The suite's own phone was at device A while signed in: both its installation and its account hold A.
    phone = await newInstallation();
    const a = await deviceAt(MAC_A);
    expect((await claimAtDevice(phone, a, { idToken })).status).toBe(200);
    a.client.end(true);
  });

  afterEach(() => {
    for (const client of clients.splice(0)) client.end(true);
  });

  afterAll(async () => {
    await web?.stop();
    await cloud?.stop();
    await cognito?.stop();
    fs.rmSync(path.dirname(cognitoDir), { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  describe('who may connect', () => {
    const now = () => Math.floor(Date.now() / 1000);
    const valid = () => claimsOf(idToken);
    let other: Installation;
    beforeAll(async () => {
      other = await newInstallation();
    });
    test.each<[string, () => IClientOptions]>([
      ['an anonymous client', () => ({ clientId: 'sorvane-app-anyone' })],
      ['a guest without an identity of its own', () => ({ clientId: 'sorvane-app-guest', username: 'guest' })],
      ['an installation with a wrong secret', () => ({ ...installationLogin(phone), password: other.secret })],
      ['an installation that never registered', () => installationLogin({ id: 'f'.repeat(32), secret: 'e'.repeat(64) })],
      ["an installation under another installation's client id", () => ({ ...installationLogin(phone), clientId: String(installationLogin(other).clientId) })],
      ["an installation under a signed-in app's client id", () => ({ ...installationLogin(phone), clientId: String(accountLogin(idToken).clientId) })],
      ['an installation asking for a persistent session', () => ({ ...installationLogin(phone), clean: false })],
      ['a device with a wrong secret', () => ({ ...cloud.registry.credentialFor('ZEM3', MAC_A), password: 'guessed' })],
      ['a device with no secret', () => ({ clientId: `ZEM3-${MAC_A}`, username: `ZEM3-${MAC_A}` })],
      ['a device under another client id', () => ({ ...cloud.registry.credentialFor('ZEM3', MAC_A), clientId: `ZEM3-${MAC_A}-x` })],
      ['a device that was never provisioned', () => ({ clientId: 'ZEM3-0000000000ff', username: 'ZEM3-0000000000ff', password: 'x' })],
      ['the ownership service with a guessed secret', () => ({ clientId: 'sorvane-service-x', username: 'sorvane-ownership-service', password: 'guessed' })],
      ['an app without a token', () => ({ ...accountLogin(idToken), password: undefined })],
      ['an app with an expired token', () => accountLogin(jwt({ ...valid(), exp: now() - 1 }, emulatorKey))],
      ['an app with an unsigned token', () => accountLogin(jwt(valid(), null))],
      ['an app with a token re-signed by another key', () => accountLogin(jwt(valid(), strangerKey))],
      ['an app with a token for another client', () => accountLogin(jwt({ ...valid(), aud: 'another-client' }, emulatorKey))],
      ['an app with a token of another issuer', () => accountLogin(jwt({ ...valid(), iss: 'http://127.0.0.1:1/other' }, emulatorKey))],
      ['an app with an access token', () => accountLogin(jwt({ ...valid(), token_use: 'access' }, emulatorKey))],
      ['an app with a token signed with HS256', () => accountLogin(jwt(valid(), emulatorKey, { alg: 'HS256', kid: 'CognitoLocal' }))],
      ['an app under a device client id', () => ({ ...accountLogin(idToken), clientId: `ZEM3-${MAC_A}` })],
      ["an app under an installation's client id", () => ({ ...accountLogin(idToken), clientId: String(installationLogin(phone).clientId) })],
    ])('%s is refused', async (_case, options) => {
      await onEveryNode(async () => {
        const outcome = await open(options());
        expect(outcome).toEqual({ refused: expect.stringMatching(/Connection refused: (Bad username or password|Not authorized)/) });
      });
    });

    test.each<[string, () => Promise<MqttClient>]>([
      ['a provisioned device with its secret', () => rawDevice(MAC_A)],
      ['a registered installation with its secret', () => asInstallation(phone)],
      ['an app with the account ID token', () => asAccount()],
    ])('%s is accepted', async (_case, connectAs) => {
      await onEveryNode(async () => expect((await connectAs()).connected).toBe(true));
    });

    test("a stranger using a signed-in app's client id does not take its session over", async () => {
      const signedIn = await asAccount();
      const taken = await open({ ...installationLogin(other), clientId: signedIn.options.clientId });
      expect(taken).toEqual({ refused: expect.stringContaining('Not authorized') });
      await pause(300);
      expect(signedIn.connected).toBe(true);
    });

    test("an app's session ends when its token expires", async () => {
      const client = await asAccount(jwt({ ...valid(), exp: now() + 2 }, emulatorKey));
      expect(await closed(client)).toBe(true);
    });

    test('one installation holds at most 4 connections at once, counted over every node', async () => {
      const said = expectWarning(/^Broker refused a connection of sorvane-app-i/);
      const crowd = await newInstallation();
      for (let i = 0; i < 4; i++) await asInstallation(crowd);
      expect(await open(installationLogin(crowd))).toEqual({ refused: expect.stringContaining('Not authorized') });
      clients.splice(0).forEach((client) => client.end(true));
      // The places come back when the connections end.
      let again: Outcome = { refused: 'not tried' };
      for (let i = 0; i < 50 && 'refused' in again; i++) {
        await pause(100);
        again = await open(installationLogin(crowd));
      }
      expect('client' in again).toBe(true);
      await eventually(() => said.texts.length > 0);
      expect(said.texts).toEqual([expect.stringMatching(/^Broker refused a connection of sorvane-app-i[0-9a-f]{32}\.[0-9a-f]+: 5 connections of one identity, above 4$/)]);
    });
  });

  describe('what each client may subscribe to', () => {
    const wildcards = ['#', '+/+/up', `+/${MAC_A}/up`, 'ZEM3/+/up', 'ZEM3/#', `ZEM3/${MAC_A}/+`, '$SYS/#', '$SYS/+/clients/connected'];
    const kinds: [string, () => Promise<MqttClient>][] = [
      ['a device', () => rawDevice(MAC_A)],
      ['an installation', () => asInstallation(phone)],
      ['a signed-in app', () => asAccount()],
    ];
    test.each(kinds.flatMap(([kind, connectAs]) => wildcards.map((filter) => [kind, filter, connectAs] as const)))('%s is refused %s', async (_kind, filter, connectAs) => {
      await onEveryNode(async () => expect(await subscribed(await connectAs(), filter)).toBe(128));
    });

    test.each<[string, string, () => Promise<MqttClient>, boolean]>([
      ['a device, its own down topic', A.down, () => rawDevice(MAC_A), true],
      ['a device, its own up topic', A.up, () => rawDevice(MAC_A), false],
      ["a device, another device's down topic", B.down, () => rawDevice(MAC_A), false],
      ['an installation, the up topic of a device it was at', A.up, () => asInstallation(phone), true],
      ['an installation, the down topic of a device it was at', A.down, () => asInstallation(phone), false],
      ['an installation, the up topic of a device it never was at', B.up, () => asInstallation(phone), false],
      ['a new installation, any device', A.up, async () => asInstallation(await newInstallation()), false],
      ['a signed-in app, a device its account holds', A.up, () => asAccount(), true],
      ['a signed-in app, a device its account does not hold', B.up, () => asAccount(), false],
      ['a signed-in app, the down topic of its device', A.down, () => asAccount(), false],
    ])('%s (%s)', async (_case, topic, connectAs, allowed) => {
      await onEveryNode(async () => expect(await subscribed(await connectAs(), topic)).toBe(allowed ? 0 : 128));
    });

    test("a stranger's subscriptions to 200 made-up device topics are all refused", async () => {
      const stranger = await asInstallation(await newInstallation());
      const granted = await Promise.all(Array.from({ length: 200 }, (_, i) => subscribed(stranger, `ZEM3/${(0xbad000000000 + i).toString(16)}/up`)));
      expect(new Set(granted)).toEqual(new Set([128]));
    });

    test('one connection holds at most 32 subscriptions, even to devices it holds', async () => {
      const said = expectWarning(/^Broker refused a subscription of /);
      const collector = await newInstallation();
      const macs = Array.from({ length: 33 }, () => freshMac());
      for (const mac12 of macs) {
        cloud.registry.credentialFor('ZEM3', mac12);
        await operatorBind(cloud.ownership, `installation:${collector.id}`, mac12);
      }
      const client = await asInstallation(collector);
      const granted: number[] = [];
      for (const mac12 of macs) granted.push(await subscribed(client, topicsOf(mac12).up));
      expect(granted).toEqual([...new Array(32).fill(0), 128]);
      // Letting go of one makes room for another.
      await client.unsubscribeAsync(topicsOf(macs[0]).up);
      expect(await subscribed(client, topicsOf(macs[32]).up)).toBe(0);
      expect(said.texts).toEqual([expect.stringMatching(/: it holds 32$/)]);
    });
  });

  describe('being at the device: claims', () => {
    test('a phone that wrote the nonce into the device over Bluetooth is bound, and reaches it over Wi-Fi', async () => {
      const mac12 = freshMac();
      const device = await deviceAt(mac12);
      const installation = await newInstallation();
      const before = await asInstallation(installation);
      expect(await subscribed(before, device.up)).toBe(128);
      expect((await claimAtDevice(installation, device)).json).toEqual({ device: mac12, bound: true });
      expect((await api('GET', '/bindings', { installation })).json).toEqual({ devices: [mac12] });
      // The service's own questions went to the device, and the device's name was put back.
      expect(device.name).toBe('Garden');
      const after = await asInstallation(installation);
      expect(await subscribed(after, device.up)).toBe(0);
      after.publish(device.down, 'switch-on');
      expect(await eventually(() => device.heard.some((f) => Buffer.from(f).toString() === 'switch-on'))).toBe(true);
    });

    test.each<[string, { code?: string; writesNonce?: boolean }, number]>([
      ['a stranger who never had the device (its name is not the nonce)', { writesNonce: false }, 409],
      ['a phone with a code the device refuses', { code: '654321' }, 403],
    ])('%s is bound to nothing', async (_case, how, status) => {
      const device = await deviceAt(freshMac());
      const installation = await newInstallation();
      expect((await claimAtDevice(installation, device, how)).status).toBe(status);
      expect((await api('GET', '/bindings', { installation })).json).toEqual({ devices: [] });
      expect(await subscribed(await asInstallation(installation), device.up)).toBe(128);
    });

    test('a claim is proved once, by the installation that took it, for a device that exists', async () => {
      const device = await deviceAt(freshMac());
      const installation = await newInstallation();
      const claim = await api('POST', '/claims', { installation, body: { mac: device.mac12 } });
      device.name = String(claim.json.nonce);
      const proof = (who: Installation) => api('POST', `/claims/${String(claim.json.claim)}/proof`, { installation: who, body: { code: CODE } });
      expect((await proof(await newInstallation())).status).toBe(404);
      expect((await proof(installation)).status).toBe(404);
      expect((await api('POST', '/claims', { installation, body: { mac: '0badc0ffee00' } })).status).toBe(404);
      expect((await api('POST', '/claims', { body: { mac: device.mac12 } })).status).toBe(401);
    });

    test('a device that is not on Wi-Fi proves nothing', async () => {
      const mac12 = freshMac();
      cloud.registry.credentialFor('ZEM3', mac12);
      const installation = await newInstallation();
      const claim = await api('POST', '/claims', { installation, body: { mac: mac12 } });
      const proof = await api('POST', `/claims/${String(claim.json.claim)}/proof`, { installation, body: { code: CODE } });
      expect(proof).toMatchObject({ status: 504, json: { error: 'the device did not answer over Wi-Fi' } });
    });

    test('two phones of one account: a device one phone was at is reached from the other, without a new sign-in', async () => {
      const device = await deviceAt(freshMac());
      const secondPhone = await asAccount();
      expect(await subscribed(secondPhone, device.up)).toBe(128);
      expect((await claimAtDevice(await newInstallation(), device, { idToken })).status).toBe(200);
      expect(await subscribed(secondPhone, device.up)).toBe(0);
    });

    test("at sign-in an installation's devices join its account's", async () => {
      const device = await deviceAt(freshMac());
      const guest = await newInstallation();
      expect((await claimAtDevice(guest, device)).status).toBe(200);
      const signedIn = await asAccount();
      expect(await subscribed(signedIn, device.up)).toBe(128);
      expect((await api('POST', '/bindings/join', { installation: guest })).status).toBe(401);
      const joined = await api('POST', '/bindings/join', { installation: guest, idToken });
      expect(joined.json.devices).toEqual(expect.arrayContaining([device.mac12, MAC_A]));
      expect(await subscribed(signedIn, device.up)).toBe(0);
    });

    test("a MAC written into the account's own profile gives no access to that device", async () => {
      await emulatorCall(cognito, 'AdminUpdateUserAttributes', {
        UserPoolId: cognito.settings.cognitoUserPoolId,
        Username: String(claimsOf(idToken)['cognito:username'] ?? accountOfToken(idToken)),
        UserAttributes: [{ Name: 'profile', Value: JSON.stringify([['x', 'Theirs', 0x0803, 'C0:FF:EE:00:00:0B']]) }],
      });
      await onEveryNode(async () => expect(await subscribed(await asAccount(), B.up)).toBe(128));
    });
  });

  describe('what reaches whom', () => {
    test("a device publishing on another device's up topic is cut off, and nothing arrives", async () => {
      const b = await deviceAt(MAC_B);
      await operatorBind(cloud.ownership, `installation:${phone.id}`, MAC_B);
      const listener = await asInstallation(phone);
      expect(await subscribed(listener, B.up)).toBe(0);
      const payloads = heard(listener, B.up);
      const forger = await rawDevice(MAC_A);
      forger.publish(B.up, 'forged');
      expect(await closed(forger)).toBe(true);
      b.client.publish(B.up, 'genuine');
      await eventually(() => texts(payloads).includes('genuine'));
      expect(texts(payloads)).toEqual(['genuine']);
      await api('DELETE', `/bindings/${MAC_B}`, { installation: phone });
    });

    test.each<[string, () => Promise<MqttClient>]>([
      ['an installation that holds the device', () => asInstallation(phone)],
      ['a signed-in app that holds the device', () => asAccount()],
    ])('an up frame forged by %s is refused and never heard', async (_case, connectAs) => {
      const a = await deviceAt(MAC_A);
      const listener = await asAccount();
      expect(await subscribed(listener, A.up)).toBe(0);
      const payloads = heard(listener, A.up);
      const forger = await connectAs();
      forger.publish(A.up, 'forged');
      expect(await closed(forger)).toBe(true);
      a.client.publish(A.up, 'genuine');
      await eventually(() => texts(payloads).includes('genuine'));
      expect(texts(payloads)).toEqual(['genuine']);
    });

    test("a stranger with the default code gets no answer from a device, and the device hears nothing of it", async () => {
      const device = await deviceAt(freshMac());
      const stranger = await asInstallation(await newInstallation());
      expect(await subscribed(stranger, device.up)).toBe(128);
      const answers = heard(stranger, device.up);
      stranger.publish(device.down, Buffer.from([0xa5, 0x11, 0x10, 6, ...Buffer.from(CODE)]));
      expect(await closed(stranger)).toBe(true);
      expect(device.heard).toEqual([]);
      expect(answers).toEqual([]);
    });

    test("once a holder opened the device's cloud link, a stranger's command still does not reach it", async () => {
      const device = await deviceAt(freshMac());
      const owner = await newInstallation();
      expect((await claimAtDevice(owner, device)).status).toBe(200);
      const ownerClient = await asInstallation(owner);
      ownerClient.publish(device.down, Buffer.from([0xa5, 0x12, 0x10, 6, ...Buffer.from(CODE)]));
      await eventually(() => device.heard.length >= 3);
      const heardBefore = device.heard.length;
      const stranger = await asInstallation(await newInstallation());
      stranger.publish(device.down, Buffer.from([0xa5, 0x13, 0x01, 3, 1, 0, 0]));
      expect(await closed(stranger)).toBe(true);
      ownerClient.publish(device.down, 'owner-after');
      await eventually(() => device.heard.length > heardBefore);
      expect(device.heard.slice(heardBefore).map((f) => Buffer.from(f).toString())).toEqual(['owner-after']);
    });

    test('frames reach the device in the order they were sent, the code first', async () => {
      const device = await deviceAt(freshMac());
      const sender = await newInstallation();
      expect((await claimAtDevice(sender, device)).status).toBe(200);
      const client = await asInstallation(sender);
      const sent = [Buffer.from([0xa5, 0x11, 0x10, 6, ...Buffer.from(CODE)]), ...Array.from({ length: 20 }, (_, i) => Buffer.from([0xa5, 0x12, 0x50, 1, i]))];
      const before = device.heard.length;
      for (const frame of sent) client.publish(device.down, frame);
      await eventually(() => device.heard.length >= before + sent.length);
      expect(device.heard.slice(before)).toEqual(sent.map((frame) => [...frame]));
    });

    test('a holder and its device talk both ways, from different nodes', async () => {
      const a = await deviceAt(MAC_A);
      const client = await asInstallation(phone);
      expect(await subscribed(client, A.up)).toBe(0);
      const atApp = heard(client, A.up);
      client.publish(A.down, Buffer.from([0xa5, 0x14, 0x10, 6, ...Buffer.from(CODE)]));
      await eventually(() => atApp.length > 0);
      expect(a.heard.at(-1)).toEqual([0xa5, 0x14, 0x10, 6, ...Buffer.from(CODE)]);
      expect([...atApp[0]]).toEqual([0xa5, 0x14, 0x11, 1, 0]);
    });
  });

  describe('when a binding ends', () => {
    test("removing the device ends the holder's open session at once, and only its own binding", async () => {
      const device = await deviceAt(freshMac());
      const leaving = await newInstallation();
      const staying = await newInstallation();
      expect((await claimAtDevice(leaving, device)).status).toBe(200);
      expect((await claimAtDevice(staying, device)).status).toBe(200);
      const leavingClient = await asInstallation(leaving);
      const stayingClient = await asInstallation(staying);
      expect(await subscribed(leavingClient, device.up)).toBe(0);
      expect(await subscribed(stayingClient, device.up)).toBe(0);
      expect((await api('DELETE', `/bindings/${device.mac12}`, { installation: leaving })).json).toEqual({ removed: 1 });
      expect(await closed(leavingClient)).toBe(true);
      expect(await subscribed(await asInstallation(leaving), device.up)).toBe(128);
      expect(stayingClient.connected).toBe(true);
      expect(await subscribed(stayingClient, device.up)).toBe(0);
    });

    test("the device's factory reset ends every binding, and only a holder can say it happened", async () => {
      const device = await deviceAt(freshMac());
      const owner = await newInstallation();
      const family = await newInstallation();
      expect((await claimAtDevice(owner, device, { idToken })).status).toBe(200);
      expect((await claimAtDevice(family, device)).status).toBe(200);
      const sessions = [await asInstallation(owner), await asInstallation(family), await asAccount()];
      for (const session of sessions) expect(await subscribed(session, device.up)).toBe(0);
      expect((await api('POST', `/devices/${device.mac12}/reset`, { installation: await newInstallation() })).status).toBe(403);
      expect(sessions.every((s) => s.connected)).toBe(true);
      expect((await api('POST', `/devices/${device.mac12}/reset`, { installation: owner })).json).toEqual({ ended: 3 });
      for (const session of sessions) expect(await closed(session)).toBe(true);
      expect(await subscribed(await asAccount(), device.up)).toBe(128);
      expect((await api('GET', '/bindings', { installation: family })).json).toEqual({ devices: [] });
    });

    test('bindings outlive a restart of the ownership service', async () => {
      const device = await deviceAt(freshMac());
      const installation = await newInstallation();
      expect((await claimAtDevice(installation, device)).status).toBe(200);
      await cloud.restartOwnership();
      expect((await api('GET', '/bindings', { installation })).json).toEqual({ devices: [device.mac12] });
      expect(await subscribed(await asInstallation(installation), device.up)).toBe(0);
    });
  });

  describe('retained messages and wills', () => {
    test("a retained status report forged on a device's up topic is refused and never replayed to a later listener", async () => {
      const forger = await rawDevice(MAC_A);
      forger.publish(A.up, Buffer.from([0xa5, 0, 0x80, 13, ...new Array(12).fill(0), 0x1f]), { retain: true });
      expect(await closed(forger)).toBe(true);
      const later = await asInstallation(phone);
      const payloads = heard(later, A.up);
      expect(await subscribed(later, A.up)).toBe(0);
      await pause(500);
      expect(payloads).toEqual([]);
    });

    test('a retained command on a held device is refused and not replayed to the device when it reconnects', async () => {
      const sender = await asInstallation(phone);
      sender.publish(A.down, 'switch-on', { retain: true });
      expect(await closed(sender)).toBe(true);
      const a = await deviceAt(MAC_A);
      await pause(500);
      expect(a.heard).toEqual([]);
    });

    test.each<[string, () => IClientOptions]>([
      ["a will on another device's command topic", () => ({ ...installationLogin(phone), will: { topic: B.down, payload: Buffer.from('switch-on'), qos: 0, retain: false } })],
      ['a retained will on a held device', () => ({ ...installationLogin(phone), will: { topic: A.down, payload: Buffer.from('switch-on'), qos: 0, retain: true } })],
      ['a will on a made-up topic', () => ({ ...installationLogin(phone), will: { topic: 'notes/anything', payload: Buffer.from('x'), qos: 0, retain: false } })],
    ])('%s is refused when it is set, at CONNECT', async (_case, options) => {
      await onEveryNode(async () => expect(await open(options())).toEqual({ refused: expect.stringContaining('Not authorized') }));
    });
  });

  describe('bounds on one identity', () => {
    test('a holder sending 500 messages at once is cut off after its burst, with one line', async () => {
      const said = expectWarning(/^Broker cut off sorvane-app-i/);
      const device = await deviceAt(freshMac());
      const flooder = await newInstallation();
      expect((await claimAtDevice(flooder, device)).status).toBe(200);
      const client = await asInstallation(flooder);
      for (let i = 0; i < 500; i++) client.publish(device.down, `m${i}`);
      expect(await closed(client)).toBe(true);
      await pause(300);
      // The burst, and what the allowance gave back while the messages went out.
      expect(device.heard.filter((f) => Buffer.from(f).toString().startsWith('m')).length).toBeLessThanOrEqual(220);
      await eventually(() => said.texts.length > 0);
      expect(said.texts).toEqual([expect.stringMatching(/: more than 100 messages a second \(burst 200\)$/)]);
    });

    test('a device takes 10 refused codes in ten minutes, then no more from anyone, said once', async () => {
      const said = expectWarning(/^Broker refused authentications for /);
      const device = await deviceAt(freshMac());
      const guesser = await newInstallation();
      const family = await newInstallation();
      expect((await claimAtDevice(guesser, device)).status).toBe(200);
      expect((await claimAtDevice(family, device)).status).toBe(200);
      const client = await asInstallation(guesser);
      expect(await subscribed(client, device.up)).toBe(0);
      const answers = heard(client, device.up);
      for (let i = 0; i < 10; i++) {
        client.publish(device.down, Buffer.from([0xa5, 0x11, 0x10, 6, ...Buffer.from(String(100000 + i))]));
        await eventually(() => answers.length > i);
      }
      expect(answers.map((a) => a[4])).toEqual(new Array(10).fill(1));
      client.publish(device.down, Buffer.from([0xa5, 0x11, 0x10, 6, ...Buffer.from('999999')]));
      expect(await closed(client)).toBe(true);
      // Per device, on every node: another holder's attempt is refused too.
      const other = await asInstallation(family);
      other.publish(device.down, Buffer.from([0xa5, 0x12, 0x10, 6, ...Buffer.from(CODE)]));
      expect(await closed(other)).toBe(true);
      expect(device.heard.filter((f) => f[2] === 0x10).length).toBe(10 + 2);
      await eventually(() => said.texts.length > 0);
      expect(said.texts).toEqual([expect.stringContaining(`refused authentications for ${device.mac12} from now on for the window: 10 refused authentications within 10 minutes`)]);
    });

    test('the ownership service, asked to prove claims with guessed codes, is no way round that bound', async () => {
      const device = await deviceAt(freshMac());
      const guesser = await newInstallation();
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) {
        const claim = await api('POST', '/claims', { installation: guesser, body: { mac: device.mac12 } });
        statuses.push((await api('POST', `/claims/${String(claim.json.claim)}/proof`, { installation: guesser, body: { code: String(200000 + i) } })).status);
      }
      expect(statuses).toEqual([...new Array(10).fill(403), 429]);
      expect(device.heard.filter((f) => f[2] === 0x10).length).toBe(10);
      expect((await api('GET', '/bindings', { installation: guesser })).json).toEqual({ devices: [] });
    });
  });

  describe('before CONNECT', () => {
    test.each(['first', 'last'] as const)('%s node: one packet announcing 256 MB in 60 KiB WebSocket messages is cut off at once; memory stays within 20 MB of idle', async (which) => {
      const node = cloud.nodes[which === 'first' ? 0 : cloud.nodes.length - 1];
      const said = expectWarning('Broker dropped a WebSocket client announcing a packet of 268435455 bytes (bound 16384)');
      const idle = residentBytes(node.pid);
      const ws = new WebSocket(node.wsUrl, 'mqtt', { origin: APP_ORIGIN });
      await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
      const chunk = Buffer.alloc(60 * 1024, 0x41);
      // CONNECT's fixed header: type 1, remaining length 256 MB - 1 (four length bytes).
      const header = Buffer.from([0x10, 0xff, 0xff, 0xff, 0x7f]);
      let sent = 0;
      let peak = idle;
      const ended = new Promise<void>((resolve) => ws.once('close', () => resolve()));
      let open = true;
      void ended.then(() => (open = false));
      ws.send(Buffer.concat([header, chunk]));
      while (open && sent < 4400) {
        ws.send(chunk);
        sent++;
        if (sent % 200 === 0) {
          await pause(5);
          peak = Math.max(peak, residentBytes(node.pid));
        }
      }
      await ended;
      peak = Math.max(peak, residentBytes(node.pid));
      expect(peak - idle).toBeLessThan(20 * 1024 * 1024);
      await eventually(() => said.texts.length > 0);
      expect(said.texts.length).toBeGreaterThanOrEqual(1);
    });

    test('a CONNECT of 32 KiB over TCP is cut off before its body is taken: a real one is a few hundred bytes', async () => {
      const said = expectWarning('Broker dropped a TCP client announcing a packet of 32768 bytes (bound 16384)');
      const socket = net.connect(portOf(cloud.nodes[0].tcpUrl), '127.0.0.1');
      const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      socket.on('error', () => undefined);
      socket.write(Buffer.from([0x10, 0x80, 0x80, 0x02]));
      await ended;
      expect(said.texts).toHaveLength(1);
    });
  });

  describe("the HTTP servers' doors", () => {
    const upgrade = (url: string, headers: Record<string, string>) =>
      new Promise<number | 'open'>((resolve) => {
        const ws = new WebSocket(url, 'mqtt', { headers });
        ws.once('open', () => (ws.close(), resolve('open')));
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('error', () => undefined);
      });

    test.each<[string, Record<string, string>, number | 'open']>([
      ["the app's page", { origin: APP_ORIGIN }, 'open'],
      ['a client without a page', {}, 'open'],
      ['a page of another site', { origin: FOREIGN_ORIGIN }, 403],
      ['a name rebound to this machine', { host: 'lights.example:8884', origin: 'http://lights.example:8081' }, 403],
    ])("the broker's WebSocket takes %s: %s", async (_case, headers, outcome) => {
      for (const node of cloud.nodes) expect(await upgrade(node.wsUrl, headers)).toBe(outcome);
    });

    test.each<[string, () => string]>([
      ["the broker's WebSocket", () => cloud.nodes[0].wsUrl],
      ["the account emulator's front", () => cognito.settings.cognitoEndpoint],
      ['the ownership service', () => cloud.ownership.url],
    ])('%s drops a request that drips its headers, at its time-out', async (_case, url) => {
      const { closedByServer } = await drip(portOf(url()), 'GET /mqtt HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nX-Slow: ', 15_000);
      expect(closedByServer).toBe(true);
    });

    const front = (target: string, headers: Record<string, string> = {}, body: object = {}) =>
      call(cognito.settings.cognitoEndpoint, 'POST', '/', { headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': `AWSCognitoIdentityProviderService.${target}`, ...headers }, body });

    test.each(['ListUsers', 'AdminSetUserPassword', 'AdminGetUser', 'AdminCreateUser', 'AdminDeleteUser', 'ListUserPools', 'ListUserPoolClients', 'DescribeUserPoolClient', 'CreateUserPool'])(
      "the account emulator's front refuses %s",
      async (target) => {
        const answer = await front(target, { origin: APP_ORIGIN }, { UserPoolId: cognito.settings.cognitoUserPoolId, Username: 'anyone', Password: 'Taken#Over1', Permanent: true, MaxResults: 60 });
        expect(answer).toMatchObject({ status: 403, json: { __type: 'AccessDeniedException' } });
      },
    );

    test("the front answers CORS for the app's origin only, and pages of other sites not at all", async () => {
      const mine = await front('InitiateAuth', { origin: APP_ORIGIN }, { ClientId: cognito.settings.cognitoClientId, AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: 'nobody@example.com', PASSWORD: 'Wrong#Pass1' } });
      expect(mine.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      // Another site, and another page of this machine: neither is the app.
      for (const origin of [FOREIGN_ORIGIN, 'http://127.0.0.1:9']) {
        const theirs = await front('InitiateAuth', { origin }, { ClientId: cognito.settings.cognitoClientId });
        expect([theirs.status, theirs.headers['access-control-allow-origin']]).toEqual([403, undefined]);
      }
      const preflight = await call(cognito.settings.cognitoEndpoint, 'OPTIONS', '/', { headers: { origin: FOREIGN_ORIGIN, 'access-control-request-method': 'POST' } });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      const ownership = await call(cloud.ownership.url, 'POST', '/claims', { headers: { origin: FOREIGN_ORIGIN }, body: { mac: MAC_A } });
      expect([ownership.status, ownership.headers['access-control-allow-origin']]).toEqual([403, undefined]);
    });

    test.each<[string, () => string]>([
      ['the web server', () => web.urls.app],
      ["the account emulator's front", () => cognito.settings.cognitoEndpoint],
      ['the ownership service', () => `${cloud.ownership.url}/bindings`],
    ])('%s answers no page under a name rebound to this machine', async (_case, url) => {
      const answer = await call(url(), 'GET', new URL(url()).pathname, { headers: { host: 'lights.example' } });
      expect(answer.status).toBe(403);
      expect(JSON.stringify(answer.json)).not.toContain('127.0.0.1');
    });

    test('the kept account folder is for this user only', () => {
      for (const folder of [cognitoDir, path.join(cognitoDir, '.cognito'), path.join(cognitoDir, '.cognito', 'db')]) expect(fs.statSync(folder).mode & 0o077).toBe(0);
    });
  });
}

/** The wills of a node that dies: checked on a cluster only (a single broker has no node left to publish them). */
export function describeWillsOfDeadNodes(start: (accounts: BrokerAccounts, settings: SuiteSettings) => Promise<CloudUnderTest>): void {
  let dead: CloudUnderTest;
  let pool: CognitoService;
  beforeAll(async () => {
    pool = await startCognito();
    dead = await start(pool.forBroker, SETTINGS);
  });
  afterEach(() => {
    for (const client of clients.splice(0)) client.end(true);
  });
  afterAll(async () => {
    await dead?.stop();
    await pool?.stop();
  });

  test("a holder's will, allowed when it was set, is dropped when its node dies: nothing vouches for it any more", async () => {
    const said = expectWarning(/^Broker dropped the will of sorvane-app-i/);
    const [survivor, doomed] = [dead.nodes[0], dead.nodes[dead.nodes.length - 1]];
    const device = await scriptedDevice(survivor.tcpUrl, dead.registry, MAC_A, clients);
    const holder = await registeredInstallation(dead.ownership.url);
    await operatorBind(dead.ownership, `installation:${holder.id}`, MAC_A);
    const outcome = await openClient(doomed.tcpUrl, { ...installationLogin(holder), will: { topic: A.down, payload: Buffer.from('will-switch-on'), qos: 0, retain: false } }, clients);
    expect('client' in outcome).toBe(true);
    await doomed.kill();
    // Three heartbeats of silence make the node dead; the survivor looks at its wills every four.
    await eventually(() => said.texts.length > 0, 20_000);
    await pause(500);
    expect(device.heard.map((f) => Buffer.from(f).toString())).not.toContain('will-switch-on');
    expect(said.texts[0]).toMatch(new RegExp(`^Broker dropped the will of sorvane-app-i${holder.id}\\.[0-9a-f]+ on ${A.down}: `));
  });
}
