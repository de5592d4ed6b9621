import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { FLEET_MACS } from './fleet';
import { createWorldServer } from './server';
import { World } from './World';

// The world's HTTP server against bad requests: each gets its 4xx and leaves the world as it was;
// a client that drips its request is dropped once the request time is up.

jest.setTimeout(20_000);

const REQUEST_TIMEOUT_MS = 600;

let world: World;
let served: ReturnType<typeof createWorldServer>;
let port: number;

beforeAll(async () => {
  world = new World({ tickMs: 0 });
  served = createWorldServer(world, { requestTimeoutMs: REQUEST_TIMEOUT_MS });
  await new Promise<void>((resolve) => served.server.listen(0, '127.0.0.1', resolve));
  port = (served.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await served.close();
  world.close();
});

interface Answer {
  status: number;
  body: string;
}

/** One request; `chunked` sends the body without a declared length. */
function request(method: string, path: string, body?: string, chunked = false): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json' };
    if (body !== undefined && !chunked) headers['content-length'] = Buffer.byteLength(body);
    const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const sz150 = () => world.device(FLEET_MACS.SZ150)!;

describe('bad requests get their 4xx and change nothing', () => {
  beforeEach(() => {
    world.reset('default');
    // A change a wrongly accepted reset would undo.
    world.update(sz150(), { load: 140 });
  });

  const big = JSON.stringify({ latitude: 10, padding: 'x'.repeat(20 * 1024) });
  test.each([
    ['a null body for a reset', 'POST', '/api/reset', 'null', 400],
    ['a list for a reset', 'POST', '/api/reset', '[]', 400],
    ['a text for a reset', 'POST', '/api/reset', '"x"', 400],
    ['a number for a reset', 'POST', '/api/reset', '7', 400],
    ['a null body for a device', 'POST', `/api/devices/${FLEET_MACS.SZ150}`, 'null', 400],
    ['a null body for the phone', 'POST', '/api/phone', 'null', 400],
    ['text that is not JSON', 'POST', '/api/reset', '{scenario:', 400],
    ['a malformed percent-escape in the path', 'GET', '/api/devices/%E0%A4%A', undefined, 400],
    ['a malformed percent-escape in a device action', 'POST', `/api/devices/${FLEET_MACS.SZ150}/%zz`, '{}', 400],
    ['an unknown firmware', 'POST', `/api/devices/${FLEET_MACS.SZ150}`, '{"firmware":"toString"}', 400],
    ['lamps out for four zones', 'POST', `/api/devices/${FLEET_MACS.SZ150}`, '{"lampsOut":[1,2,3,4]}', 400],
    ['lamps out of negative watts', 'POST', `/api/devices/${FLEET_MACS.SZ150}`, '{"lampsOut":[-1]}', 400],
    ['a Wi-Fi step shorter than 50 ms, beside a good field', 'POST', `/api/devices/${FLEET_MACS.SZ150}`, '{"load":1,"wifiStepMs":10}', 400],
  ])('%s', async (_case, method, path, body, status) => {
    const answer = await request(method, path, body);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body).error).toEqual(expect.any(String));
    expect(sz150().flags.load).toBe(140);
  });

  test.each([
    ['with its length declared', false],
    ['sent in chunks without a length', true],
  ])('a body over 16 KiB %s is answered 413', async (_case, chunked) => {
    const answer = await request('POST', '/api/phone', big, chunked);
    expect(answer.status).toBe(413);
    expect(world.phone.latitude).not.toBe(10);
    // The server is still there for the next request.
    expect((await request('GET', '/api/phone')).status).toBe(200);
  });

  test('an empty body and a good one still work; a firmware variant can be chosen', async () => {
    expect((await request('POST', '/api/reset', '')).status).toBe(200);
    const chosen = await request('POST', `/api/devices/${FLEET_MACS.SZ150}`, '{"firmware":"long-replies"}');
    expect(chosen.status).toBe(200);
    expect(JSON.parse(chosen.body).firmware).toBe('long-replies');
    expect(sz150().behaviour.longReplies).toBe(true);
  });
});

describe('slow clients', () => {
  /** Opens a raw connection, sends `head`, then one byte of body at a time; resolves with what the server sent and whether it closed. */
  function drip(head: string, everyMs: number, limitMs: number): Promise<{ answer: string; closedByServer: boolean }> {
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      let closedByServer = false;
      const dripper = setInterval(() => socket.writable && socket.write('x'), everyMs);
      const giveUp = setTimeout(() => socket.destroy(), limitMs);
      socket.on('data', (d) => (answer += d.toString('latin1')));
      socket.on('end', () => (closedByServer = true));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(dripper);
        clearTimeout(giveUp);
        resolve({ answer, closedByServer });
      });
      socket.write(head);
    });
  }

  test.each([
    ['a body', `POST /api/phone HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`],
    ['the headers', `GET /api/phone HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `],
  ])('a client dripping %s is answered 408 and dropped, with nothing logged as a fault', async (_case, head) => {
    const { answer, closedByServer } = await drip(head, 50, 10_000);
    expect(closedByServer).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // The body reader hears of the abort a moment after the socket closes: the console guard fails
    // the test on any line it prints.
    await new Promise((r) => setTimeout(r, 50));
  });
});
