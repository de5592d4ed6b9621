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
import { connectedDeviceInfo } from './ConnectedDeviceInfo';
import type { DeviceLink } from './DeviceLink';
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
});

/** Every frame a device's view hears. */
function heardBy(link: DeviceLink): number[][] {
  const frames: number[][] = [];
  subscriptions.push(link.onFrame((frame) => void frames.push(frame)));
  return frames;
}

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
        remote.linkTo(MAC, 'ZEM3');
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
      const link = remote.linkTo(MAC, 'ZEM3')!;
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
      link.write([0x44, 0], cb);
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
    test("a write is published to the device with the shared header; its answer reaches the device's view and is posted as EVENT_BLE_NOTIFY", async () => {
      const remote = await connected();
      const d = await device();
      const link = remote.linkTo(MAC, 'ZEM3')!;
      const heard = heardBy(link);
      const before = frameForLink([0], true)[1];
      const written = jest.fn();
      link.write([0x44, 0], written);
      await until(() => d.frames.length === 1, 'the frame at the device');
      const expected = [0xa5, before === 0x1e ? 0x11 : before + 1, 0x44, 0];
      expect(d.frames[0]).toEqual(expected);
      expect(written).toHaveBeenCalledWith(expected);

      link.write([1, 2, 3], undefined, false);
      await until(() => d.frames.length === 2, 'the raw frame');
      expect(d.frames[1]).toEqual([1, 2, 3]);

      await until(() => {
        d.publishUp([0xa5, 0x12, 0x45, 1, 1]);
        return notified.length > 0;
      }, 'the answer');
      expect(notified[0]).toEqual([0xa5, 0x12, 0x45, 1, 1]);
      expect(heard[0]).toEqual([0xa5, 0x12, 0x45, 1, 1]);
    });

    test('two devices reached at once: each view writes to its own device and hears its own frames only', async () => {
      const remote = await connected();
      const first = await device();
      const second = await device('ZEM3', OTHER_MAC);
      const firstLink = remote.linkTo(MAC, 'ZEM3')!;
      const secondLink = remote.linkTo(OTHER_MAC, 'ZEM3')!;
      const [heardFirst, heardSecond] = [heardBy(firstLink), heardBy(secondLink)];
      secondLink.write([0x44, 0]);
      await until(() => second.frames.length === 1, 'the frame at the second device');
      await until(() => {
        second.publishUp([0xa5, 0x11, 0x45, 1, 2]);
        return heardSecond.length > 0;
      }, 'the second device');
      first.publishUp([0xa5, 0x11, 0x45, 1, 1]);
      second.publishUp([0xa5, 0x11, 0x45, 1, 3]);
      await until(() => heardSecond.some((f) => f[4] === 3) && heardFirst.some((f) => f[4] === 1), 'the marker frames');
      expect(heardSecond.some((f) => f[4] === 1)).toBe(false);
      expect(heardFirst.some((f) => f[4] === 2 || f[4] === 3)).toBe(false);
      expect(first.frames).toEqual([]);
    });

    test('a closed view hears nothing more and its writes are dropped; the device stays reached through another view', async () => {
      const remote = await connected();
      const d = await device();
      const link = remote.linkTo(MAC, 'ZEM3')!;
      const other = remote.linkTo(MAC, 'ZEM3')!;
      const [heard, heardByOther] = [heardBy(link), heardBy(other)];
      await until(() => {
        d.publishUp([0xa5, 0x11, 0x45, 1, 1]);
        return heard.length > 0;
      }, 'the device');
      const dropped = expectWarning('RemoteLinkManager not written: the link to the device was closed');
      link.close();
      const cb = jest.fn();
      link.write([0x44, 0], cb);
      const count = heard.length;
      await until(() => {
        d.publishUp([0xa5, 0x11, 0x45, 1, 9]);
        return heardByOther.some((f) => f[4] === 9);
      }, 'the device through the other view');
      expect(heard).toHaveLength(count);
      expect(cb).not.toHaveBeenCalled();
      expect(dropped.texts).toEqual(['RemoteLinkManager not written: the link to the device was closed']);
      expect(d.frames).toEqual([]);
    });

    test('once the last view of a device is closed, its frames are not heard', async () => {
      const remote = await connected();
      const d = await device();
      remote.linkTo(MAC, 'ZEM3')!.close();
      const marker = remote.linkTo(OTHER_MAC, 'ZEM3')!;
      const otherDevice = await device('ZEM3', OTHER_MAC);
      const heard = heardBy(marker);
      d.publishUp([0xa5, 0x11, 0x45, 1, 1]);
      await until(() => {
        otherDevice.publishUp([0xa5, 0x11, 0x45, 1, 2]);
        return heard.length > 0;
      }, 'the other device');
      expect(notified.some((f) => f[4] === 1)).toBe(false);
    });

    test.each([
      ['with a device reached before', true],
      ['as the first view', false],
    ])('an address that names no device gives no view and is logged, %s', async (_c, before) => {
      const refused = expectWarning('not a device address');
      const remote = await connected();
      const first = before ? remote.linkTo(MAC, 'ZEM3') : null;
      expect(remote.linkTo('c0ffee0000', 'ZEM3')).toBeNull();
      expect(remote.linkTo(MAC, 'ZEM3/#')).toBeNull();
      expect(first?.closed ?? false).toBe(false);
      expect(refused.texts).toEqual([
        expect.stringMatching(/^RemoteLinkManager not a device address: the MAC must be twelve hexadecimal digits/),
        expect.stringMatching(/^RemoteLinkManager not a device address/),
      ]);
    });

    test('an empty write is ignored', async () => {
      const remote = await connected();
      const d = await device();
      const link = remote.linkTo(MAC, 'ZEM3')!;
      const cb = jest.fn();
      link.write([], cb);
      link.write([0x44, 0]);
      await until(() => d.frames.length === 1, 'the frame');
      expect(d.frames[0].slice(2)).toEqual([0x44, 0]);
      expect(cb).not.toHaveBeenCalled();
    });
  });
});

// Granted views: further devices beside the ones in use, each with frames of its own, on both clients.
describe.each(CLIENTS)('granted views over %s', (_client, factory, lines) => {
  beforeEach(() => {
    createConnection = factory;
  });

  const open = async (remote: RemoteLinkManager, mac: string) => {
    const frames: number[][] = [];
    const opened = await remote.grantedLinkTo(mac, 'ZEM3');
    if ('link' in opened) opened.link.onFrame((frame) => frames.push(frame));
    return { frames, opened };
  };

  test("a granted view hears its device and nothing reaches the bus; its writes reach the device, framed as any view's", async () => {
    const remote = await connected();
    const d = await device();
    const { frames, opened } = await open(remote, MAC);
    if (!('link' in opened)) throw new Error(`refused: ${opened.refused}`);
    opened.link.write([0x10, 0x06, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36], undefined, true);
    await until(() => d.frames.length === 1, 'the frame at the device');
    expect(d.frames[0].slice(2)).toEqual([0x10, 0x06, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36]);
    expect(d.frames[0][0]).toBe(0xa5);
    await until(() => {
      d.publishUp([0xa5, 0x11, 0x11, 1, 0]);
      return frames.length > 0;
    }, 'the answer on the channel');
    expect(frames[0]).toEqual([0xa5, 0x11, 0x11, 1, 0]);
    expect(notified).toEqual([]);
    opened.link.close();
    expectWarning('RemoteLinkManager not written: the link to the device was closed');
    opened.link.write([0x03, 0], undefined, true);
    await new Promise((r) => setTimeout(r, 300));
    expect(d.frames).toHaveLength(1);
  });

  test('a device this installation is not bound to: refused by the broker, nothing published, the session kept', async () => {
    const remote = await connected();
    const { opened } = await open(remote, 'c0ffee0000ff');
    expect(opened).toEqual({ refused: 'not-held' });
    // The session is the same one: a publish to the device would have ended it.
    await new Promise((r) => setTimeout(r, 300));
    expect([remote.isBrokerConnected(), mqttStates]).toEqual([true, [true]]);
  });

  test('the broker not connected: no view', async () => {
    const remote = manager();
    expect((await open(remote, MAC)).opened).toEqual({ refused: 'broker-down' });
  });

  test('a granted view beside a device in use: each hears only its own device', async () => {
    const remote = await connected();
    const inUse = await device();
    const other = await device('ZEM3', OTHER_MAC);
    remote.linkTo(MAC, 'ZEM3');
    const { frames, opened } = await open(remote, OTHER_MAC);
    expect('link' in opened).toBe(true);
    await until(() => {
      inUse.publishUp([0xa5, 0x11, 0x45, 1, 1]);
      other.publishUp([0xa5, 0x11, 0x45, 1, 2]);
      return notified.length > 0 && frames.length > 0;
    }, 'both devices');
    expect(notified.every((f) => f[4] === 1)).toBe(true);
    expect(frames.every((f) => f[4] === 2)).toBe(true);
  });

  test('a broker that went away and came back: the granted view hears its device again', async () => {
    const remote = await connected();
    const { frames, opened } = await open(remote, OTHER_MAC);
    expect('link' in opened).toBe(true);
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

  test('a device in use and a granted view of the same device: either ending keeps the other hearing it', async () => {
    const remote = await connected();
    const d = await device();
    const inUse = remote.linkTo(MAC, 'ZEM3')!;
    const first = await open(remote, MAC);
    if (!('link' in first.opened)) throw new Error('refused');
    first.opened.link.close();
    await until(() => {
      d.publishUp([0xa5, 0x11, 0x45, 1, 1]);
      return notified.length > 0;
    }, 'the device in use after the granted view closed');
    const second = await open(remote, MAC);
    inUse.close();
    await until(() => {
      d.publishUp([0xa5, 0x11, 0x45, 1, 2]);
      return second.frames.length > 0;
    }, 'the granted view after the device in use let go');
  });
});

describe('frames that must not reach the command manager', () => {
  test('a device heard through the broker does not speak into a view of another device', async () => {
    const remote = await connected();
    const d = await device();
    const mine = remote.linkTo(MAC, 'ZEM3')!;
    // The Bluetooth session of another device holds no broker view; one of another broker device stands in.
    const another = remote.linkTo(OTHER_MAC, 'ZEM3')!;
    const [heardMine, heardAnother] = [heardBy(mine), heardBy(another)];
    await until(() => {
      d.publishUp([0xa5, 0x11, 0x80, 1, 0xbb]);
      return heardMine.length > 0;
    }, 'the device over the broker');
    expect(heardAnother).toEqual([]);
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
    const heard = heardBy(remote.linkTo(MAC, 'ZEM3')!);
    const payload = new Uint8Array(size);
    payload.set([0xa5, 0x11, 0x45, 1, 1]);
    deliver('ZEM3/c0ffee000001/up', payload);
    expect(notified).toHaveLength(posted ? 1 : 0);
    expect(heard).toHaveLength(posted ? 1 : 0);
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

  test("reads type and version from a broker device's stored bytes", () => {
    const registry = { updateDeviceMacAddress: jest.fn(), updateDeviceUUID: jest.fn() };
    expect(connectedDeviceInfo(null, 'manufacturerData', registry)).toEqual({ id: null, type: null, version: null, uuid: null });
    const r = record([0, 0, 0xa8, 0x04, 7, 0xc0, 0xff, 0xee, 0, 0, 1], { uuid: 'DT4SAAAAAAAAAAA', devType: 0xa804 });
    expect(connectedDeviceInfo(r, 'manufacturerData', registry)).toEqual({ id: 'some-id', type: 0xa804, version: 7, uuid: 'DT4SAAAAAAAAAAA' });
  });
});
