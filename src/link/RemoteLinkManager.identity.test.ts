import { expectWarning } from '../../test/consoleGuard';
import { addBleEventListener, Events, type Subscription } from '../base/EventBus';
import type { MqttConnectOptions, MqttConnection } from '../platform/mqtt/contract';
import type { InstallationCredential } from './InstallationIdentity';
import { GUEST_CREDENTIAL, RemoteLinkManager } from './RemoteLinkManager';

// Who the remote link is on the broker: this installation until an account hands over its ID
// token (the account hands the guest credential back before its token runs out), under a client
// id that names that identity; and deaf to the answers a device gives the ownership service.

const INSTALLATION: InstallationCredential = { id: '0123456789abcdef0123456789abcdef', secret: 'f'.repeat(64) };
const b64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const token = (claims: object) => `${b64url({ alg: 'RS256', kid: 'k' })}.${b64url(claims)}.c2lnbmF0dXJl`;

/** Connections in memory: what each was opened with, and a way to make it connect or deliver. */
function memoryConnections() {
  const opened: { options: MqttConnectOptions; connection: MqttConnection; up(): void; deliver(topic: string, payload: number[]): void; ended: boolean }[] = [];
  const createConnection = (options: MqttConnectOptions): MqttConnection => {
    const connects: (() => void)[] = [];
    const messages: ((topic: string, payload: Uint8Array) => void)[] = [];
    const entry = {
      options,
      ended: false,
      up: () => connects.forEach((listener) => listener()),
      deliver: (topic: string, payload: number[]) => messages.forEach((listener) => listener(topic, Uint8Array.from(payload))),
      connection: {
        connected: true,
        onConnect: (listener: () => void) => (connects.push(listener), { remove: () => undefined }),
        onClose: () => ({ remove: () => undefined }),
        onMessage: (listener: (topic: string, payload: Uint8Array) => void) => (messages.push(listener), { remove: () => undefined }),
        subscribe: async () => undefined,
        unsubscribe: async () => undefined,
        publish: async () => undefined,
        end: async () => void (entry.ended = true),
        reconnectNow: () => undefined,
      } satisfies MqttConnection,
    };
    opened.push(entry);
    return entry.connection;
  };
  return { opened, createConnection };
}

let subscriptions: Subscription[] = [];
afterEach(async () => {
  subscriptions.forEach((s) => s.remove());
  subscriptions = [];
  await RemoteLinkManager.teardown();
  jest.useRealTimers();
});

describe('the identity on the broker', () => {
  test("a guest session waits for the installation's identity, then logs in as it under a client id naming it", async () => {
    const { opened, createConnection } = memoryConnections();
    let known: (credential: InstallationCredential) => void = () => undefined;
    const remote = RemoteLinkManager.configure({ url: 'ws://127.0.0.1:1/mqtt', createConnection, installation: () => new Promise((resolve) => (known = resolve)) });
    const connected = jest.fn();
    remote.connect(connected);
    expect(opened).toHaveLength(0);
    known(INSTALLATION);
    await Promise.resolve();
    expect(opened).toHaveLength(1);
    expect(opened[0].options).toMatchObject({ username: `installation:${INSTALLATION.id}`, password: INSTALLATION.secret });
    expect(opened[0].options.clientId).toMatch(new RegExp(`^sorvane-app-i${INSTALLATION.id}\\.[0-9a-z]{1,40}$`));
    opened[0].up();
    expect(connected).toHaveBeenCalledTimes(1);
  });

  test("two sessions of one identity get client ids of their own, so neither takes the other's over", () => {
    const { opened, createConnection } = memoryConnections();
    for (let i = 0; i < 2; i++) RemoteLinkManager.configure({ url: 'ws://127.0.0.1:1/mqtt', createConnection, installation: () => INSTALLATION }).connect();
    expect(opened[0].options.clientId).not.toBe(opened[1].options.clientId);
  });

  test.each([
    ['the subject', { sub: '5f1c2a9e-0d4b-4a57-9c1e-7e8f00112233', exp: 4_000_000_000 }, 'sorvane-app-u5f1c2a9e-0d4b-4a57-9c1e-7e8f00112233.'],
    ['the pool user name when there is no subject', { 'cognito:username': 'garden-owner', exp: 4_000_000_000 }, 'sorvane-app-ugarden-owner.'],
  ])('an account logs in with its ID token under a client id naming %s', (_case, claims, prefix) => {
    const { opened, createConnection } = memoryConnections();
    const idToken = token(claims);
    RemoteLinkManager.configure({ url: 'ws://127.0.0.1:1/mqtt', createConnection, installation: () => INSTALLATION, credential: { kind: 'account', idToken } }).connect();
    expect(opened[0].options).toMatchObject({ username: 'app', password: idToken });
    expect(opened[0].options.clientId?.startsWith(prefix)).toBe(true);
  });

  test('a token that names nobody opens no session, and says so', () => {
    const said = expectWarning('RemoteLinkManager the ID token names no account');
    const { opened, createConnection } = memoryConnections();
    RemoteLinkManager.configure({ url: 'ws://127.0.0.1:1/mqtt', createConnection, installation: () => INSTALLATION, credential: { kind: 'account', idToken: 'not.a.token' } }).connect();
    expect(opened).toHaveLength(0);
    expect(said.texts).toHaveLength(1);
  });

  test("each hand-over tells the ownership service's client the account's token, and none once a guest", () => {
    const told: (string | null)[] = [];
    const { createConnection } = memoryConnections();
    const remote = RemoteLinkManager.configure({ url: 'ws://127.0.0.1:1/mqtt', createConnection, installation: () => INSTALLATION, onAccountToken: (t) => told.push(t) });
    const first = token({ sub: 'a', exp: 4_000_000_000 });
    remote.useCredential({ kind: 'account', idToken: first });
    remote.useCredential({ kind: 'account', idToken: first });
    remote.useCredential(GUEST_CREDENTIAL);
    expect(told).toEqual([first, null]);
  });
});

describe("the device's answers to the ownership service", () => {
  test.each([
    ['an answer to this app (sequence 0x12)', 0x12, true],
    ['a report the device sends unasked (sequence 0)', 0x00, true],
    ["an answer to the service's first question (0x40)", 0x40, false],
    ["an answer to the service's last question (0x7F)", 0x7f, false],
    ['the first sequence byte after them (0x80)', 0x80, true],
  ])('%s is posted: %s', (_case, seq, posted) => {
    const heard: number[][] = [];
    subscriptions.push(addBleEventListener((name, data) => name === Events.EVENT_BLE_NOTIFY && heard.push(data as number[])));
    const { opened, createConnection } = memoryConnections();
    const remote = RemoteLinkManager.configure({ url: 'ws://127.0.0.1:1/mqtt', createConnection, installation: () => INSTALLATION });
    remote.connect();
    opened[0].up();
    remote.linkTo('C0:FF:EE:00:00:01', 'ZEM3');
    // A name reply with the nonce of another phone's claim.
    opened[0].deliver('ZEM3/c0ffee000001/up', [0xa5, seq, 0x43, 16, ...Buffer.from('kUYZhxzNRDmcSfmI')]);
    expect(heard).toHaveLength(posted ? 1 : 0);
  });
});
