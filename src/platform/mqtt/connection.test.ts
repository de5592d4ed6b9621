import { connect as connectMqtt, type MqttClient } from 'mqtt';
import WebSocket, { WebSocketServer } from 'ws';

import { type RunningCloud, startCloud } from '../../../scripts/services/cloud';
import type { RunningBroker } from '../../../scripts/services/mqttBroker';
import { type Installation, installationAt, installationLogin } from '../../../scripts/services/testing/cloudClients';
import { expectWarning } from '../../../test/consoleGuard';
import { CONNECT_TIMEOUT_MS } from './bothClients';
import type { MqttClientFactory, MqttConnection } from './contract';
import { createMqttConnection } from './index';
import { lazyConnection } from './lazyConnection';
import { createPahoConnection } from './pahoConnection';
import { countingEntrance } from './testing/countingEntrance';
import { recordingEntrance } from './testing/recordingEntrance';
import { steadyBackoff } from './testing/steadyBackoff';
import { SERVICE_TEST_TIMEOUT_MS } from '../../../scripts/services/deadlines';

// The connection contract on both clients of the app, against the real broker on loopback: the
// app signs in as its installation (which holds the device), a plain MQTT client with a device's
// identity publishes what it hears.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

// Paho opens the browser's WebSocket; Node 20 has none.
Object.assign(globalThis, { WebSocket: globalThis.WebSocket ?? WebSocket });

const UP = 'ZEM3/c0ffee000001/up';

/**
 * The web build's connection (index.web.ts), its client arriving a turn of the event loop later,
 * as the script the browser fetches does (jest runs no `import()` without Node's VM modules).
 */
const createWebConnection: MqttClientFactory = (options) =>
  lazyConnection(() => new Promise((arrived) => setImmediate(() => arrived(createPahoConnection))), options);

// The clock's own timer and time: a test on fake timers still waits for the sockets in real time.
const { setTimeout: realTimeout, Date: RealDate } = globalThis;

async function until(probe: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const end = RealDate.now() + limitMs;
  while (!probe()) {
    if (RealDate.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => realTimeout(r, 10));
  }
}

let cloud: RunningCloud;
let broker: RunningBroker;
let phone: Installation;
let device: MqttClient;
const open: MqttConnection[] = [];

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
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.end()));
});

// With each client, the text its failed attempt to reach a broker that is not there logs, and
// the text of a connect the broker never answers.
describe.each<[string, MqttClientFactory, string, string]>([
  ['mqtt.js', createMqttConnection, 'Mqtt client error: connect ECONNREFUSED 127.0.0.1:1', 'Mqtt client error: connack timeout'],
  ['Paho', createPahoConnection, 'Mqtt client error: AMQJS0007E Socket error:undefined.', 'Mqtt client error: AMQJSC0001E Connect timed out.'],
  ['Paho, loaded on first use (the web build)', createWebConnection, 'Mqtt client error: AMQJS0007E Socket error:undefined.', 'Mqtt client error: AMQJSC0001E Connect timed out.'],
])('a broker connection on %s', (_client, factory, refusalLine, timeoutLine) => {
  const connection = (pauseMs = 100) => {
    const { username, password, clientId } = installationLogin(phone) as { username: string; password: string; clientId: string };
    const c = factory({ url: broker.wsUrl, username, password, clientId, backoff: steadyBackoff(pauseMs) });
    open.push(c);
    return c;
  };
  const up = async (c: MqttConnection) => {
    await until(() => c.connected, 'the session');
    await c.subscribe(UP);
  };

  test('a message listener that throws is logged, and the session goes on delivering', async () => {
    const threw = expectWarning('a listener threw:');
    const c = connection();
    const heard: number[] = [];
    c.onMessage(() => {
      throw new Error('a screen went wrong');
    });
    c.onMessage((_topic, payload) => heard.push(payload[0]));
    await up(c);
    device.publish(UP, Buffer.from([1]));
    await until(() => heard.length === 1, 'the first message');
    device.publish(UP, Buffer.from([2]));
    await until(() => heard.length === 2, 'the second message');
    expect([heard, c.connected]).toEqual([[1, 2], true]);
    expect(threw.texts).toEqual(Array(2).fill('Mqtt a listener threw: a screen went wrong'));
  });

  test('ended before the broker answered, it never comes up and opens no session later', async () => {
    const c = connection();
    const connected = jest.fn();
    c.onConnect(connected);
    await c.end();
    await new Promise((r) => setTimeout(r, 500));
    expect([connected.mock.calls.length, c.connected]).toEqual([0, false]);
  });

  test('with no broker there: publishing is refused at once, and it keeps trying at its pause, a line each time', async () => {
    const refused = expectWarning('client error:');
    const c = factory({ url: 'ws://127.0.0.1:1/mqtt', backoff: steadyBackoff(50) });
    open.push(c);
    const attempts = jest.fn();
    c.onClose(attempts);
    await expect(c.publish('ZEM3/c0ffee000001/down', new Uint8Array([7]))).rejects.toThrow('not connected');
    await until(() => attempts.mock.calls.length >= 3, 'three attempts');
    expect(c.connected).toBe(false);
    // Ended here, so that no attempt logs after the test has checked its lines.
    await c.end();
    expect(refused.texts.length).toBeGreaterThanOrEqual(3);
    expect(new Set(refused.texts)).toEqual(new Set([refusalLine]));
  });

  test('a broker that never answers the connect: it gives up at the time-out and tries again at its pause', async () => {
    // Takes the WebSocket and the CONNECT, and says nothing.
    const silent = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    const connects: WebSocket[] = [];
    silent.on('connection', (socket) => socket.once('message', () => connects.push(socket)));
    await new Promise((resolve) => silent.once('listening', resolve));
    const timedOut = expectWarning('client error:');
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const c = factory({ url: `ws://127.0.0.1:${(silent.address() as { port: number }).port}/mqtt`, backoff: steadyBackoff(100) });
      open.push(c);
      const closes = jest.fn();
      c.onClose(closes);
      for (let attempt = 1; attempt <= 3; attempt++) {
        await until(() => connects.length === attempt, `connect ${attempt}`);
        jest.advanceTimersByTime(CONNECT_TIMEOUT_MS - 1);
        expect(closes).toHaveBeenCalledTimes(attempt - 1);
        jest.advanceTimersByTime(1);
        await until(() => closes.mock.calls.length === attempt, `the time-out of connect ${attempt}`);
        jest.advanceTimersByTime(100);
      }
      await until(() => connects.length === 4, 'the fourth connect');
      await c.end();
      expect(timedOut.texts).toEqual(Array(3).fill(timeoutLine));
    } finally {
      jest.useRealTimers();
      for (const socket of connects) socket.terminate();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test('with no broker there: the pauses double up to the cap; the network back dials at once and starts them afresh', async () => {
    const failed = expectWarning('client error:');
    // Every attempt counted, then dropped: nothing listens behind it.
    const entrance = await countingEntrance('ws://127.0.0.1:1/mqtt');
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const c = factory({ url: entrance.url, backoff: { firstMs: 100, maxMs: 400, jitter: 0 } });
      open.push(c);
      const closes = jest.fn();
      c.onClose(closes);
      const nextAttemptAfter = async (pauseMs: number) => {
        const attempts = entrance.attempts();
        await until(() => closes.mock.calls.length === attempts, `the failure of attempt ${attempts}`);
        jest.advanceTimersByTime(pauseMs - 1);
        // Time for an early attempt to reach the entrance, had one been made.
        await new Promise((r) => realTimeout(r, 50));
        expect(entrance.attempts()).toBe(attempts);
        jest.advanceTimersByTime(1);
        await until(() => entrance.attempts() === attempts + 1, `the attempt after ${pauseMs} ms`);
      };
      await until(() => entrance.attempts() === 1, 'the first attempt');
      for (const pause of [100, 200, 400, 400]) await nextAttemptAfter(pause);

      await until(() => closes.mock.calls.length === entrance.attempts(), 'the last failure');
      c.reconnectNow();
      jest.advanceTimersByTime(0);
      await until(() => entrance.attempts() === 6, 'the attempt the network brought');
      await nextAttemptAfter(100);
      await c.end();
      expect(failed.texts).toHaveLength(entrance.attempts());
    } finally {
      jest.useRealTimers();
      await entrance.close();
    }
  });

  test('the network back while the session is up: it is dropped and made again at once', async () => {
    const entrance = await countingEntrance(broker.wsUrl);
    try {
      const c = factory({ url: entrance.url, ...(installationLogin(phone) as { username: string; password: string; clientId: string }), backoff: steadyBackoff(60_000) });
      open.push(c);
      const closes = jest.fn();
      const connects = jest.fn();
      c.onClose(closes);
      c.onConnect(connects);
      await up(c);
      c.reconnectNow();
      await until(() => connects.mock.calls.length === 2 && c.connected, 'the new session');
      await c.subscribe(UP);
      const heard: number[] = [];
      c.onMessage((_topic, payload) => heard.push(payload[0]));
      device.publish(UP, Buffer.from([9]));
      await until(() => heard.length === 1, 'a message on the new session');
      expect([entrance.attempts(), closes.mock.calls.length]).toEqual([2, 1]);
    } finally {
      await entrance.close();
    }
  });

  test('an end says DISCONNECT to the broker before the socket closes', async () => {
    const entrance = await recordingEntrance(broker.wsUrl);
    try {
      const c = factory({ url: entrance.url, ...(installationLogin(phone) as { username: string; password: string; clientId: string }), backoff: steadyBackoff(100) });
      await up(c);
      await c.end();
      await until(() => entrance.open() === 0, 'the socket to close');
      // No attempt after the end, either.
      await new Promise((r) => setTimeout(r, 500));
      expect(entrance.sent()).toEqual([['CONNECT', 'SUBSCRIBE', 'DISCONNECT']]);
    } finally {
      await entrance.close();
    }
  });

  test('refused by the broker: one line and one close, then no attempt over ten pauses', async () => {
    const refused = expectWarning('client error:');
    const entrance = await countingEntrance(broker.wsUrl);
    try {
      const c = factory({ url: entrance.url, clientId: 'not-an-app-id', backoff: steadyBackoff(100) });
      open.push(c);
      const closes = jest.fn();
      c.onClose(closes);
      await until(() => closes.mock.calls.length > 0, 'the refusal');
      // The network's return brings no new attempt with a login the broker refused.
      c.reconnectNow();
      await new Promise((r) => setTimeout(r, 1000));
      expect([entrance.attempts(), closes.mock.calls.length, c.connected, refused.texts]).toEqual([
        1,
        1,
        false,
        ['Mqtt client error: the broker refused the connection: not authorized (return code 5); not retried'],
      ]);
      await expect(c.publish('ZEM3/c0ffee000001/down', new Uint8Array([7]))).rejects.toThrow('not connected');
    } finally {
      await entrance.close();
    }
  });
});

describe('the web build connection before its client has arrived', () => {
  /** A client fetch the test lets arrive or fail; each new fetch is one more entry. */
  function heldClient() {
    const fetches: { arrive: () => void; fail: (error: Error) => void }[] = [];
    const opened = jest.fn(createPahoConnection);
    const load = () =>
      new Promise<MqttClientFactory>((resolve, reject) => fetches.push({ arrive: () => resolve(opened), fail: reject }));
    return { load, fetches, opened };
  }
  const login = () => installationLogin(phone) as { username: string; password: string; clientId: string };

  test.each<[string, (c: MqttConnection) => Promise<void>]>([
    ['a subscribe', (c) => c.subscribe(UP)],
    ['an unsubscribe', (c) => c.unsubscribe(UP)],
    ['a publish', (c) => c.publish('ZEM3/c0ffee000001/down', new Uint8Array([7]))],
  ])('%s is refused at once, as on a session that is down, and works once the session is up', async (_what, operation) => {
    const client = heldClient();
    const c = lazyConnection(client.load, { url: broker.wsUrl, ...login(), backoff: steadyBackoff(100) });
    open.push(c);
    expect(c.connected).toBe(false);
    await expect(operation(c)).rejects.toThrow('the broker is not connected');
    client.fetches[0].arrive();
    await until(() => c.connected, 'the session');
    await expect(operation(c)).resolves.toBeUndefined();
  });

  test('listeners added before it arrived hear the session; one removed before does not', async () => {
    const client = heldClient();
    const c = lazyConnection(client.load, { url: broker.wsUrl, ...login(), backoff: steadyBackoff(100) });
    open.push(c);
    const [connects, removed, closes] = [jest.fn(), jest.fn(), jest.fn()];
    const heard: number[] = [];
    c.onConnect(connects);
    c.onConnect(removed).remove();
    c.onClose(closes);
    c.onMessage((_topic, payload) => heard.push(payload[0]));
    client.fetches[0].arrive();
    await until(() => connects.mock.calls.length === 1, 'the session');
    await c.subscribe(UP);
    device.publish(UP, Buffer.from([4]));
    await until(() => heard.length === 1, 'a message');
    c.reconnectNow();
    await until(() => connects.mock.calls.length === 2, 'the new session');
    expect([heard, closes.mock.calls.length, removed.mock.calls.length]).toEqual([[4], 1, 0]);
  });

  // What the owner did while the client was on its way, and what the broker sees once it is there.
  test.each<[string, number, boolean, (c: MqttConnection) => void]>([
    ['nothing', 1, true, () => undefined],
    ['the network came back twice', 1, true, (c) => (c.reconnectNow(), c.reconnectNow())],
    ['it ended the connection', 0, false, (c) => void c.end()],
  ])('while it was on its way the owner did %s: %d attempt(s), session up %s', async (_what, attempts, up, meanwhile) => {
    const entrance = await countingEntrance(broker.wsUrl);
    try {
      const client = heldClient();
      const c = lazyConnection(client.load, { url: entrance.url, ...login(), backoff: steadyBackoff(100) });
      open.push(c);
      const connects = jest.fn();
      c.onConnect(connects);
      meanwhile(c);
      // Every fetch made by then arrives: one more would be one more client.
      for (const fetch of client.fetches) fetch.arrive();
      if (up) await until(() => c.connected, 'the session');
      // Time for a late or second attempt to reach the entrance, had one been made.
      await new Promise((r) => setTimeout(r, 300));
      expect([client.fetches.length, entrance.attempts(), connects.mock.calls.length, c.connected, client.opened.mock.calls.length]).toEqual([
        1,
        attempts,
        up ? 1 : 0,
        up,
        attempts,
      ]);
    } finally {
      await entrance.close();
    }
  });

  test('a client that fails to arrive is logged and fetched again at each pause, at once when the network is back', async () => {
    const failed = expectWarning('cannot load the client');
    const client = heldClient();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const c = lazyConnection(client.load, { url: broker.wsUrl, ...login(), backoff: { firstMs: 100, maxMs: 400, jitter: 0 } });
      open.push(c);
      const closes = jest.fn();
      c.onClose(closes);
      const failFetch = async (n: number) => {
        client.fetches[n - 1].fail(new Error(`Loading module http://127.0.0.1/paho.js failed. (fetch ${n})`));
        await until(() => closes.mock.calls.length === n, `the failure of fetch ${n}`);
      };
      await failFetch(1);
      jest.advanceTimersByTime(99);
      expect(client.fetches).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(client.fetches).toHaveLength(2);
      await failFetch(2);
      jest.advanceTimersByTime(199);
      expect(client.fetches).toHaveLength(2);
      c.reconnectNow();
      jest.advanceTimersByTime(0);
      expect(client.fetches).toHaveLength(3);
      client.fetches[2].arrive();
      await until(() => c.connected, 'the session on the client that came');
      expect([c.connected, client.opened.mock.calls.length]).toEqual([true, 1]);
      expect(failed.texts).toEqual([1, 2].map((n) => `Mqtt cannot load the client: Loading module http://127.0.0.1/paho.js failed. (fetch ${n})`));
    } finally {
      jest.useRealTimers();
    }
  });

  test('options its client refuses (an identifier past the 65535 bytes MQTT allows): one line and one close, nothing fetched again', async () => {
    const refused = expectWarning('cannot open the client');
    const client = heldClient();
    const c = lazyConnection(client.load, { url: broker.wsUrl, clientId: 'x'.repeat(70_000), backoff: steadyBackoff(50) });
    open.push(c);
    const closes = jest.fn();
    c.onClose(closes);
    client.fetches[0].arrive();
    await until(() => closes.mock.calls.length === 1, 'the close');
    c.reconnectNow();
    await new Promise((r) => setTimeout(r, 300));
    expect([client.fetches.length, closes.mock.calls.length, c.connected, refused.texts]).toEqual([
      1,
      1,
      false,
      [expect.stringMatching(/^Mqtt cannot open the client: AMQJS0013E Invalid argument/)],
    ]);
    await expect(c.subscribe(UP)).rejects.toThrow('the broker is not connected');
  });

  test('ended while it waits to fetch the client again: no fetch follows', async () => {
    const failed = expectWarning('cannot load the client');
    const client = heldClient();
    const c = lazyConnection(client.load, { url: broker.wsUrl, backoff: steadyBackoff(50) });
    client.fetches[0].fail(new Error('Loading module failed.'));
    await until(() => failed.texts.length === 1, 'the failure');
    await c.end();
    await new Promise((r) => setTimeout(r, 300));
    expect([client.fetches.length, client.opened.mock.calls.length]).toEqual([1, 0]);
  });
});
