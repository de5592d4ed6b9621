import { connect as connectMqtt, type MqttClient } from 'mqtt';
import WebSocket from 'ws';

import { type RunningBroker, startBroker } from '../../../scripts/services/mqttBroker';
import { expectWarning } from '../../../test/consoleGuard';
import type { MqttClientFactory, MqttConnection } from './contract';
import { createMqttConnection } from './index';
import { createPahoConnection } from './pahoConnection';
import { SERVICE_TEST_TIMEOUT_MS } from '../../../scripts/services/deadlines';

// The connection contract on both clients of the app, against the real broker on loopback: the
// app signs in as a guest, a plain MQTT client with a device's identity publishes what it hears.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

// Paho opens the browser's WebSocket; Node 20 has none.
Object.assign(globalThis, { WebSocket: globalThis.WebSocket ?? WebSocket });

const UP = 'ZEM3/c0ffee000001/up';

async function until(probe: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let broker: RunningBroker;
let device: MqttClient;
const open: MqttConnection[] = [];

beforeAll(async () => {
  broker = await startBroker();
  device = connectMqtt(broker.tcpUrl, { protocolVersion: 4, reconnectPeriod: 0, ...broker.registry.credentialFor('ZEM3', 'c0ffee000001') });
  await new Promise((resolve, reject) => device.once('connect', resolve).once('error', reject));
});
afterAll(async () => {
  device.end(true);
  await broker.stop();
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.end()));
});

// With each client, the text its failed attempt to reach a broker that is not there logs.
describe.each<[string, MqttClientFactory, string]>([
  ['mqtt.js', createMqttConnection, 'Mqtt client error: connect ECONNREFUSED 127.0.0.1:1'],
  ['Paho', createPahoConnection, 'Mqtt client error: AMQJS0007E Socket error:undefined.'],
])('a broker connection on %s', (_client, factory, refusalLine) => {
  const connection = (reconnectPeriodMs = 100) => {
    const c = factory({ url: broker.wsUrl, username: 'guest', clientId: `sorvane-app-test${Math.random().toString(16).slice(2, 10)}`, reconnectPeriodMs });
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
    const c = factory({ url: 'ws://127.0.0.1:1/mqtt', reconnectPeriodMs: 50 });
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
});
