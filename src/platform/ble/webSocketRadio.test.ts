import http from 'node:http';
import { type AddressInfo } from 'node:net';

import { WebSocket as NodeWebSocket } from 'ws';

import { DeviceType } from '../../../sim/device/deviceTypes';
import { VirtualDevice } from '../../../sim/device/VirtualDevice';
import { Radio } from '../../../sim/radio/Radio';
import { attachRadioSocket } from '../../../sim/world/radioSocket';
import { createVirtualBle } from './virtualBle';
import { connectWebSocketRadio, type SocketFactory } from './webSocketRadio';

// The virtual implementation over a real WebSocket to the simulator's radio socket: the path the
// web build takes.

const MAC = 'C0:FF:EE:00:00:01';
let server: http.Server;
let socket: { close(): void };
let radio: Radio;
let url: string;
const openSocket: SocketFactory = (u) => new NodeWebSocket(u) as never;

beforeEach(async () => {
  radio = new Radio({ advertiseEveryMs: 50 });
  radio.add(new VirtualDevice({ type: DeviceType.TRIZONE_300, mac: MAC, version: 7 }));
  server = http.createServer();
  socket = attachRadioSocket(server, radio);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/radio`;
});
afterEach(async () => {
  socket.close();
  radio.close();
  await new Promise((r) => server.close(r));
  jest.restoreAllMocks();
});

test('scans, connects, reads services and hears the device over the socket', async () => {
  const ble = createVirtualBle(connectWebSocketRadio(url, openSocket));
  const found = new Promise<string>((resolve) => ble.onDiscover((r) => resolve(r.id)));
  await ble.scan(1);
  expect(await found).toBe(MAC);
  await ble.stopScan();
  await ble.connect(MAC);
  const chars = await ble.retrieveServices(MAC);
  expect(chars.map((c) => c.characteristic).sort()).toEqual(['FFF3', 'FFF4']);
  await ble.startNotification(MAC, 'FFF0', 'FFF4');
  const heard = new Promise<number[]>((resolve) => ble.onValueUpdate((u) => resolve(u.value)));
  await ble.writeWithoutResponse(MAC, 'FFF0', 'FFF3', [0xa5, 0x11, 0x10, 6, ...Array.from('123456', (c) => c.charCodeAt(0))]);
  expect((await heard).slice(0, 3)).toEqual([0xa5, 0x11, 0x11]);
  ble.close();
});

test('a lost socket fails the waiting request and reports the link and the adapter down', async () => {
  const ble = createVirtualBle(connectWebSocketRadio(url, openSocket));
  await ble.connect(MAC);
  const down = new Promise<string>((resolve) => ble.onDisconnect(resolve));
  const adapter = new Promise<string>((resolve) => ble.onAdapterState(resolve));
  // The device answers slowly; the socket goes before the answer does.
  radio.get(MAC)!.latency = 5000;
  const waiting = ble.retrieveServices(MAC);
  await new Promise((r) => setTimeout(r, 50));
  socket.close();
  socket = attachRadioSocket(server, radio);
  radio.get(MAC)!.latency = 0;
  await expect(waiting).rejects.toThrow('lost');
  expect(await down).toBe(MAC);
  expect(await adapter).toBe('off');
  // The next request opens a new socket.
  await ble.connect(MAC);
  ble.close();
});

test('only ws:// and wss:// addresses are taken', () => {
  expect(() => connectWebSocketRadio('http://127.0.0.1:1/radio')).toThrow('ws://');
});
