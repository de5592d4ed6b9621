import { DeviceType } from '../device/deviceTypes';
import { VirtualDevice } from '../device/VirtualDevice';
import type { RadioToApp } from '../../src/platform/ble/radioProtocol';
import { Radio } from './Radio';
import { parseAppMessage } from './validate';

const MAC = 'A4:C1:38:00:11:22';
const AUTH = [0xa5, 0x11, 0x10, 6, ...Array.from('123456', (c) => c.charCodeAt(0))];

function onAir(props = {}) {
  const radio = new Radio({ advertiseEveryMs: 50 });
  const device = new VirtualDevice({ type: DeviceType.TRIZONE_300, mac: MAC, version: 7 });
  const entry = radio.add(device, props);
  const phone = radio.attachPhone();
  const inbox: RadioToApp[] = [];
  phone.onMessage((m) => inbox.push(m));
  let reqId = 0;
  /** Sends a request and waits for its result. */
  const ask = (message: Record<string, unknown>) => {
    const id = ++reqId;
    phone.send({ ...message, reqId: id } as never);
    return waitFor(inbox, (m) => m.type === 'result' && m.reqId === id);
  };
  return { radio, device, entry, phone, inbox, ask };
}

async function waitFor(inbox: RadioToApp[], match: (m: RadioToApp) => boolean): Promise<RadioToApp> {
  for (let i = 0; i < 200; i++) {
    const found = inbox.find(match);
    if (found) {
      inbox.splice(inbox.indexOf(found), 1);
      return found;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('no such message arrived');
}

const WRITE = { service: 'FFF0', characteristic: 'FFF3' };

async function connected(props = {}) {
  const air = onAir(props);
  expect(await air.ask({ type: 'connect', mac: MAC })).toMatchObject({ ok: true });
  expect(await air.ask({ type: 'startNotification', mac: MAC, service: 'fff0', characteristic: 'fff4' })).toMatchObject({ ok: true });
  return air;
}

describe('radio', () => {
  afterEach(() => jest.useRealTimers());

  test('advertises name, manufacturer data and a raw record with the type at 17-18 and the version at 19', async () => {
    const { ask, inbox, radio } = onAir();
    await ask({ type: 'scan', on: true });
    const ad = await waitFor(inbox, (m) => m.type === 'advertise');
    if (ad.type !== 'advertise') throw new Error();
    const { advertisement: a } = ad;
    expect([a.mac, a.name, a.localName]).toEqual([MAC, 'Sorvane', 'Sorvane']);
    expect(a.manufacturerData.slice(2)).toEqual([0xa8, 0x04, 7, 0xa4, 0xc1, 0x38, 0x00, 0x11, 0x22]);
    expect(a.rawRecord.slice(15, 26)).toEqual(a.manufacturerData);
    expect(a.rawRecord[17] * 256 + a.rawRecord[18]).toBe(DeviceType.TRIZONE_300);
    expect(a.rawRecord[19]).toBe(7);
    radio.close();
  });

  test('a device out of range is neither heard nor reachable', async () => {
    const { ask, inbox, radio } = onAir({ inRange: false });
    await ask({ type: 'scan', on: true });
    await new Promise((r) => setTimeout(r, 120));
    expect(inbox.filter((m) => m.type === 'advertise')).toEqual([]);
    expect(await ask({ type: 'connect', mac: MAC })).toMatchObject({ ok: false });
    radio.close();
  });

  test('GATT: FFF3 takes writes, FFF4 notifies the replies once notifications are on', async () => {
    const { ask, inbox, radio } = await connected();
    const services = await ask({ type: 'services', mac: MAC });
    expect(services).toMatchObject({ ok: true });
    if (services.type !== 'result' || !services.ok) throw new Error();
    expect(services.services?.map((s) => s.characteristic).sort()).toEqual(['FFF3', 'FFF4']);
    expect(await ask({ type: 'write', mac: MAC, ...WRITE, bytes: AUTH })).toMatchObject({ ok: true });
    const reply = await waitFor(inbox, (m) => m.type === 'notify');
    expect(reply).toMatchObject({ mac: MAC, characteristic: 'FFF4', bytes: [0xa5, 0x11, 0x11, 1, 0] });
    expect(await ask({ type: 'write', mac: MAC, service: 'FFF0', characteristic: 'FFF4', bytes: AUTH })).toMatchObject({ ok: false });
    radio.close();
  });

  test('a write longer than 20 bytes reaches the device in 20-byte pieces', async () => {
    const { ask, inbox, device, radio } = await connected();
    const pieces: number[][] = [];
    const receive = device.receive.bind(device);
    device.receive = (id, bytes) => {
      pieces.push([...bytes]);
      receive(id, bytes);
    };
    await ask({ type: 'write', mac: MAC, ...WRITE, bytes: [...AUTH, ...AUTH, ...AUTH] });
    await waitFor(inbox, (m) => m.type === 'notify');
    expect(pieces.map((p) => p.length)).toEqual([20, 10]);
    radio.close();
  });

  test.each([
    ['moving out of range', (air: ReturnType<typeof onAir>) => air.radio.setInRange(MAC, false), 'out of range'],
    ['a dropped link', (air: ReturnType<typeof onAir>) => air.radio.dropLinks(MAC), 'link lost'],
    ['a factory reset', (air: ReturnType<typeof onAir>) => air.device.factoryReset(), 'device restarted'],
  ])('%s ends the link with a disconnected message', async (_label, act, reason) => {
    const air = await connected();
    act(air);
    expect(await waitFor(air.inbox, (m) => m.type === 'disconnected')).toEqual({ type: 'disconnected', mac: MAC, reason });
    expect(await air.ask({ type: 'write', mac: MAC, ...WRITE, bytes: AUTH })).toMatchObject({ ok: false });
    air.radio.close();
  });

  test('switching the adapter off drops links and refuses scans until it is on again', async () => {
    const air = await connected();
    air.radio.setAdapter(false);
    expect(await waitFor(air.inbox, (m) => m.type === 'disconnected')).toMatchObject({ reason: 'adapter off' });
    expect(await waitFor(air.inbox, (m) => m.type === 'adapterState')).toEqual({ type: 'adapterState', state: 'off' });
    expect(await air.ask({ type: 'scan', on: true })).toMatchObject({ ok: false });
    expect(await air.ask({ type: 'adapterState' })).toMatchObject({ ok: true, state: 'off' });
    air.radio.setAdapter(true);
    expect(await air.ask({ type: 'connect', mac: MAC })).toMatchObject({ ok: true });
    air.radio.close();
  });

  test('a phone asking to switch Bluetooth on turns the adapter on, as its system dialog would', async () => {
    const air = await connected();
    air.radio.setAdapter(false);
    await waitFor(air.inbox, (m) => m.type === 'adapterState');
    air.inbox.length = 0;
    expect(await air.ask({ type: 'enableAdapter' })).toMatchObject({ ok: true, state: 'on' });
    expect(await waitFor(air.inbox, (m) => m.type === 'adapterState')).toEqual({ type: 'adapterState', state: 'on' });
    expect(air.radio.adapterOn).toBe(true);
    expect(await air.ask({ type: 'scan', on: true })).toMatchObject({ ok: true });
    air.radio.close();
  });

  test('a new connection must authenticate again', async () => {
    const { ask, inbox, radio } = await connected();
    await ask({ type: 'write', mac: MAC, ...WRITE, bytes: AUTH });
    await waitFor(inbox, (m) => m.type === 'notify');
    await ask({ type: 'disconnect', mac: MAC });
    await ask({ type: 'connect', mac: MAC });
    await ask({ type: 'startNotification', mac: MAC, service: 'FFF0', characteristic: 'FFF4' });
    await ask({ type: 'write', mac: MAC, ...WRITE, bytes: [0xa5, 0x12, 0x03, 0x00] });
    await new Promise((r) => setTimeout(r, 30));
    expect(inbox.filter((m) => m.type === 'notify')).toEqual([]);
    radio.close();
  });

  test('with latency, results and notifications keep the order they were sent in', async () => {
    jest.useFakeTimers();
    const { phone, inbox, radio } = onAir({ latency: 300 });
    const order: string[] = [];
    phone.onMessage((m) => order.push(m.type === 'result' ? `result ${m.reqId}` : m.type));
    phone.send({ type: 'connect', reqId: 1, mac: MAC });
    phone.send({ type: 'startNotification', reqId: 2, mac: MAC, service: 'FFF0', characteristic: 'FFF4' });
    phone.send({ type: 'write', reqId: 3, mac: MAC, ...WRITE, bytes: AUTH });
    jest.advanceTimersByTime(299);
    expect(order).toEqual([]);
    jest.advanceTimersByTime(1000);
    expect(order).toEqual(['result 1', 'result 2', 'result 3', 'notify']);
    expect(inbox).toHaveLength(4);
    radio.close();
  });
});

describe('messages from a phone', () => {
  test.each([
    [{ type: 'connect', reqId: 1, mac: MAC }, true],
    [{ type: 'write', reqId: 2, mac: MAC, service: 'FFF0', characteristic: 'FFF3', bytes: [1, 2, 255] }, true],
    [{ type: 'write', reqId: 2, mac: MAC, service: 'FFF0', characteristic: 'FFF3', bytes: [256] }, false],
    [{ type: 'write', reqId: 2, mac: MAC, service: 'FFF0', characteristic: 'FFF3', bytes: 'AQI=' }, false],
    [{ type: 'connect', reqId: 1, mac: '../../etc' }, false],
    [{ type: 'scan', reqId: 'x', on: true }, false],
    [{ type: 'enableAdapter', reqId: 3 }, true],
    [{ type: 'format', reqId: 1 }, false],
    [null, false],
  ])('%j accepted: %s', (message, accepted) => {
    expect(parseAppMessage(message) !== null).toBe(accepted);
  });
});

