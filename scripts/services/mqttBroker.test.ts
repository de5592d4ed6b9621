import { connect, type MqttClient } from 'mqtt';

import { expectWarning } from '../../test/consoleGuard';
import { type RunningCloud, startCloud } from './cloud';
import type { RunningBroker } from './mqttBroker';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';
import { installationLogin, operatorBind, registeredInstallation } from './testing/cloudClients';

// The local broker's bounds on publishes, over both of its transports: device frames pass,
// oversized payloads reach no subscriber and their publisher is dropped, with one warning that
// says why. The device publishes with its own credential; an app installation bound to it
// listens. A delivered frame prints nothing: the console guard fails a test on any line it did
// not expect.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

const UP = 'ZEM3/d05aa8040006/up';
const OTHER = 'notes/anything';
type Who = 'device' | 'guest';

let cloud: RunningCloud;
let broker: RunningBroker;
let guestLogin: () => object;
const clients: MqttClient[] = [];

beforeAll(async () => {
  cloud = await startCloud();
  [broker] = cloud.nodes;
  const installation = await registeredInstallation(cloud.ownership.url);
  broker.registry.credentialFor('ZEM3', 'd05aa8040006');
  await operatorBind(cloud.ownership, `installation:${installation.id}`, 'd05aa8040006');
  guestLogin = () => installationLogin(installation);
});
afterAll(async () => {
  for (const c of clients) c.end(true);
  await cloud.stop();
});

function client(url: string, who: Who = 'device'): Promise<MqttClient> {
  const login = who === 'device' ? broker.registry.credentialFor('ZEM3', 'd05aa8040006') : guestLogin();
  const c = connect(url, { protocolVersion: 4, reconnectPeriod: 0, connectTimeout: 5000, ...login });
  clients.push(c);
  c.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    c.once('connect', () => resolve(c));
    c.once('error', reject);
  });
}

/** Resolves after `ms` of real time: the broker is a separate process. */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(probe: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await pause(20);
  }
}

/** The one line the broker prints for a refusal: the publish it refused, or the connection it cut. */
function refusalLine(how: 'payload' | 'connection', transport: 'TCP' | 'WebSocket', size: number, topic: string): string {
  if (how === 'payload') return `Broker refused a publish of ${size} bytes to ${topic} from ${broker.registry.credentialFor('ZEM3', 'd05aa8040006').clientId} (bound 512)`;
  // An MQTT 3.1.1 PUBLISH at QoS 0 holds the topic's two length bytes, the topic and the payload.
  const announced = 2 + Buffer.byteLength(topic) + size;
  // Each WebSocket message is read as it comes, so the packet's announced length is seen first too.
  return `Broker dropped a ${transport} client announcing a packet of ${announced} bytes (bound 65536)`;
}

describe.each([
  ['TCP', () => broker.tcpUrl],
  ['WebSocket', () => broker.wsUrl],
] as const)('publishes over %s', (transport, url) => {
  let listener: MqttClient;
  const heard: { topic: string; size: number }[] = [];

  beforeAll(async () => {
    listener = await client(broker.tcpUrl, 'guest');
    listener.on('message', (topic, payload) => heard.push({ topic, size: payload.length }));
    await new Promise<void>((resolve, reject) => listener.subscribe(UP, (e) => (e ? reject(e) : resolve())));
  });
  afterAll(() => listener.end(true));
  beforeEach(() => {
    heard.length = 0;
  });

  test.each([
    ['a device frame', UP, 20],
    ['the largest device payload', UP, 512],
  ])('%s (%s, %i bytes) is delivered', async (_case, topic, size) => {
    const publisher = await client(url());
    publisher.publish(topic, Buffer.alloc(size, 0xa5));
    await until(() => heard.length === 1, 'the message');
    expect(heard).toEqual([{ topic, size }]);
  });

  test.each<[string, string, number, 'payload' | 'connection']>([
    ['a device payload of 513 bytes', UP, 513, 'payload'],
    ['a 50 MB payload', UP, 50 * 1024 * 1024, 'connection'],
    ['128 KiB elsewhere', OTHER, 128 * 1024, 'connection'],
  ])('%s is refused and its publisher dropped', async (_case, topic, size, how) => {
    const said = expectWarning(/^Broker /);
    const publisher = await client(url());
    let closed = false;
    publisher.once('close', () => (closed = true));
    publisher.publish(topic, Buffer.alloc(size, 0x5a));
    await until(() => closed, 'the broker to drop the publisher');
    // A frame after it, from someone else, still comes through: nothing of the big one did.
    const next = await client(url());
    next.publish(UP, Buffer.from([0xa5, 0, 0x80, 0]));
    await until(() => heard.length === 1, 'the next frame');
    expect(heard).toEqual([{ topic: UP, size: 4 }]);
    await until(() => said.texts.length > 0, 'the broker warning');
    expect(said.texts).toEqual([refusalLine(how, transport, size, topic)]);
    expect(said.texts.join('\n')).not.toContain(broker.registry.credentialFor('ZEM3', 'd05aa8040006').password);
  });
});
