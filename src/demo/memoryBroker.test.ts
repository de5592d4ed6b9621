import type { CloudHandlers } from '../../sim/device/wifiChip';
import { createMemoryBroker } from './memoryBroker';

// The demo's broker: concrete topics only, each delivery on a later turn, nothing after a session
// or the broker ends.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// One turn of the event loop: a timer of 0 ms, which the fake clock runs once a millisecond passes.
const turn = () => jest.advanceTimersByTimeAsync(1);

function deviceHandlers() {
  const frames: number[][] = [];
  const events: string[] = [];
  const handlers: CloudHandlers = {
    onConnected: () => events.push('connected'),
    onSubscribed: () => events.push('subscribed'),
    onClosed: () => events.push('closed'),
    onFrame: (frame) => frames.push(frame),
  };
  return { handlers, frames, events };
}

async function connectedApp(broker: ReturnType<typeof createMemoryBroker>) {
  const app = broker.createConnection({ url: 'ws://demo.invalid/mqtt' });
  const messages: [string, number[]][] = [];
  app.onMessage((topic, payload) => messages.push([topic, [...payload]]));
  expect(app.connected).toBe(false);
  await turn();
  expect(app.connected).toBe(true);
  return { app, messages };
}

test('an app frame reaches the device on its down topic and the answer comes back on up, a turn later each', async () => {
  const broker = createMemoryBroker();
  const device = deviceHandlers();
  const session = broker.openCloud('ZEM3', 'd05aa8040006', device.handlers)!;
  await turn();
  await turn();
  expect(device.events).toEqual(['connected', 'subscribed']);
  const { app, messages } = await connectedApp(broker);
  await app.subscribe('ZEM3/d05aa8040006/up');

  const sent = Uint8Array.from([0xa5, 1, 0x10, 0]);
  await app.publish('ZEM3/d05aa8040006/down', sent);
  sent[0] = 0; // the sender's buffer changes after the publish: the frame on its way does not
  expect(device.frames).toEqual([]);
  await turn();
  expect(device.frames).toEqual([[0xa5, 1, 0x10, 0]]);

  session.publish([0xa5, 1, 0x11, 1, 0]);
  await turn();
  expect(messages).toEqual([['ZEM3/d05aa8040006/up', [0xa5, 1, 0x11, 1, 0]]]);
  broker.close();
});

test.each(['ZEM3/+/up', 'ZEM3/#', '#', '$SYS/brokers', ''])('refuses the topic "%s", as the real broker does', async (topic) => {
  const broker = createMemoryBroker();
  const { app } = await connectedApp(broker);
  await expect(app.subscribe(topic)).rejects.toThrow('concrete topics only');
  await expect(app.publish(topic, Uint8Array.of(1))).rejects.toThrow('concrete topics only');
  broker.close();
});

test('an ended session and a closed broker deliver nothing more; publishing then fails', async () => {
  const broker = createMemoryBroker();
  const device = deviceHandlers();
  broker.openCloud('ZEM1', 'd05aa7010001', device.handlers);
  await turn();
  await turn();
  const first = await connectedApp(broker);
  const second = await connectedApp(broker);
  await first.app.subscribe('ZEM1/d05aa7010001/up');
  await second.app.subscribe('ZEM1/d05aa7010001/up');
  const closed = jest.fn();
  second.app.onClose(closed);

  await first.app.end();
  await expect(first.app.publish('ZEM1/d05aa7010001/down', Uint8Array.of(1))).rejects.toThrow('not connected');
  await second.app.publish('ZEM1/d05aa7010001/down', Uint8Array.of(2));
  broker.close();
  await turn();
  expect(device.frames).toEqual([]);
  expect(device.events).toEqual(['connected', 'subscribed', 'closed']);
  expect(closed).toHaveBeenCalledTimes(1);
  expect(broker.openCloud('ZEM1', 'd05aa7010001', deviceHandlers().handlers)).toBeNull();
});
