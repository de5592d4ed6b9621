import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { freePort } from './ports';
import type { RunningService } from './runningService';
import { SERVICE_START_TIMEOUT_MS } from './deadlines';

// A Redis of its own for the clustered broker: loopback only, protected by a random password,
// nothing saved, its working folder temporary. The server comes from the distribution's
// `redis-server` package.

export interface RunningRedis extends RunningService {
  /** redis://:password@127.0.0.1:port, for the broker nodes only: it holds the password. */
  connectionUrl: string;
}

export const REDIS_MISSING = 'redis-server was not found: the clustered broker needs the Debian package redis-server (apt-get install -y redis-server)';

export interface RedisOptions {
  /** The server to run (default redis-server, found on PATH). */
  executable?: string;
  /** Where its temporary working folder is made (default the system's temporary folder). */
  parentDir?: string;
}

export async function startRedis(options: RedisOptions = {}): Promise<RunningRedis> {
  const port = await freePort();
  const password = randomBytes(24).toString('hex');
  const dir = mkdtempSync(path.join(options.parentDir ?? os.tmpdir(), 'sorvane-redis-'));
  // The password goes in on standard input, as a configuration file, so it never shows in the process list.
  const child = spawn(options.executable ?? 'redis-server', ['-'], { cwd: dir, stdio: ['pipe', 'pipe', 'pipe'] });
  child.stdin.end(
    [
      `port ${port}`,
      'bind 127.0.0.1',
      'protected-mode yes',
      `requirepass ${password}`,
      `dir ${dir}`,
      'save ""',
      'appendonly no',
      'daemonize no',
      'loglevel notice',
    ].join('\n') + '\n',
  );
  const exited = new Promise<void>((resolve) =>
    child.once('close', () => {
      rmSync(dir, { recursive: true, force: true });
      resolve();
    }),
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };

  const output: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const fail = (error: Error) => {
      clearTimeout(timer);
      stop().then(() => reject(error), reject);
    };
    const timer = setTimeout(() => fail(new Error(`redis-server did not start: ${output.join(' | ')}`)), SERVICE_START_TIMEOUT_MS);
    child.once('error', (error: NodeJS.ErrnoException) => fail(error.code === 'ENOENT' ? new Error(REDIS_MISSING) : error));
    child.once('exit', (code) => fail(new Error(`redis-server exited with ${code}: ${output.join(' | ')}`)));
    for (const stream of [child.stdout, child.stderr]) {
      readline.createInterface({ input: stream }).on('line', (line) => {
        output.push(line);
        if (/ready to accept connections/i.test(line)) {
          clearTimeout(timer);
          child.removeAllListeners('exit');
          resolve();
        }
      });
    }
  });
  return { name: 'redis', urls: { redis: `redis://127.0.0.1:${port}` }, connectionUrl: `redis://:${password}@127.0.0.1:${port}`, stop };
}
