import { connect as connectMqtt, type MqttClient } from 'mqtt';

import { type RunningCloud, startCloud } from '../../scripts/services/cloud';
import { type CognitoService, startCognito } from '../../scripts/services/cognito';
import type { RunningBroker } from '../../scripts/services/mqttBroker';
import { accountOfToken, type Installation, installationAt, operatorBind } from '../../scripts/services/testing/cloudClients';
import { emulatorCall } from '../account/testing/cognitoHarness';
import WebSocket from 'ws';

import { expectWarning } from '../../test/consoleGuard';
import { addBleEventListener, addEventListener, Events } from '../base/EventBus';
import { createMqttConnection, type MqttClientFactory, type MqttConnection } from '../platform/mqtt';
import { createPahoConnection } from '../platform/mqtt/pahoConnection';
import { countingEntrance } from '../platform/mqtt/testing/countingEntrance';
import { steadyBackoff } from '../platform/mqtt/testing/steadyBackoff';
import { RemoteLinkManager } from './RemoteLinkManager';
import { SERVICE_TEST_TIMEOUT_MS } from '../../scripts/services/deadlines';

// The remote link's credentials against the real broker and account emulator: an account's new
// ID token takes over without losing or doubling a frame, and sign-out ends the account's session.
// The account and the phone's installation both hold the device (the phone was at it).

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

// Paho opens the browser's WebSocket; Node 20 has none.
Object.assign(globalThis, { WebSocket: globalThis.WebSocket ?? WebSocket });

const PASSWORD = 'Garden#Lights8';
const MAC12 = 'c0ffee0000c1';
const UP = `ZEM3/${MAC12}/up`;

let cognito: CognitoService;
let cloud: RunningCloud;
let broker: RunningBroker;
let phone: Installation;
let email = '';
let device: MqttClient;
const notified: number[] = [];
const states: boolean[] = [];
const subscriptions: { remove(): void }[] = [];

async function signIn(): Promise<string> {
  const clientId = cognito.settings.cognitoClientId;
  const auth = await emulatorCall(cognito, 'InitiateAuth', { ClientId: clientId, AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: email, PASSWORD } });
  return (auth.json.AuthenticationResult as { IdToken: string }).IdToken;
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`gave up waiting for ${what}`);
}

beforeAll(async () => {
  cognito = await startCognito();
  cloud = await startCloud({ accounts: cognito.forBroker });
  [broker] = cloud.nodes;
  email = `link.${process.pid}.${Date.now()}@example.com`;
  const clientId = cognito.settings.cognitoClientId;
  await emulatorCall(cognito, 'SignUp', { ClientId: clientId, Username: email, Password: PASSWORD, UserAttributes: [{ Name: 'email', Value: email }] });
  await emulatorCall(cognito, 'ConfirmSignUp', { ClientId: clientId, Username: email, ConfirmationCode: cognito.code });
  broker.registry.credentialFor('ZEM3', MAC12);
  await operatorBind(cloud.ownership, `account:${accountOfToken(await signIn())}`, MAC12);
  phone = await installationAt(cloud.ownership, MAC12);
  device = connectMqtt(broker.tcpUrl, { protocolVersion: 4, reconnectPeriod: 0, ...broker.registry.credentialFor('ZEM3', MAC12) });
  await new Promise((resolve) => device.once('connect', resolve));
});

afterAll(async () => {
  device?.end(true);
  await cloud?.stop();
  await cognito?.stop();
});

beforeEach(() => {
  notified.length = 0;
  states.length = 0;
  subscriptions.push(
    addBleEventListener((name, data) => name === Events.EVENT_BLE_NOTIFY && notified.push((data as number[])[4])),
    addEventListener((name, data) => name === Events.EVENT_MQTT_STATE_CHANGE && states.push(data === true)),
  );
});

afterEach(async () => {
  subscriptions.splice(0).forEach((s) => s.remove());
  await RemoteLinkManager.teardown();
  jest.restoreAllMocks();
});

/** The link under test, recording the connections it opens. */
async function linkAs(idToken: string) {
  const connections: MqttConnection[] = [];
  const remote = RemoteLinkManager.configure({
    url: broker.wsUrl,
    credential: { kind: 'account', idToken },
    installation: () => phone,
    backoff: steadyBackoff(200),
    createConnection: (options) => {
      const connection = createMqttConnection(options);
      connections.push(connection);
      return connection;
    },
  });
  await new Promise<void>((resolve) => remote.connect(resolve));
  const link = remote.linkTo(MAC12, 'ZEM3')!;
  return { remote, link, connections };
}

test('a new ID token takes over between a command and the next: every command answered once, the old session ended, no state change seen', async () => {
  // The device answers each numbered command with the same number, 30 ms later (so a take-over
  // has answers in flight to lose), and reports its status unasked.
  const answering = (_topic: string, payload: Buffer) =>
    setTimeout(() => device.publish(UP, Buffer.from([0xa5, payload[1], 0x45, 1, payload[4]])), 30);
  device.on('message', answering);
  await new Promise<void>((resolve, reject) => device.subscribe(`ZEM3/${MAC12}/down`, (e) => (e ? reject(e) : resolve())));
  const reports = setInterval(() => device.publish(UP, Buffer.from([0xa5, 0x10, 0x80, 1, 0])), 7);
  try {
    const { remote, link, connections } = await linkAs(await signIn());
    const answered: number[] = [];
    const fresh = signIn();
    // As the command manager does: one command in flight, the next once it is answered.
    for (let n = 1; n <= 60; n++) {
      if (n === 20) remote.useCredential({ kind: 'account', idToken: await fresh });
      const before = notified.length;
      link.write([0x44, 1, n]);
      await until(() => notified.slice(before).includes(n), `the answer to command ${n}`);
      answered.push(n);
    }
    await until(() => connections.length === 2 && !connections[0].connected && connections[1].connected, 'the take-over');
    expect(notified.filter((value) => value !== 0)).toEqual(answered);
    expect(states).toEqual([true]);
  } finally {
    clearInterval(reports);
    device.off('message', answering);
  }
});

test("sign-out: the account session ends at once and the installation's session hears the same device", async () => {
  const { remote, connections } = await linkAs(await signIn());
  remote.useCredential({ kind: 'guest' });
  // Down at once, before the guest session is up.
  expect(remote.isBrokerConnected()).toBe(false);
  await until(() => !connections[0].connected && remote.isBrokerConnected(), 'the guest session');
  notified.length = 0;
  await until(() => {
    device.publish(UP, Buffer.from([0xa5, 0x11, 0x45, 1, 7]));
    return notified.includes(7);
  }, 'the device as a guest');
  expect(states).toEqual([true, false, true]);
});

describe.each<[string, MqttClientFactory]>([
  ['mqtt.js', createMqttConnection],
  ['Paho', createPahoConnection],
])('over %s', (_client, createConnection) => {
  test('a token the pool did not sign is refused once and not tried again; a fresh one signs the account in and hears its device', async () => {
    const refused = expectWarning('Mqtt client error:');
    const entrance = await countingEntrance(broker.wsUrl);
    try {
      const forged = `${(await signIn()).split('.').slice(0, 2).join('.')}.c2lnbmVkIGJ5IG5vIHBvb2w`;
      const remote = RemoteLinkManager.configure({ url: entrance.url, credential: { kind: 'account', idToken: forged }, installation: () => phone, backoff: steadyBackoff(100), createConnection });
      const cb = jest.fn();
      remote.connect(cb);
      await until(() => refused.texts.length > 0, 'the refusal');
      // Ten reconnect pauses.
      await new Promise((r) => setTimeout(r, 1000));
      expect([entrance.attempts(), refused.texts, cb.mock.calls.length, states]).toEqual([
        1,
        ['Mqtt client error: the broker refused the connection: bad user name or password (return code 4); not retried'],
        0,
        [],
      ]);

      // A fresh token, as the account's refresh hands it over: it takes over from the refused session.
      remote.useCredential({ kind: 'account', idToken: await signIn() });
      await new Promise<void>((resolve) => remote.connect(resolve));
      remote.linkTo(MAC12, 'ZEM3');
      await until(() => {
        device.publish(UP, Buffer.from([0xa5, 0x11, 0x45, 1, 5]));
        return notified.includes(5);
      }, 'the device of the account');
      expect([entrance.attempts(), states]).toEqual([2, [true]]);
      for (const part of forged.split('.').slice(1)) expect(refused.texts.join('\n')).not.toContain(part);
    } finally {
      await entrance.close();
    }
  });
});
