import readline from 'node:readline';

import type { AdminLogin } from '../../server/auth/authorization';
import type { BrokerAccounts } from './mqttBroker';
import type { RunningService } from './runningService';
import { SERVICE_START_TIMEOUT_MS } from './deadlines';
import { serverScript, spawnServerScript } from './serverProcess';

// Starts the authorization service (server/auth/main.ts) as a child Node process: RabbitMQ's HTTP
// backend, deciding with the cloud's rule module from the shared store. Its secrets go in on
// standard input; what it says on standard error comes out as warnings tagged "Broker" (it
// speaks for the broker: its refusals are the broker's).

export interface AuthServiceOptions {
  port?: number;
  /** The shared store: redis://:password@127.0.0.1:port. */
  redisUrl: string;
  /** The device registry file the factory (the simulated world) writes. */
  registryFile: string;
  accounts?: BrokerAccounts;
  /** The SHA-256 (hex) of the ownership service's secret. */
  serviceSecretSha256: string;
  /** The login the broker's management API and the launcher use; the service answers it as an administrator. */
  admin: AdminLogin;
  /** The management API of each node, through which the service closes connections. */
  managementUrls: string[];
}

export interface RunningAuthService extends RunningService {
  /** http://127.0.0.1:port */
  url: string;
  pid: number;
}

const SCRIPT = serverScript('auth', 'main.ts');

export function startAuthService(options: AuthServiceOptions): Promise<RunningAuthService> {
  const child = spawnServerScript(SCRIPT, {
    SORVANE_AUTH_PORT: String(options.port ?? 0),
    SORVANE_BROKER_DEVICES: options.registryFile,
    SORVANE_BROKER_TOKEN_ISSUER: options.accounts?.issuer ?? '',
    SORVANE_BROKER_TOKEN_AUDIENCE: options.accounts?.audience ?? '',
    SORVANE_OWNERSHIP_SERVICE_SHA256: options.serviceSecretSha256,
  });
  child.stdin.write(JSON.stringify({ admin: options.admin, managementUrls: options.managementUrls, redisUrl: options.redisUrl }) + '\n');
  readline.createInterface({ input: child.stderr }).on('line', (line) => console.warn('Broker', line));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.stdin.end();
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
    readline.createInterface({ input: child.stdout }).once('line', (line) => {
      clearTimeout(timer);
      child.off('exit', exitedEarly);
      try {
        const { port } = JSON.parse(line) as { port: number };
        const url = `http://127.0.0.1:${port}`;
        resolve({ name: 'authorization', urls: { auth: url }, url, pid: child.pid!, stop });
      } catch {
        fail(new Error(`the authorization service printed ${line}`));
      }
    });
  });
}
