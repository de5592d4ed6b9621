import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { REDIS_MISSING, startRedis } from './redis';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

// The clustered broker's own Redis: protected, loopback only, gone without a trace when stopped,
// and a plain word when the package is missing.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

/** Sends inline commands, then QUIT, and resolves with everything Redis answered. */
function ask(port: number, ...commands: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.setTimeout(10_000, () => socket.destroy(new Error(`no end of reply after ${JSON.stringify(text)}`)));
    socket.once('error', reject);
    socket.on('data', (data) => (text += data.toString()));
    socket.once('end', () => resolve(text));
    socket.write([...commands, 'QUIT', ''].join('\r\n'));
  });
}

// Each test gives Redis a parent folder of its own and looks in it.
let parentDir = '';
beforeEach(() => (parentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-redis-test-'))));
afterEach(() => fs.rmSync(parentDir, { recursive: true, force: true }));
const folders = () => fs.readdirSync(parentDir);

test('answers only with its password, on loopback, and leaves nothing behind', async () => {
  const redis = await startRedis({ parentDir });
  const { port, password } = new URL(redis.connectionUrl);
  expect(redis.urls.redis).not.toContain(decodeURIComponent(password));
  try {
    expect(await ask(Number(port), 'PING')).toMatch(/^-NOAUTH/);
    expect(await ask(Number(port), 'AUTH guessed', 'PING')).toMatch(/^-WRONGPASS.*\r\n-NOAUTH/s);
    const answer = await ask(Number(port), `AUTH ${decodeURIComponent(password)}`, 'CONFIG GET bind', 'CONFIG GET protected-mode', 'CONFIG GET save');
    expect(answer.split('\r\n').filter((line) => line && !/^[*$]/.test(line))).toEqual(['+OK', 'bind', '127.0.0.1', 'protected-mode', 'yes', 'save', '+OK']);
    expect(folders()).toHaveLength(1);
  } finally {
    await redis.stop();
  }
  expect(folders()).toEqual([]);
});

test('names the package when redis-server is missing', async () => {
  await expect(startRedis({ executable: 'redis-server-not-installed', parentDir })).rejects.toThrow(REDIS_MISSING);
  expect(REDIS_MISSING).toMatch(/Debian package redis-server/);
  expect(folders()).toEqual([]);
});
