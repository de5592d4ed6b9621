import type http from 'node:http';

import { SCENARIOS } from './scenarios';
import { parseDevicePatch, parsePhonePatch } from './patch';
import type { VirtualDevice } from '../device/VirtualDevice';
import { MAX_EVENTS } from '../device/programStore';
import type { World } from './World';

// The world's control API, JSON over HTTP on loopback:
//   POST /api/reset {scenario}            GET /api/scenarios
//   GET  /api/devices                     GET /api/devices/:mac
//   GET  /api/devices/:mac/programs       (each stored program with its event payloads as held)
//   POST /api/devices/:mac {fields}       POST /api/devices/:mac/drop | /power-cycle
//   GET  /api/phone   POST /api/phone     GET /api/wifi
//   POST /api/smartconfig {ssid, password}: one round of the phone's SmartConfig broadcast
// The server lets only loopback pages in; they may call it across ports (the app has its own).

const MAX_BODY = 16 * 1024;

/** A device's programs as it holds them: name bytes and each event's payload exactly as written. */
function storedPrograms(device: VirtualDevice) {
  return {
    activeProgram: device.activeProgram,
    programs: device.programs.summary().map(({ id, name }) => ({
      id,
      name,
      events: Array.from({ length: MAX_EVENTS }, (_, k) => ({ eventId: k + 1, payload: device.programs.readEvent(id, k + 1) })).filter((e) => e.payload !== undefined),
    })),
  };
}

class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

const TOO_LARGE = () => new HttpError(413, `body larger than ${MAX_BODY} bytes`);

/**
 * The request's JSON body; an empty body is `{}`. A body over the bound is refused with 413 as
 * soon as it is known (from its declared length, else when the bound is passed): what follows is
 * read and thrown away, so the client gets the answer instead of a reset connection.
 */
function readJson(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > MAX_BODY) {
      req.resume();
      return reject(TOO_LARGE());
    }
    let size = 0;
    const chunks: Buffer[] = [];
    const collect = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) return void chunks.push(chunk);
      req.off('data', collect);
      req.resume();
      reject(TOO_LARGE());
    };
    req.on('data', collect);
    req.on('end', () => {
      if (size > MAX_BODY) return;
      const text = Buffer.concat(chunks).toString('utf8');
      if (!text.trim()) return resolve({});
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new HttpError(400, 'body is not JSON'));
      }
    });
    // The client went away, or the server gave up on it (the request time limit): nobody waits
    // for an answer, and nothing went wrong here.
    req.on('error', () => reject(new HttpError(408, 'the request body did not arrive')));
  });
}

/** A body that must be a JSON object: `null`, lists, texts and numbers are refused. */
async function readObject(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJson(req);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'expected a JSON object');
  return body as Record<string, unknown>;
}

function pathParts(pathname: string): string[] {
  try {
    return pathname.split('/').slice(2).map(decodeURIComponent);
  } catch {
    throw new HttpError(400, 'malformed percent-escape in the path');
  }
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  // A request whose body was not read to its end leaves nothing reusable on the connection.
  const close = res.req.complete ? {} : { connection: 'close' };
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store', ...close }).end(JSON.stringify(body));
}

/** Answers /api/* requests; false for any other path. */
export async function handleControl(world: World, req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (!url.pathname.startsWith('/api/')) return false;
  const origin = req.headers.origin;
  if (origin) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('vary', 'origin');
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { 'access-control-allow-methods': 'GET, POST', 'access-control-allow-headers': 'content-type' }).end();
    return true;
  }
  try {
    const [status, body] = await route(world, req, pathParts(url.pathname));
    send(res, status, body);
  } catch (error) {
    if (error instanceof HttpError) send(res, error.status, { error: error.message });
    else {
      console.error('ControlApi', error);
      send(res, 500, { error: 'internal error' });
    }
  }
  return true;
}

async function route(world: World, req: http.IncomingMessage, parts: string[]): Promise<[number, unknown]> {
  const method = req.method ?? 'GET';
  const [head, mac, action] = parts;
  if (head === 'reset' && parts.length === 1 && method === 'POST') {
    const { scenario = 'default' } = await readObject(req);
    if (typeof scenario !== 'string' || !world.reset(scenario)) {
      throw new HttpError(400, `unknown scenario; known: ${Object.keys(SCENARIOS).join(', ')}`);
    }
    return [200, { scenario: world.scenario, devices: [...world.devices.values()].map((d) => world.snapshot(d)) }];
  }
  if (head === 'scenarios' && parts.length === 1 && method === 'GET') {
    return [200, Object.entries(SCENARIOS).map(([name, s]) => ({ name, about: s.about }))];
  }
  if (head === 'devices') {
    if (parts.length === 1 && method === 'GET') return [200, [...world.devices.values()].map((d) => world.snapshot(d))];
    if (parts.length === 1) throw new HttpError(405, 'method not allowed');
    const device = world.device(mac);
    if (!device) throw new HttpError(400, `no device with the MAC address "${mac}"`);
    if (parts.length === 2 && method === 'GET') return [200, world.snapshot(device)];
    if (parts.length === 2 && method === 'POST') {
      const patch = parseDevicePatch(await readObject(req));
      if (!patch.ok) throw new HttpError(400, patch.error);
      world.update(device, patch.value);
      return [200, world.snapshot(device)];
    }
    if (parts.length === 3 && method === 'GET' && action === 'programs') return [200, storedPrograms(device)];
    if (parts.length === 3 && method === 'POST' && action === 'drop') {
      world.radio.dropLinks(device.mac);
      return [200, world.snapshot(device)];
    }
    if (parts.length === 3 && method === 'POST' && action === 'power-cycle') {
      device.powerCycle();
      return [200, world.snapshot(device)];
    }
  }
  if (head === 'phone' && parts.length === 1) {
    if (method === 'GET') return [200, phoneView(world)];
    if (method === 'POST') {
      const patch = parsePhonePatch(await readObject(req), world.networks.map((n) => n.ssid));
      if (!patch.ok) throw new HttpError(400, patch.error);
      const { bluetooth, ...phone } = patch.value;
      Object.assign(world.phone, phone);
      if (bluetooth !== undefined) world.radio.setAdapter(bluetooth);
      return [200, phoneView(world)];
    }
  }
  if (head === 'smartconfig' && parts.length === 1 && method === 'POST') {
    const { ssid, password } = Object(await readJson(req)) as { ssid?: unknown; password?: unknown };
    if (typeof ssid !== 'string' || typeof password !== 'string') throw new HttpError(400, 'a broadcast carries "ssid" and "password" texts');
    return [200, { joined: world.smartConfigBroadcast({ ssid, password }) }];
  }
  if (head === 'wifi' && parts.length === 1 && method === 'GET') {
    return [200, world.wifiView()];
  }
  throw new HttpError(404, 'no such route');
}

const phoneView = (world: World) => ({
  latitude: world.phone.latitude,
  longitude: world.phone.longitude,
  ssid: world.phone.ssid,
  bluetooth: world.radio.adapterOn,
});
