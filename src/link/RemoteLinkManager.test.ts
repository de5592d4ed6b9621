import { connect as connectMqtt, type MqttClient } from 'mqtt';

import { type RunningCloud, startCloud } from '../../scripts/services/cloud';
import type { RunningBroker } from '../../scripts/services/mqttBroker';
import { type Installation, installationAt } from '../../scripts/services/testing/cloudClients';
import { allowWarning, expectWarning } from '../../test/consoleGuard';
import { addBleEventListener, addEventListener, Events } from '../base/EventBus';
import WebSocket from 'ws';

import { createMqttConnection, type MqttClientFactory, type MqttConnection } from '../platform/mqtt';
import { createPahoConnection } from '../platform/mqtt/pahoConnection';
import { countingEntrance } from '../platform/mqtt/testing/countingEntrance';
import { steadyBackoff } from '../platform/mqtt/testing/steadyBackoff';
import { CONNECT_TYPE_BLE, CONNECT_TYPE_WIFI, selectConnectType } from './ConnectType';
import type { DeviceRecord } from './DeviceManager';
import { frameForLink, MAX_RECEIVED_FRAME_LENGTH } from './LinkFrame';
import { deviceTopics, GUEST_CREDENTIAL, RemoteLinkManager } from './RemoteLinkManager';
import { SERVICE_TEST_TIMEOUT_MS } from '../../scripts/services/deadlines';

// The remote link against a real broker on a loopback port, as an installation that holds the
// devices of the tests. A plain MQTT client plays the device: it listens on
// {prefix}/{mac12}/down and publishes on {prefix}/{mac12}/up.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

// Paho opens the browser's WebSocket; Node 20 has none.
Object.assign(globalThis, { WebSocket: globalThis.WebSocket ?? WebSocket });
/** What a client logs when the broker closes its session. */
const CLIENTS: [string, MqttClientFactory, { lost: string[] }][] = [
  ['mqtt.js', createMqttConnection, { lost: [] }],
  ['Paho', createPahoConnection, { lost: ['Mqtt connection lost: AMQJS0008I Socket closed.'] }],
];
/** What both clients log when the broker refuses a signed-in session. */
const REFUSED_LINE = 'Mqtt client error: the broker refused the connection: not authorized (return code 5); not retried';
let createConnection: MqttClientFactory = createMqttConnection;

const MAC = 'C0:FF:EE:00:00:01';
const OTHER_MAC = 'c0ffee000002';
// An ID token of no pool: the broker (with no pool configured) refuses every signed-in session.
const FORGED_TOKEN = 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJtYWxsb3J5In0.c2VjcmV0LXNpZ25hdHVyZQ';

async function until<T>(probe: () => T | undefined | false, what: string, limitMs = 10_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value as T;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function deviceClient(broker: RunningBroker, downTopic: string, credentials: object): Promise<{ client: MqttClient; frames: number[][] }> {
  const frames: number[][] = [];
  const client = connectMqtt(broker.tcpUrl, { protocolVersion: 4, reconnectPeriod: 0, ...credentials });
  client.on('message', (topic, payload) => topic === downTopic && frames.push([...payload]));
  return new Promise((resolve, reject) => {
    client.once('error', reject);
    client.once('connect', () => client.subscribe(downTopic, (e) => (e ? reject(e) : resolve({ client, frames }))));
  });
}

const RECONNECT_MS = 100;
let cloud: RunningCloud;
let broker: RunningBroker;
let phone: Installation;
let devices: MqttClient[] = [];
const notified: number[][] = [];
const mqttStates: unknown[] = [];
const subscriptions: { remove(): void }[] = [];

function manager(options: Parameters<typeof RemoteLinkManager.configure>[0] = {}) {
  return RemoteLinkManager.configure({ url: broker.wsUrl, backoff: steadyBackoff(RECONNECT_MS), createConnection, installation: () => phone, ...options });
}

async function connected(options?: Parameters<typeof RemoteLinkManager.configure>[0]) {
  const remote = manager(options);
  await new Promise<void>((resolve) => remote.connect(resolve));
  return remote;
}

async function device(prefix = 'ZEM3', mac12 = 'c0ffee000001') {
  const d = await deviceClient(broker, `${prefix}/${mac12}/down`, broker.registry.credentialFor(prefix, mac12));
  devices.push(d.client);
  return { ...d, publishUp: (bytes: number[]) => d.client.publish(`${prefix}/${mac12}/up`, Buffer.from(bytes)) };
}

beforeAll(async () => {
  cloud = await startCloud();
  [broker] = cloud.nodes;
  for (const mac12 of ['c0ffee000001', OTHER_MAC]) broker.registry.credentialFor('ZEM3', mac12);
  phone = await installationAt(cloud.ownership, 'c0ffee000001', OTHER_MAC);
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(() => {
  // The commands travel over the broker unless a test says otherwise.
  selectConnectType(CONNECT_TYPE_WIFI);
  notified.length = 0;
  mqttStates.length = 0;
  subscriptions.push(
    addBleEventListener((name, data) => name === Events.EVENT_BLE_NOTIFY && notified.push(data as number[])),
    addEventListener((name, data) => name === Events.EVENT_MQTT_STATE_CHANGE && mqttStates.push(data)),
  );
});
afterEach(async () => {
  subscriptions.splice(0).forEach((s) => s.remove());
  await RemoteLinkManager.teardown();
  devices.splice(0).forEach((c) => c.end(true));
  selectConnectType(CONNECT_TYPE_BLE);
});

describe('topics', () => {
  test.each([
    ['C0:FF:EE:00:00:01', 'ZEM3', 'ZEM3/c0ffee000001/up'],
    ['c0ffee000001', 'KOGW', 'KOGW/c0ffee000001/up'],
    ['C0FFEE000001', 'ZEM1', 'ZEM1/c0ffee000001/up'],
  ])('%s under %s', (mac, prefix, up) => {
    expect(deviceTopics(mac, prefix)?.up).toBe(up);
  });

  test.each([
    ['a wildcard prefix', MAC, '#'],
    ['a prefix with a level separator', MAC, 'ZEM3/+'],
    ['an empty prefix', MAC, ''],
    ['a short MAC', 'c0ffee0000', 'ZEM3'],
    ['a MAC with a wildcard', 'c0ffee00000+', 'ZEM3'],
    ['a MAC that is not hexadecimal', 'c0ffee00000g', 'ZEM3'],
  ])('%s names no device', (_c, mac, prefix) => {
    expect(deviceTopics(mac, prefix)).toBeNull();
  });
});

// Each test runs on both MQTT clients of the app: mqtt.js (phones) and Paho (the web build).
describe.each(CLIENTS)('over %s', (_client, factory, lines) => {
  beforeEach(() => {
    createConnection = factory;
  });

  describe('the broker session', () => {
    test('connect calls back once up, posts the state, and calls a later caller at once', async () => {
      const remote = await connected();
      expect(mqttStates).toEqual([true]);
      const later = jest.fn();
      remote.connect(later);
      expect(later).toHaveBeenCalledTimes(1);
      expect(remote.isBrokerConnected()).toBe(true);
    });

    test('a refused ID token is reported once and not tried again; the next credential gets through and hears the device', async () => {
      const refused = expectWarning('Mqtt client error:');
      const entrance = await countingEntrance(broker.wsUrl);
      try {
        const remote = manager({ url: entrance.url, credential: { kind: 'account', idToken: FORGED_TOKEN } });
        const cb = jest.fn();
        remote.connect(cb);
        await until(() => refused.texts.length > 0, 'the refusal');
        // Ten reconnect pauses: asking again with the same token would only be refused again.
        await new Promise((r) => setTimeout(r, 10 * RECONNECT_MS));
        expect([entrance.attempts(), refused.texts, cb.mock.calls.length, mqttStates]).toEqual([1, [REFUSED_LINE], 0, []]);

        // Signing out hands over the guest credential: a new session, which hears the device.
        remote.useCredential(GUEST_CREDENTIAL);
        await new Promise<void>((resolve) => remote.connect(resolve));
        const d = await device();
        remote.subscribe(MAC, 'ZEM3');
        await until(() => {
          d.publishUp([0xa5, 0x11, 0x45, 1, 9]);
          return notified.length > 0;
        }, 'the device as a guest');
        expect([entrance.attempts(), mqttStates, notified[0]]).toEqual([2, [true], [0xa5, 0x11, 0x45, 1, 9]]);
        expect(refused.texts.join('\n')).not.toContain(FORGED_TOKEN.split('.')[1]);
      } finally {
        await entrance.close();
      }
    });

    test('a broker that goes away and comes back: false, then true, and the device is heard again', async () => {
      const remote = await connected();
      remote.subscribe(MAC, 'ZEM3');
      const wsPort = Number(new URL(broker.wsUrl).port);
      const tcpPort = Number(new URL(broker.tcpUrl).port);
      const notConnected = expectWarning('RemoteLinkManager broker not connected');
      const lost = lines.lost.length > 0 ? expectWarning('Mqtt connection lost:') : null;
      // The attempts made while the broker is away: how many depends on how soon it is back.
      allowWarning(/^Mqtt client error: /);
      await broker.stop();
      await until(() => mqttStates.length === 2, 'the loss');
      expect(mqttStates).toEqual([true, false]);

      const cb = jest.fn();
      remote.write([0x44, 0], cb);
      expect(cb).not.toHaveBeenCalled();
      expect(notConnected.texts).toEqual(['RemoteLinkManager broker not connected']);

      expect([Number(new URL(broker.wsUrl).port), Number(new URL(broker.tcpUrl).port)]).toEqual([wsPort, tcpPort]);
      broker = await cloud.startBrokerAgain();
      await until(() => mqttStates.length === 3, 'the reconnection');
      expect(mqttStates).toEqual([true, false, true]);
      const d = await device();
      // The subscription was renewed on the new broker.
      await until(() => {
        d.publishUp([0xa5, 0x11, 0x45, 1, 1]);
        return notified.length > 0;
      }, 'a frame after the restart');
      expect(notified[0]).toEqual([0xa5, 0x11, 0x45, 1, 1]);
      expect(lost?.texts ?? []).toEqual(lines.lost);
    });
  });

  describe('frames', () => {
    test('a write is published to the device with the shared header; its answer is posted as EVENT_BLE_NOTIFY', async () => {
      const remote = await connected();
      const d = await device();
      remote.subscribe(MAC, 'ZEM3');
      const before = frameForLink([0], true)[1];
      const written = jest.fn();
      remote.write([0x44, 0], written);
      await until(() => d.frames.length === 1, 'the frame at the device');
      const expected = [0xa5, before === 0x1e ? 0x11 : before + 1, 0x44, 0];
      expect(d.frames[0]).toEqual(expected);
      expect(written).toHaveBeenCalledWith(expected);

      remote.write([1, 2, 3], undefined, false);
      await until(() => d.frames.length === 2, 'the raw frame');
      expect(d.frames[1]).toEqual([1, 2, 3]);

      await until(() => {
        d.publishUp([0xa5, 0x12, 0x45, 1, 1]);
        return notified.length > 0;
      }, 'the answer');
      expect(notified[0]).toEqual([0xa5, 0x12, 0x45, 1, 1]);
    });

    test('a later subscribe replaces the device: the old one is neither heard nor written to', async () => {
      const remote = await connected();
      const first = await device();
      const second = await device('ZEM3', OTHER_MAC);
      remote.subscribe(MAC, 'ZEM3');
      remote.subscribe(OTHER_MAC, 'ZEM3');
      remote.write([0x44, 0]);
      await until(() => second.frames.length === 1, 'the frame at the second device');
      await until(() => {
        second.publishUp([0xa5, 0x11, 0x45, 1, 2]);
        return notified.length > 0;
      }, 'the second device');
      first.publishUp([0xa5, 0x11, 0x45, 1, 1]);
      second.publishUp([0xa5, 0x11, 0x45, 1, 3]);
      await until(() => notified.some((f) => f[4] === 3), 'the marker frame');
      expect(notified.some((f) => f[4] === 1)).toBe(false);
      expect(first.frames).toEqual([]);
    });

    test('after unsubscribe nothing is delivered and writes are dropped', async () => {
      const remote = await connected();
      const d = await device();
      remote.subscribe(MAC, 'ZEM3');
      await until(() => {
        d.publishUp([0xa5, 0x11, 0x45, 1, 1]);
        return notified.length > 0;
      }, 'the device');
      const dropped = expectWarning('RemoteLinkManager no device subscribed');
      remote.unsubscribe();
      const cb = jest.fn();
      remote.write([0x44, 0], cb);
      const count = notified.length;
      d.publishUp([0xa5, 0x11, 0x45, 1, 9]);
      await new Promise((r) => setTimeout(r, 300));
      expect(notified).toHaveLength(count);
      expect(cb).not.toHaveBeenCalled();
      expect(dropped.texts).toEqual(['RemoteLinkManager no device subscribed']);
    });

    test('a subscribe that names no device drops the previous one instead of guessing', async () => {
      const refused = expectWarning('not a device address');
      const dropped = expectWarning('RemoteLinkManager no device subscribed');
      const remote = await connected();
      remote.subscribe(MAC, 'ZEM3');
      remote.subscribe(MAC, 'ZEM3/#');
      const cb = jest.fn();
      remote.write([0x44, 0], cb);
      expect(cb).not.toHaveBeenCalled();
      expect([refused.texts.length, dropped.texts.length]).toEqual([1, 1]);
    });

    test.each([
      ['with a device subscribed before', true],
      ['as the first subscription', false],
    ])('a subscribe that names no device is logged, %s', async (_c, before) => {
      const refused = expectWarning('not a device address');
      const remote = await connected();
      if (before) remote.subscribe(MAC, 'ZEM3');
      remote.subscribe('c0ffee0000', 'ZEM3');
      expect(refused.texts).toEqual([expect.stringMatching(/^RemoteLinkManager not a device address: the MAC must be twelve hexadecimal digits/)]);
    });

    test('an empty write is ignored', async () => {
      const remote = await connected();
      const d = await device();
      remote.subscribe(MAC, 'ZEM3');
      const cb = jest.fn();
      remote.write([], cb);
      remote.write([0x44, 0]);
      await until(() => d.frames.length === 1, 'the frame');
      expect(d.frames[0].slice(2)).toEqual([0x44, 0]);
      expect(cb).not.toHaveBeenCalled();
    });
  });
});

// Channels: further devices beside the one in use, each with frames of its own, on both clients.
describe.each(CLIENTS)('channels over %s', (_client, factory, lines) => {
  beforeEach(() => {
    createConnection = factory;
  });

  const open = async (remote: RemoteLinkManager, mac: string) => {
    const frames: number[][] = [];
    const opened = await remote.openChannel(mac, 'ZEM3', (frame) => frames.push(frame));
    return { frames, opened };
  };

  test("a channel hears its device and nothing reaches the bus; its writes reach the device, framed as the device in use's", async () => {
    const remote = await connected();
    const d = await device();
    const { frames, opened } = await open(remote, MAC);
    if (!('channel' in opened)) throw new Error(`refused: ${opened.refused}`);
    await opened.channel.write([0x10, 0x06, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36], true);
    await until(() => d.frames.length === 1, 'the frame at the device');
    expect(d.frames[0].slice(2)).toEqual([0x10, 0x06, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36]);
    expect(d.frames[0][0]).toBe(0xa5);
    await until(() => {
      d.publishUp([0xa5, 0x11, 0x11, 1, 0]);
      return frames.length > 0;
    }, 'the answer on the channel');
    expect(frames[0]).toEqual([0xa5, 0x11, 0x11, 1, 0]);
    expect(notified).toEqual([]);
    opened.channel.close();
    await expect(opened.channel.write([0x03, 0], true)).rejects.toThrow('the channel is closed');
  });

  test('a device this installation is not bound to: refused by the broker, nothing published, the session kept', async () => {
    const remote = await connected();
    const { opened } = await open(remote, 'c0ffee0000ff');
    expect(opened).toEqual({ refused: 'not-held' });
    // The session is the same one: a publish to the device would have ended it.
    await new Promise((r) => setTimeout(r, 300));
    expect([remote.isBrokerConnected(), mqttStates]).toEqual([true, [true]]);
  });

  test('the broker not connected: no channel', async () => {
    const remote = manager();
    expect((await open(remote, MAC)).opened).toEqual({ refused: 'broker-down' });
  });

  test('a channel beside the device in use: each hears only its own device', async () => {
    const remote = await connected();
    const inUse = await device();
    const other = await device('ZEM3', OTHER_MAC);
    remote.subscribe(MAC, 'ZEM3');
    const { frames, opened } = await open(remote, OTHER_MAC);
    expect('channel' in opened).toBe(true);
    await until(() => {
      inUse.publishUp([0xa5, 0x11, 0x45, 1, 1]);
      other.publishUp([0xa5, 0x11, 0x45, 1, 2]);
      return notified.length > 0 && frames.length > 0;
    }, 'both devices');
    expect(notified.every((f) => f[4] === 1)).toBe(true);
    expect(frames.every((f) => f[4] === 2)).toBe(true);
  });

  test('a broker that went away and came back: the channel hears its device again', async () => {
    const remote = await connected();
    const { frames, opened } = await open(remote, OTHER_MAC);
    expect('channel' in opened).toBe(true);
    const lost = lines.lost.length > 0 ? expectWarning('Mqtt connection lost:') : null;
    allowWarning(/^Mqtt client error: /);
    // The ownership service's own session with the broker may try while it is away.
    allowWarning(/^Ownership ownership: broker session: /);
    await broker.stop();
    await until(() => mqttStates.length === 2, 'the loss');
    broker = await cloud.startBrokerAgain();
    await until(() => mqttStates.length === 3, 'the reconnection');
    const other = await device('ZEM3', OTHER_MAC);
    await until(() => {
      other.publishUp([0xa5, 0x11, 0x45, 1, 7]);
      return frames.length > 0;
    }, 'a frame after the restart');
    expect(frames[0]).toEqual([0xa5, 0x11, 0x45, 1, 7]);
    expect(lost?.texts ?? []).toEqual(lines.lost);
  });

  test('the device in use and a channel to the same device: either ending keeps the other hearing it', async () => {
    const remote = await connected();
    const d = await device();
    remote.subscribe(MAC, 'ZEM3');
    const first = await open(remote, MAC);
    if (!('channel' in first.opened)) throw new Error('refused');
    first.opened.channel.close();
    await until(() => {
      d.publishUp([0xa5, 0x11, 0x45, 1, 1]);
      return notified.length > 0;
    }, 'the device in use after the channel closed');
    const second = await open(remote, MAC);
    remote.unsubscribe();
    await until(() => {
      d.publishUp([0xa5, 0x11, 0x45, 1, 2]);
      return second.frames.length > 0;
    }, 'the channel after the device in use let go');
  });
});

describe('frames that must not reach the command manager', () => {
  test('while the commands travel over Bluetooth, the subscribed device is not heard', async () => {
    const remote = await connected();
    const d = await device();
    remote.subscribe(MAC, 'ZEM3');
    await until(() => {
      d.publishUp([0xa5, 0x11, 0x45, 1, 1]);
      return notified.length > 0;
    }, 'the device over the broker');
    selectConnectType(CONNECT_TYPE_BLE);
    d.publishUp([0xa5, 0x11, 0x80, 1, 0xbb]);
    await new Promise((r) => setTimeout(r, 300));
    selectConnectType(CONNECT_TYPE_WIFI);
    await until(() => {
      d.publishUp([0xa5, 0x11, 0x45, 1, 2]);
      return notified.some((f) => f[4] === 2);
    }, 'the device heard again over the broker');
    expect(notified.some((f) => f[4] === 0xbb)).toBe(false);
  });

  // The bound is the app's own, whatever the broker lets through: a connection in memory hands the
  // manager what a broker without a size limit would.
  test.each([
    ['one byte above the bound', MAX_RECEIVED_FRAME_LENGTH + 1, 'dropped with one log line'],
    ['50 MB', 50 * 1024 * 1024, 'dropped with one log line'],
    ['exactly the bound', MAX_RECEIVED_FRAME_LENGTH, 'posted'],
  ])('a message of %s (%d bytes) is %s', async (_name, size, outcome) => {
    const posted = outcome === 'posted';
    // A posted message logs nothing: any line would fail the test.
    const dropped = posted ? null : expectWarning('RemoteLinkManager dropped a message');
    let deliver: (topic: string, payload: Uint8Array) => void = () => undefined;
    const connection: MqttConnection = {
      connected: true,
      onConnect: (listener) => (setTimeout(listener, 0), { remove: () => undefined }),
      onClose: () => ({ remove: () => undefined }),
      onMessage: (listener) => ((deliver = listener), { remove: () => undefined }),
      subscribe: async () => undefined,
      unsubscribe: async () => undefined,
      publish: async () => undefined,
      reconnectNow: () => undefined,
      end: async () => undefined,
    };
    const remote = RemoteLinkManager.configure({ createConnection: () => connection });
    await new Promise<void>((resolve) => remote.connect(resolve));
    remote.subscribe(MAC, 'ZEM3');
    const payload = new Uint8Array(size);
    payload.set([0xa5, 0x11, 0x45, 1, 1]);
    deliver('ZEM3/c0ffee000001/up', payload);
    expect(notified).toHaveLength(posted ? 1 : 0);
    if (dropped) expect(dropped.texts).toEqual([expect.stringContaining(`dropped a message of ${size} bytes on ZEM3/c0ffee000001/up`)]);
  });
});

describe('the device in use', () => {
  const record = (manufacturerData: number[], extra: Partial<DeviceRecord> = {}): DeviceRecord => ({
    id: 'some-id',
    name: 'Garden',
    localName: 'TZ300',
    manufacturerData,
    connectState: 1,
    ...extra,
  });

  test('remembers the record and reads type and version from its stored bytes', () => {
    const remote = manager({ advertisingLayout: () => 'manufacturerData' });
    expect(remote.getConnectedDeviceInfo()).toEqual({ id: null, type: null, version: null, uuid: null });
    const r = record([0, 0, 0xa8, 0x04, 7, 0xc0, 0xff, 0xee, 0, 0, 1], { uuid: 'DT4SAAAAAAAAAAA', devType: 0xa804 });
    remote.setConnectedDevice(r);
    expect(remote.getConnectedPeripheral()).toBe(r);
    expect(remote.getConnectedDeviceInfo()).toEqual({ id: 'some-id', type: 0xa804, version: 7, uuid: 'DT4SAAAAAAAAAAA' });
    remote.setConnectedDevice(null);
    expect(remote.getConnectedPeripheral()).toBeNull();
  });
});
