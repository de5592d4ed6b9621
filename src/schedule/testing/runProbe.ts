// Runs a probe script of this folder in a child process whose local time zone is `zone` (a
// process's Date follows the zone it started in) and returns the JSON line it prints.
import { execFile } from 'child_process';
import path from 'path';

// A probe child loads (and with a cold cache first transforms) its code; beside the suite's other
// workers on a full machine that took most of the 30 s it once had.
const PROBE_TIMEOUT_MS = 180_000;

/** For the test that awaits one probe: the probe's own limit and some room. */
export const PROBE_TEST_TIMEOUT_MS = PROBE_TIMEOUT_MS + 30_000;

export function runProbe<T>(script: string, zone: string, args: string[] = []): Promise<T> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, script), ...args],
      { env: { ...process.env, TZ: zone }, cwd: path.join(__dirname, '..', '..', '..'), timeout: PROBE_TIMEOUT_MS },
      (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(JSON.parse(stdout) as T)),
    );
  });
}
