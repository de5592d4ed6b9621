import http from 'node:http';

import { connect, type MqttClient } from 'mqtt';
import { WebSocket } from 'ws';

import { expectWarning } from '../../test/consoleGuard';
import { FLEET_MACS } from '../../sim/world/fleet';
import { startServices, type Services } from '../services';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';
import { installationLogin, operatorBind, registeredInstallation } from './testing/cloudClients';

// Broker, ownership service and simulator as the integration and browser tests get them: real
// child broker, real HTTP server, real MQTT sessions of the simulated Wi-Fi devices, all on free
// loopback ports.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

let running: Services;

beforeAll(async () => {
  running = await startServices({ web: false, cognito: false });
});

afterAll(async () => {
  await running?.stop();
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  json(): Promise<any>;
}

// node:http, because the React Native preset replaces fetch in tests.
const api = (path: string, init?: { body?: unknown; origin?: string; host?: string }) =>
  new Promise<Answer>((resolve, reject) => {
    const body = init?.body === undefined ? undefined : JSON.stringify(init.body);
    const req = http.request(
      `${running.urls.world}${path}`,
      {
        method: body !== undefined ? 'POST' : 'GET',
        headers: { 'content-type': 'application/json', ...(init?.origin ? { origin: init.origin } : {}), ...(init?.host ? { host: init.host } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json: async () => JSON.parse(text) });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the condition never held');
}

test('services publish the addresses the app and the tests use', () => {
  expect(Object.keys(running.urls)).toEqual(expect.arrayContaining(['mqtt', 'ownership', 'world', 'status', 'radio']));
  expect(running.settings).toMatchObject({ mqttUrl: running.urls.mqtt, ownershipUrl: running.urls.ownership, simWorldUrl: running.urls.world, simRadioUrl: running.urls.radio });
  for (const url of Object.values(running.urls)) expect(new URL(url).hostname).toBe('127.0.0.1');
});

describe('control API', () => {
  test.each([
    ['an unknown MAC', '/api/devices/00:11:22:33:44:55', { inRange: false }, 400],
    ['an unknown field', `/api/devices/${FLEET_MACS.SZ150}`, { colour: 'red' }, 400],
    ['a load out of range', `/api/devices/${FLEET_MACS.SZ150}`, { load: -5 }, 400],
    ['alert bits out of range', `/api/devices/${FLEET_MACS.SZ150}`, { alerts: 64 }, 400],
    ['a packet number out of range', `/api/devices/${FLEET_MACS.SZ150}`, { lostPackets: [0] }, 400],
    ['a latency given as text', `/api/devices/${FLEET_MACS.SZ150}`, { latency: '100' }, 400],
    ['an unknown scenario', '/api/reset', { scenario: 'toString' }, 400],
    ['a phone position off the globe', '/api/phone', { latitude: 95 }, 400],
    ['a body that is not an object', `/api/devices/${FLEET_MACS.SZ150}`, [1, 2], 400],
    ['transfers to break off out of range', `/api/devices/${FLEET_MACS.TIMER}`, { otaFailures: 11 }, 400],
    ['good values', `/api/devices/${FLEET_MACS.SZ150}`, { load: 140, alerts: 3, latency: 20 }, 200],
    ['good upgrade values', `/api/devices/${FLEET_MACS.TIMER}`, { otaFailures: 2, noBootloader: true }, 200],
    ['a broadcast without a password', '/api/smartconfig', { ssid: 'Garden-2G' }, 400],
    ['a broadcast of nothing', '/api/smartconfig', null, 400],
    ['a broadcast round', '/api/smartconfig', { ssid: 'Garden-2G', password: 'greenhouse42' }, 200],
  ])('%s', async (_label, path, body, status) => {
    const res = await api(path, { body });
    expect(res.status).toBe(status);
    if (status !== 200) expect((await res.json()).error).toEqual(expect.any(String));
  });

  test('changes show in the device state; reset brings the scenario back', async () => {
    const mac12 = FLEET_MACS.SZ300.replace(/:/g, '').toLowerCase();
    const changed = await (await api(`/api/devices/${mac12}`, { body: { inRange: false, needsReset: true } })).json();
    expect(changed).toMatchObject({ mac: FLEET_MACS.SZ300, inRange: false, flags: { needsReset: true } });
    const reset = await api('/api/reset', { body: { scenario: 'empty' } });
    expect((await reset.json()).devices.every((d: { inRange: boolean }) => !d.inRange)).toBe(true);
    await api('/api/reset', { body: { scenario: 'default' } });
    expect(await (await api(`/api/devices/${FLEET_MACS.SZ300}`)).json()).toMatchObject({ inRange: true, flags: { needsReset: false } });
  });

  test('drop and power-cycle act on the device; other actions are unknown routes', async () => {
    expect((await api(`/api/devices/${FLEET_MACS.SZ150}/drop`, { body: {} })).status).toBe(200);
    const cycled = await (await api(`/api/devices/${FLEET_MACS.SZ150}/power-cycle`, { body: {} })).json();
    expect(cycled).toMatchObject({ mac: FLEET_MACS.SZ150, lights: [false] });
    expect((await api(`/api/devices/${FLEET_MACS.SZ150}/explode`, { body: {} })).status).toBe(404);
  });

  test("a device's stored programs: the active id and, per program, its events as written; unknown MACs 400", async () => {
    const answer = await api(`/api/devices/${FLEET_MACS.TRIZONE}/programs`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ activeProgram: 0, programs: [] });
    expect((await api('/api/devices/00:11:22:33:44:55/programs')).status).toBe(400);
  });

  test('the phone position, its network and the networks around, without passwords', async () => {
    expect(await (await api('/api/phone')).json()).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number) });
    const wifi = await (await api('/api/wifi')).json();
    expect(wifi.current).toMatchObject({ ssid: 'Garden-2G', frequency: 2437 });
    expect(wifi.networks.some((n: { frequency: number }) => n.frequency > 5000)).toBe(true);
    expect(JSON.stringify(wifi)).not.toContain('greenhouse42');
  });

  test('pages of other sites may not drive the world', async () => {
    expect((await api('/api/devices', { origin: 'https://example.com' })).status).toBe(403);
    // A name rebound to this machine still carries its own host name.
    expect((await api('/api/devices', { host: 'rebound.example.com:8788' })).status).toBe(403);
    expect((await api('/', { host: 'rebound.example.com' })).status).toBe(403);
    const local = await api('/api/devices', { origin: 'http://127.0.0.1:8081' });
    expect(local.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
  });
});

describe('over the broker', () => {
  let client: MqttClient;
  afterEach(() => client?.end(true));

  test('a provisioned Wi-Fi device answers frames published to its down topic, after auth only', async () => {
    const mac = FLEET_MACS.TRIZONE_300;
    await until(
      async () => (await api(`/api/devices/${mac}`)).json(),
      (d) => d.wifi?.state === 13,
    );
    const mac12 = mac.replace(/:/g, '').toLowerCase();
    const base = `ZEM3/${mac12}`;
    // As the app does without an account: its installation's identity, bound to the device.
    const installation = await registeredInstallation(running.urls.ownership);
    await operatorBind(running.cloud!.ownership, `installation:${installation.id}`, mac12);
    client = connect(running.urls.mqtt, { protocolVersion: 4, ...installationLogin(installation) });
    const frames: number[][] = [];
    client.on('message', (_topic, payload) => frames.push([...payload]));
    await new Promise<void>((resolve, reject) => client.on('connect', () => client.subscribe(`${base}/up`, (e) => (e ? reject(e) : resolve()))));
    client.publish(`${base}/down`, Buffer.from([0xa5, 0x12, 0x03, 0x00]));
    client.publish(`${base}/down`, Buffer.from([0xa5, 0x13, 0x10, 6, ...Buffer.from('123456')]));
    client.publish(`${base}/down`, Buffer.from([0xa5, 0x14, 0x50, 1, 0x77]));
    await until(async () => frames.length, (n) => n >= 2);
    expect(frames.slice(0, 2)).toEqual([
      [0xa5, 0x13, 0x11, 1, 0],
      [0xa5, 0x14, 0x51, 1, 0x77],
    ]);
    expect((await (await api(`/api/devices/${mac}`)).json()).lights).toEqual([true, true, true]);
  });
});

test('the radio WebSocket answers a browser phone with JSON messages', async () => {
  const ws = new WebSocket(running.urls.radio, { origin: 'http://127.0.0.1:8081' });
  const inbox: { type: string; reqId?: number }[] = [];
  ws.on('message', (data) => inbox.push(JSON.parse(String(data))));
  await new Promise((resolve) => ws.on('open', resolve));
  ws.send(JSON.stringify({ type: 'scan', reqId: 1, on: true }));
  const refused = expectWarning('RadioSocket refused a message that is not one of the radio messages');
  ws.send('not json');
  const ad = await until(async () => inbox.find((m) => m.type === 'advertise'), Boolean);
  expect(ad).toMatchObject({ advertisement: { name: 'Sorvane' } });
  ws.send(JSON.stringify({ type: 'scan', reqId: 2, on: false }));
  await until(async () => inbox.find((m) => m.type === 'result' && m.reqId === 2), Boolean);
  expect(refused.texts).toHaveLength(1);
  ws.close();
});
