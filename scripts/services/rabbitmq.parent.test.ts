import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';

import { type RunningRedis, startRedis } from './redis';
import { isRunning, listeningProcess } from './testing/processes';
import { SERVICE_START_TIMEOUT_MS, SERVICE_TEST_TIMEOUT_MS } from './deadlines';

// A parent that dies without stopping its RabbitMQ cluster (killed, crashed) takes the cluster's
// processes with it: the node, its epmd, its edge and the authorization service end on their own.

jest.setTimeout(SERVICE_TEST_TIMEOUT_MS);

let redis: RunningRedis;
let parentDir = '';
beforeAll(async () => {
  // The Redis is this test's: a Redis of the killed parent's own would be left running.
  redis = await startRedis();
  parentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-rabbitmq-parent-'));
});
afterAll(async () => {
  await redis?.stop();
  fs.rmSync(parentDir, { recursive: true, force: true });
});

test("the cluster's processes end when their parent is killed", async () => {
  const tsx = pathToFileURL(require.resolve('tsx')).href;
  const parent = spawn(process.execPath, ['--import', tsx, path.join(__dirname, 'testing', 'clusterInChild.ts')], { stdio: ['pipe', 'pipe', 'pipe'] });
  const errors: string[] = [];
  parent.stderr.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
  parent.stdin.write(JSON.stringify({ redisUrl: redis.connectionUrl, parentDir }) + '\n');
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: parent.stdout }).once('line', resolve);
    parent.once('exit', (code) => reject(new Error(`the parent exited with ${code}: ${errors.join('')}`)));
  });
  const { vm, epmdPort, authPort, edgePort } = JSON.parse(line) as { vm: number; epmdPort: number; authPort: number; edgePort: number };
  expect([isRunning(vm), listeningProcess(epmdPort), listeningProcess(authPort), listeningProcess(edgePort)]).toEqual([true, expect.any(Number), expect.any(Number), expect.any(Number)]);

  parent.kill('SIGKILL');
  const end = Date.now() + SERVICE_START_TIMEOUT_MS;
  const left = () =>
    [isRunning(vm) && 'the node', listeningProcess(epmdPort) && 'epmd', listeningProcess(authPort) && 'the authorization service', listeningProcess(edgePort) && 'the edge'].filter(Boolean);
  while (left().length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 200));
  expect(left()).toEqual([]);
});
