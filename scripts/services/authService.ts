import type { AdminLogin } from '../../server/auth/authorization';
import type { BrokerAccounts } from './mqttBroker';
import type { RunningService } from './runningService';
import { serverScript, startServerProcess } from './serverProcess';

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
  return startServerProcess<{ port: number }, RunningAuthService>({
    script: SCRIPT,
    env: {
      SORVANE_AUTH_PORT: String(options.port ?? 0),
      SORVANE_BROKER_DEVICES: options.registryFile,
      SORVANE_BROKER_TOKEN_ISSUER: options.accounts?.issuer ?? '',
      SORVANE_BROKER_TOKEN_AUDIENCE: options.accounts?.audience ?? '',
      SORVANE_OWNERSHIP_SERVICE_SHA256: options.serviceSecretSha256,
    },
    secrets: { admin: options.admin, managementUrls: options.managementUrls, redisUrl: options.redisUrl },
    name: 'the authorization service',
    tag: 'Broker',
    ready: ({ port }, { pid, stop }) => {
      const url = `http://127.0.0.1:${port}`;
      return { name: 'authorization', urls: { auth: url }, url, pid, stop };
    },
  });
}
