// Runs zoneTable.ts jobs in a few child Node processes, each job under its own time zone.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { ZoneJob, ZoneRequest, ZoneResult } from './zoneTable';

const ROOT = path.resolve(__dirname, '../../..');
const SCRIPT = path.join(__dirname, 'zoneTable.ts');
const JOB_TIMEOUT_MS = 120_000;
const CHILDREN = 4;

/** One child process; `run` sends it a job and waits for its line of answer. */
function startChild() {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SCRIPT], { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += String(chunk)));
  const lines = createInterface({ input: child.stdout! });
  let waiting: ((line: string | null) => void) | null = null;
  lines.on('line', (line) => waiting?.(line));
  child.on('exit', () => waiting?.(null));

  const run = ({ zone, job }: ZoneRequest): Promise<ZoneResult> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting = null;
        child.kill();
        reject(new Error(`${zone}: no answer within ${JOB_TIMEOUT_MS} ms\n${stderr}`));
      }, JOB_TIMEOUT_MS);
      waiting = (line) => {
        waiting = null;
        clearTimeout(timer);
        if (line === null) return reject(new Error(`${zone}: the child ended\n${stderr}`));
        try {
          const result = JSON.parse(line) as ZoneResult;
          if (result.error) return reject(new Error(`${zone}: ${result.error}`));
          const expected = new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
          if (result.zone !== expected) return reject(new Error(`child ran in ${result.zone}, not ${zone}`));
          resolve(result);
        } catch (parseError) {
          reject(new Error(`${zone}: unreadable output (${String(parseError)}): ${line.slice(0, 200)}`));
        }
      };
      child.stdin!.write(`${JSON.stringify({ zone, job })}\n`);
    });
  return { run, stop: () => child.kill() };
}

/** The results of `requests` in their order, from a few children that each take the next job. */
export async function runInZones(requests: readonly ZoneRequest[], children = CHILDREN): Promise<ZoneResult[]> {
  const results: ZoneResult[] = new Array(requests.length);
  let next = 0;
  const pool = Array.from({ length: Math.min(children, requests.length) }, startChild);
  try {
    await Promise.all(
      pool.map(async (child) => {
        while (next < requests.length) {
          const i = next++;
          results[i] = await child.run(requests[i]);
        }
      }),
    );
  } finally {
    pool.forEach((child) => child.stop());
  }
  return results;
}

export async function runInZone(zone: string, job: ZoneJob): Promise<ZoneResult> {
  return (await runInZones([{ zone, job }]))[0];
}
