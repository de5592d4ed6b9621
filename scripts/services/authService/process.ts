import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';

import type { RunningService } from '../runningService';
import { SERVICE_START_TIMEOUT_MS } from '../deadlines';
import type { AuthServiceSettings } from './main';

// Starts the authorization service (main.ts) as a child Node process, hands it its settings on
// standard input and waits for the port it prints; its lines on standard error come out as
// warnings tagged "Authorization".

export interface RunningAuthService extends RunningService {
  /** http://127.0.0.1:port */
  url: string;
}

const MAIN = path.join(__dirname, 'main.ts');
const TSX = pathToFileURL(require.resolve('tsx')).href;

export function startAuthService(settings: AuthServiceSettings): Promise<RunningAuthService> {
  const child = spawn(process.execPath, ['--import', TSX, MAIN], { stdio: ['pipe', 'pipe', 'pipe'] });
  child.stdin!.write(JSON.stringify(settings) + '\n');
  readline.createInterface({ input: child.stderr! }).on('line', (line) => console.warn('Authorization', line));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.stdin!.end();
    await exited;
  };

  return new Promise<RunningAuthService>((resolve, reject) => {
    const fail = (error: Error) => {
      clearTimeout(timer);
      void stop();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error('the authorization service did not start')), SERVICE_START_TIMEOUT_MS);
    child.once('error', fail);
    const exitedEarly = (code: number | null) => fail(new Error(`the authorization service exited with ${code}`));
    child.once('exit', exitedEarly);
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      child.off('exit', exitedEarly);
      try {
        const { port } = JSON.parse(line) as { port: number };
        const url = `http://127.0.0.1:${port}`;
        resolve({ name: 'authorization', urls: { auth: url }, url, stop });
      } catch {
        fail(new Error(`the authorization service printed ${line}`));
      }
    });
  });
}
