import { createHash, randomBytes } from 'node:crypto';
import readline from 'node:readline';

import type { BrokerAccounts } from './mqttBroker';
import type { RunningService } from './runningService';
import { SERVICE_START_TIMEOUT_MS } from './deadlines';
import { serverScript, spawnServerScript } from './serverProcess';

// Starts the ownership service (server/ownership/main.ts) as a child Node process: installation
// identities, claims and bindings, over HTTP on loopback. Its secrets go in on standard input;
// what it says on standard error comes out as warnings tagged "Ownership".

export interface OwnershipOptions {
  port?: number;
  /** The broker's TCP address, for the service's own session. */
  brokerUrl: string;
  /** The device registry file the factory (the simulated world) writes. */
  registryFile: string;
  /** The store: this file (a single broker), or the cluster's Redis. */
  storeFile?: string;
  redisUrl?: string;
  accounts?: BrokerAccounts;
  /** The app's own origins, the only ones answered with CORS. */
  allowedOrigins?: readonly string[];
  /** The service's secret; its SHA-256 is what the broker knows. */
  serviceSecret: string;
  requestTimeoutMs?: number;
}

export interface RunningOwnership extends RunningService {
  /** http://127.0.0.1:port */
  url: string;
  /** The operator's bearer token of this run (test fixtures bind with it); no app ever has it. */
  operatorToken: string;
  pid: number;
}

const SCRIPT = serverScript('ownership', 'main.ts');

/** A secret for the service and the SHA-256 (hex) the broker checks it against. */
export function newServiceSecret(): { secret: string; sha256: string } {
  const secret = randomBytes(32).toString('base64url');
  return { secret, sha256: createHash('sha256').update(secret).digest('hex') };
}

export function startOwnershipService(options: OwnershipOptions): Promise<RunningOwnership> {
  const operatorToken = randomBytes(32).toString('base64url');
  const child = spawnServerScript(SCRIPT, {
    SORVANE_OWNERSHIP_PORT: String(options.port ?? 0),
    SORVANE_OWNERSHIP_STORE: options.storeFile ?? '',
    SORVANE_BROKER_DEVICES: options.registryFile,
    SORVANE_OWNERSHIP_BROKER_URL: options.brokerUrl,
    SORVANE_BROKER_TOKEN_ISSUER: options.accounts?.issuer ?? '',
    SORVANE_BROKER_TOKEN_AUDIENCE: options.accounts?.audience ?? '',
    SORVANE_APP_ORIGINS: (options.allowedOrigins ?? []).join(','),
    SORVANE_OWNERSHIP_REQUEST_TIMEOUT_MS: options.requestTimeoutMs ? String(options.requestTimeoutMs) : '',
  });
  child.stdin.write(JSON.stringify({ serviceSecret: options.serviceSecret, operatorToken, redisUrl: options.redisUrl }) + '\n');
  readline.createInterface({ input: child.stderr }).on('line', (line) => console.warn('Ownership', line));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.stdin.end();
      child.kill('SIGTERM');
    }
    await exited;
  };
  return new Promise<RunningOwnership>((resolve, reject) => {
    const fail = (error: Error) => {
      clearTimeout(timer);
      void stop();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error('the ownership service did not start')), SERVICE_START_TIMEOUT_MS);
    child.once('error', fail);
    const exitedEarly = (code: number | null) => fail(new Error(`the ownership service exited with ${code}`));
    child.once('exit', exitedEarly);
    readline.createInterface({ input: child.stdout }).once('line', (line) => {
      clearTimeout(timer);
      child.off('exit', exitedEarly);
      try {
        const { port } = JSON.parse(line) as { port: number };
        const url = `http://127.0.0.1:${port}`;
        resolve({ name: 'ownership', urls: { ownership: url }, url, operatorToken, pid: child.pid!, stop });
      } catch {
        fail(new Error(`the ownership service printed ${line}`));
      }
    });
  });
}
