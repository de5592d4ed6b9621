import { connect as connectMqtt, type MqttClient } from 'mqtt';
import WebSocket from 'ws';

import { type RunningCloud, startCloud } from '../../scripts/services/cloud';
import type { RunningBroker } from '../../scripts/services/mqttBroker';
import { type Installation, installationAt } from '../../scripts/services/testing/cloudClients';
import { SERVICE_TEST_TIMEOUT_MS } from '../../scripts/services/deadlines';
import { expectWarning } from '../../test/consoleGuard';
import { addBleEventListener, addEventListener, Events, type Subscription } from '../base/EventBus';
import { createDrivenLifecycle, type DrivenLifecycle } from '../platform/appLifecycle/drivenLifecycle';
import { setAppLifecyclePlatform } from '../platform/appLifecycle/selected';
import { createMqttConnection, type MqttClientFactory, type MqttConnection, type MqttConnectOptions } from '../platform/mqtt';
import { createPahoConnection } from '../platform/mqtt/pahoConnection';
import { recordingEntrance, type RecordingEntrance } from '../platform/mqtt/testing/recordingEntrance';
import { steadyBackoff } from '../platform/mqtt/testing/steadyBackoff';
import { RemoteLinkManager } from './RemoteLinkManager';

// The broker link while the app goes to the background and back, and while the network drops
// and returns: first against the real broker on loopback, through a relay that reads what the app
// sends and can cut the network; then the orders of events, on connections in memory.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);
// Paho opens the browser's WebSocket; Node 20 has none.
Object.assign(globalThis, { WebSocket: globalThis.WebSocket ?? WebSocket });

const MAC = 'C0:FF:EE:00:00:01';
const UP = 'ZEM3/c0ffee000001/up';

const { setTimeout: realTimeout } = globalThis;
const sleep = (ms: number) => new Promise((r) => realTimeout(r, ms));
async function until(probe: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await sleep(10);
  }
}

let lifecycle: DrivenLifecycle;
const notified: number[] = [];
const states: boolean[] = [];
let listening: Subscription[] = [];

beforeEach(() => {
  lifecycle = createDrivenLifecycle();
  setAppLifecyclePlatform(lifecycle.platform);
  notified.length = 0;
  states.length = 0;
  listening = [
    addBleEventListener((name, data) => name === Events.EVENT_BLE_NOTIFY && notified.push((data as number[])[4])),
    addEventListener((name, data) => name === Events.EVENT_MQTT_STATE_CHANGE && states.push(data === true)),
  ];
});
afterEach(async () => {
  listening.forEach((s) => s.remove());
  await RemoteLinkManager.teardown();
  setAppLifecyclePlatform(null);
});

describe('against the broker', () => {
  let cloud: RunningCloud;
  let broker: RunningBroker;
  let phone: Installation;
  let device: MqttClient;
  let entrance: RecordingEntrance;

  beforeAll(async () => {
    cloud = await startCloud();
    [broker] = cloud.nodes;
    broker.registry.credentialFor('ZEM3', 'c0ffee000001');
    phone = await installationAt(cloud.ownership, 'c0ffee000001');
    device = connectMqtt(broker.tcpUrl, { protocolVersion: 4, reconnectPeriod: 0, ...broker.registry.credentialFor('ZEM3', 'c0ffee000001') });
    await new Promise((resolve, reject) => device.once('connect', resolve).once('error', reject));
  });
  afterAll(async () => {
    device.end(true);
    await cloud.stop();
  });
  beforeEach(async () => {
    entrance = await recordingEntrance(broker.wsUrl);
  });
  afterEach(async () => {
    await entrance.close();
  });

  /** The device speaks until the app hears it. */
  const heard = async (value: number) => {
    await until(() => {
      device.publish(UP, Buffer.from([0xa5, 0x11, 0x45, 1, value]));
      return notified.includes(value);
    }, `the device's frame ${value}`);
  };

  async function linkOver(factory: MqttClientFactory, pauseMs: number) {
    const remote = RemoteLinkManager.configure({ url: entrance.url, createConnection: factory, installation: () => phone, backoff: steadyBackoff(pauseMs) });
    await new Promise<void>((resolve) => remote.connect(resolve));
    remote.linkTo(MAC, 'ZEM3');
    await heard(1);
    return remote;
  }

  // With each client, what it says when the network under its session goes away.
  describe.each<[string, MqttClientFactory, string[]]>([
    ['mqtt.js', createMqttConnection, []],
    ['Paho', createPahoConnection, ['Mqtt connection lost: AMQJS0008I Socket closed.']],
  ])('over %s', (_client, factory, lostLines) => {
    test('in the background the session ends with a DISCONNECT and none is tried; in front it is back, subscribed again', async () => {
      const remote = await linkOver(factory, 100);
      lifecycle.toBackground();
      expect([remote.isBrokerConnected(), states]).toEqual([false, [true, false]]);
      await until(() => entrance.open() === 0, 'the session to close');
      expect(entrance.sent()).toEqual([['CONNECT', 'SUBSCRIBE', 'DISCONNECT']]);
      // Ten pauses' time: no attempt, and the device is not heard.
      device.publish(UP, Buffer.from([0xa5, 0x11, 0x45, 1, 2]));
      await sleep(1000);
      expect([entrance.sent().length, notified.includes(2)]).toEqual([1, false]);

      lifecycle.toForeground();
      await until(() => remote.isBrokerConnected(), 'the session in front');
      await heard(3);
      expect([states, entrance.sent().length, entrance.sent()[1].slice(0, 2)]).toEqual([[true, false, true], 2, ['CONNECT', 'SUBSCRIBE']]);
    });

    test('the network drops: the session waiting out a long pause is dialled the moment the network is back', async () => {
      const lost = lostLines.length > 0 ? expectWarning('Mqtt connection lost') : null;
      // A minute's pause: only the network's return can bring the session back within the test.
      const remote = await linkOver(factory, 60_000);
      lifecycle.setNetwork(false);
      entrance.cut();
      await until(() => !remote.isBrokerConnected(), 'the loss');
      await sleep(300);
      entrance.restore();
      lifecycle.setNetwork(true);
      await until(() => remote.isBrokerConnected(), 'the session after the network came back');
      await heard(2);
      expect([states, entrance.sent().length, lost?.texts ?? []]).toEqual([[true, false, true], 2, lostLines]);
    });

    test('another network takes over while the session looks up: it is dropped and made again at once', async () => {
      const remote = await linkOver(factory, 60_000);
      lifecycle.setNetwork(true, 'cellular');
      await until(() => entrance.sent().length === 2 && remote.isBrokerConnected(), 'the new session');
      await heard(2);
      expect(states).toEqual([true, false, true]);
    });

    test('the network comes back while the app is in the background: nothing is dialled until it is in front', async () => {
      const remote = await linkOver(factory, 100);
      lifecycle.toBackground();
      lifecycle.setNetwork(false);
      lifecycle.setNetwork(true, 'cellular');
      await sleep(500);
      expect([entrance.sent().length, entrance.open()]).toEqual([1, 0]);
      lifecycle.toForeground();
      await until(() => remote.isBrokerConnected(), 'the session in front');
      expect(entrance.sent().length).toBe(2);
    });
  });
});

describe('orders of events, on connections in memory', () => {
  /** A connection that comes up on the next turn unless ended first, recording what it was asked. */
  interface FakeConnection extends MqttConnection {
    options: MqttConnectOptions;
    ended: boolean;
    reconnects: number;
  }
  let made: FakeConnection[] = [];
  const createConnection: MqttClientFactory = (options) => {
    const listeners = { connect: new Set<() => void>(), close: new Set<() => void>() };
    const add = (set: Set<() => void>, listener: () => void) => (set.add(listener), { remove: () => void set.delete(listener) });
    const connection: FakeConnection = {
      options,
      ended: false,
      reconnects: 0,
      connected: false,
      onConnect: (listener) => add(listeners.connect, listener),
      onClose: (listener) => add(listeners.close, listener),
      onMessage: () => ({ remove: () => undefined }),
      subscribe: async () => undefined,
      unsubscribe: async () => undefined,
      publish: async () => undefined,
      reconnectNow: () => void (connection.reconnects += 1),
      end: async () => {
        connection.ended = true;
        (connection as { connected: boolean }).connected = false;
      },
    };
    setTimeout(() => {
      if (connection.ended) return;
      (connection as { connected: boolean }).connected = true;
      listeners.connect.forEach((l) => l());
    }, 0);
    made.push(connection);
    return connection;
  };
  const link = () => RemoteLinkManager.configure({ url: 'ws://127.0.0.1:1/mqtt', createConnection, installation: () => ({ id: '0123456789abcdef0123456789abcdef', secret: 'f'.repeat(64) }) });
  const turn = () => jest.advanceTimersByTimeAsync(1);

  beforeEach(() => {
    jest.useFakeTimers();
    made = [];
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  type Step = 'background' | 'foreground' | 'offline' | 'online' | 'cellular' | 'turn' | { credential: string };
  /** An ID token of the account "a" as the pool signs it (the link reads only its claims). */
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const SECOND_TOKEN = `${part({ alg: 'RS256', kid: 'k' })}.${part({ sub: 'a', exp: 4_000_000_000 })}.c2lnbmF0dXJl`;
  const run = async (steps: Step[]) => {
    const remote = link();
    const connected = jest.fn();
    remote.connect(connected);
    for (const step of steps) {
      if (step === 'background') lifecycle.toBackground();
      else if (step === 'foreground') lifecycle.toForeground();
      else if (step === 'offline') lifecycle.setNetwork(false);
      else if (step === 'online') lifecycle.setNetwork(true);
      else if (step === 'cellular') lifecycle.setNetwork(true, 'cellular');
      else if (step === 'turn') await turn();
      else remote.useCredential({ kind: 'account', idToken: step.credential });
    }
    await turn();
    return {
      connected: connected.mock.calls.length,
      up: remote.isBrokerConnected(),
      sessions: made.map((c) => `${c.ended ? 'ended' : c.connected ? 'up' : 'down'}${c.reconnects ? ` reconnectNow×${c.reconnects}` : ''}`),
      lastLogin: made.at(-1)?.options.password ?? '',
    };
  };

  test.each<[string, Step[], { up: boolean; sessions: string[]; connected?: number; lastLogin?: string }]>([
    ['up, a quick look away and back', ['turn', 'background', 'foreground'], { up: true, sessions: ['ended', 'up'] }],
    ['away before the broker answered the first connect', ['background', 'turn', 'turn'], { up: false, sessions: ['ended'], connected: 0 }],
    ['away before the broker answered, then back', ['background', 'turn', 'foreground'], { up: true, sessions: ['ended', 'up'], connected: 1 }],
    ['the background told twice ends one session', ['turn', 'background', 'background', 'foreground'], { up: true, sessions: ['ended', 'up'] }],
    ['still away', ['turn', 'background', 'turn', 'turn'], { up: false, sessions: ['ended'] }],
    ['a new ID token handed over while away: the return dials with it', ['turn', 'background', { credential: SECOND_TOKEN }, 'foreground'], { up: true, sessions: ['ended', 'up'], lastLogin: SECOND_TOKEN }],
    ['the network back in front', ['turn', 'offline', 'online'], { up: true, sessions: ['up reconnectNow×1'] }],
    ['another kind of network in front', ['turn', 'cellular'], { up: true, sessions: ['up reconnectNow×1'] }],
    ['the same network told again is no news', ['turn', 'online', 'online'], { up: true, sessions: ['up'] }],
    ['the network back while away: the return is the news', ['turn', 'background', 'offline', 'online', 'foreground'], { up: true, sessions: ['ended', 'up'] }],
  ])('%s', async (_name, steps, expected) => {
    const result = await run(steps);
    expect(result).toMatchObject(expected);
  });

  test('a link started while the app is in the background dials nothing until it is in front', async () => {
    lifecycle.toBackground();
    const remote = link();
    const connected = jest.fn();
    remote.connect(connected);
    await turn();
    expect([made.length, connected.mock.calls.length]).toEqual([0, 0]);
    lifecycle.toForeground();
    await turn();
    expect([made.length, connected.mock.calls.length, remote.isBrokerConnected()]).toEqual([1, 1, true]);
  });

  test('a link torn down in the background opens nothing when the app comes back', async () => {
    link().connect();
    await turn();
    lifecycle.toBackground();
    await RemoteLinkManager.teardown();
    lifecycle.toForeground();
    await turn();
    expect(made.map((c) => c.ended)).toEqual([true]);
  });

  test('a link nobody asked to connect stays off the broker in front too', async () => {
    link();
    lifecycle.toBackground();
    lifecycle.toForeground();
    await turn();
    expect(made).toHaveLength(0);
  });

  test('writes in the background go nowhere and say so', async () => {
    const remote = link();
    remote.connect();
    await turn();
    const view = remote.linkTo(MAC, 'ZEM3')!;
    lifecycle.toBackground();
    const said = expectWarning('RemoteLinkManager broker not connected');
    const written = jest.fn();
    view.write([0x44, 0], written);
    await turn();
    expect([written.mock.calls.length, said.texts]).toEqual([0, ['RemoteLinkManager broker not connected']]);
  });
});
