import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { SERVICE_START_TIMEOUT_MS } from './deadlines';

// The cloud's processes (server/) are TypeScript run by Node under tsx, each a child of the
// services module. Each prints its listening ports as one JSON line on standard output once it is
// up, takes its secrets as one JSON line on standard input (out of sight of other processes,
// unlike its environment and arguments), and ends when that input closes (server/processLife.ts).

const ROOT = path.join(__dirname, '..', '..');

export const serverScript = (...parts: string[]): string => path.join(ROOT, 'server', ...parts);

/** Runs a TypeScript entry of server/ as a child Node process under tsx, with `env` added to this one's. */
const spawnServerScript = (script: string, env: Record<string, string>) =>
  spawn(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, ...env } });

/** A started server/ process, as its launcher hands it on. */
export interface ServerProcess {
  pid: number;
  /** Closes its standard input and asks it to end; resolves once it exited. */
  stop(): Promise<void>;
  /** Ends it at once, as a crash would; resolves once it exited. */
  kill(): Promise<void>;
}

export interface ServerStart<Printed, Running> {
  script: string;
  env: Record<string, string>;
  /** What goes in on standard input, as one JSON line; left out, nothing is written. */
  secrets?: Record<string, unknown>;
  /** Its name in errors: "the edge did not start". */
  name: string;
  /** The tag of the warnings its standard error becomes. */
  tag: string;
  /** Runs once it exited, before `stop` and `kill` resolve. */
  afterExit?: () => void;
  /** The running service, made of the JSON line it printed once up. */
  ready(printed: Printed, process: ServerProcess): Running;
}

/**
 * Starts a server/ process and waits for its first line. It fails, with the process ended, when
 * the process exits first, prints something else, or says nothing within the start deadline.
 */
export function startServerProcess<Printed, Running>(start: ServerStart<Printed, Running>): Promise<Running> {
  const child = spawnServerScript(start.script, start.env);
  if (start.secrets) child.stdin.write(JSON.stringify(start.secrets) + '\n');
  readline.createInterface({ input: child.stderr }).on('line', (line) => console.warn(start.tag, line));
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      start.afterExit?.();
      resolve();
    }),
  );
  const running = () => child.exitCode === null && child.signalCode === null;
  const handle: ServerProcess = {
    pid: child.pid!,
    stop: async () => {
      if (running()) {
        child.stdin.end();
        child.kill('SIGTERM');
      }
      await exited;
    },
    kill: async () => {
      if (running()) child.kill('SIGKILL');
      await exited;
    },
  };

  return new Promise<Running>((resolve, reject) => {
    const fail = (error: Error) => {
      clearTimeout(timer);
      void handle.stop();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error(`${start.name} did not start`)), SERVICE_START_TIMEOUT_MS);
    child.once('error', fail);
    const exitedEarly = (code: number | null) => fail(new Error(`${start.name} exited with ${code}`));
    child.once('exit', exitedEarly);
    readline.createInterface({ input: child.stdout }).once('line', (line) => {
      clearTimeout(timer);
      child.off('exit', exitedEarly);
      try {
        resolve(start.ready(JSON.parse(line) as Printed, handle));
      } catch {
        fail(new Error(`${start.name} printed ${line}`));
      }
    });
  });
}
