import readline from 'node:readline';

import { closeClient, type ManagementAccess } from '../rabbitmq/management';
import type { BrokerAccounts } from '../mqttBroker';
import { Authorization, type ServiceLogin } from './authorization';
import { currentRules } from './currentRules';
import { startAuthHttpServer } from './httpFront';
import { RedisClient } from './redisClient';
import { SessionStore } from './sessionStore';

// The authorization service as a process of its own (run with Node and tsx). Its settings, which
// hold secrets, come as one JSON line on standard input, never in its arguments or environment:
//   { port, redisUrl, registryFile, accounts?, serviceLogin, management }
// Once listening it prints one JSON line, {"port": n}; what goes wrong is one line each on standard
// error. It ends on SIGTERM, SIGINT, or when its standard input closes (its parent has gone).

export interface AuthServiceSettings {
  /** 0: a free one. */
  port: number;
  /** The shared store: redis://:password@127.0.0.1:port. */
  redisUrl: string;
  /** The device registry file the simulated world provisions. */
  registryFile: string;
  accounts?: BrokerAccounts;
  serviceLogin: ServiceLogin;
  management: ManagementAccess;
}

const EXPIRY_SWEEP_MS = 250;

async function main(settings: AuthServiceSettings): Promise<() => Promise<void>> {
  const redis = new RedisClient(settings.redisUrl);
  const authorization = new Authorization({
    decisions: currentRules({ registryFile: settings.registryFile, accounts: settings.accounts }),
    sessions: new SessionStore(redis),
    serviceLogin: settings.serviceLogin,
    closeClient: (clientId, reason) => closeClient(settings.management, clientId, reason),
    log: (line) => process.stderr.write(`${line}\n`),
  });
  const stopSweep = authorization.sweepExpired(EXPIRY_SWEEP_MS);
  const server = await startAuthHttpServer(authorization, { port: settings.port });
  process.stdout.write(JSON.stringify({ port: server.port }) + '\n');
  return async () => {
    stopSweep();
    await server.close();
    redis.close();
  };
}

let stop: (() => Promise<void>) | null = null;
let stopping = false;
const end = () => {
  if (stopping) return;
  stopping = true;
  void (stop?.() ?? Promise.resolve()).finally(() => process.exit(0));
  setTimeout(() => process.exit(0), 2000).unref();
};
process.on('SIGTERM', end);
process.on('SIGINT', end);

const input = readline.createInterface({ input: process.stdin });
input.once('line', (line) => {
  main(JSON.parse(line) as AuthServiceSettings).then(
    (stopService) => {
      stop = stopService;
      if (stopping) void stopService();
    },
    (error: Error) => {
      process.stderr.write(`the authorization service did not start: ${error.message}\n`);
      process.exit(1);
    },
  );
});
input.once('close', end);
