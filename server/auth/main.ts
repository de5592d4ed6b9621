// The authorization service as a process of its own, on loopback, started by
// scripts/services/authService.ts (under tsx): RabbitMQ's HTTP backend asks it who connects and
// what each client may subscribe to and publish (authorization.ts), and it closes, through the
// management API, the connections a binding that ended or a token that expired had let in.
// Its secrets (the administrator login it gives the management API and the launcher, the shared
// store's address with Redis's password) arrive as one JSON line on standard input
// ({"admin": {username, password}, "managementUrls": [...], "redisUrl"}), never in its
// environment or arguments.
// Environment:
//   SORVANE_AUTH_PORT                     port (0 or missing: a free one)
//   SORVANE_BROKER_DEVICES                the device registry file the factory writes
//   SORVANE_BROKER_TOKEN_ISSUER/_AUDIENCE the user pool whose ID tokens sign apps in; missing: none
//   SORVANE_OWNERSHIP_SERVICE_SHA256      the SHA-256 of the ownership service's secret
// Once listening it prints {"port": n}. It ends on SIGTERM, SIGINT or when standard input closes.


import { exitOnEnd, readSecretLine, say } from '../processLife';
import { createIdTokenVerifier, fetchJson } from '../rules/idToken';
import { createAuthenticator, createDeviceDirectory } from '../rules/identities';
import { openRedisStore } from '../store/redisStore';
import { redisAddress, RedisConnection } from '../store/resp';
import { type AdminLogin, Authorization } from './authorization';
import { startAuthHttpServer } from './http';
import { closeClient } from './management';
import { SessionStore } from './sessions';

const env = process.env;
// Expired tokens are looked for this often: a session ends within this long of its token.
const EXPIRY_SWEEP_MS = 250;

async function main(secrets: { admin?: AdminLogin; managementUrls?: string[]; redisUrl?: string }): Promise<() => Promise<void>> {
  const redisUrl = secrets.redisUrl ?? '';
  if (!redisUrl) throw new Error('the authorization service was started without the shared store');
  if (!secrets.admin?.password) throw new Error('the authorization service was started without its administrator login');
  const management = { urls: secrets.managementUrls ?? [], ...secrets.admin };
  const store = openRedisStore(redisUrl);
  const redis = new RedisConnection(redisAddress(redisUrl));
  const issuer = env.SORVANE_BROKER_TOKEN_ISSUER ?? '';
  const authorization = new Authorization({
    authenticate: createAuthenticator({
      devices: createDeviceDirectory(env.SORVANE_BROKER_DEVICES ?? ''),
      installationSecret: (id) => store.installationSecret(id),
      verifyIdToken: issuer ? createIdTokenVerifier({ issuer, audience: env.SORVANE_BROKER_TOKEN_AUDIENCE ?? '', fetchJson }) : null,
      serviceSecretSha256: env.SORVANE_OWNERSHIP_SERVICE_SHA256 || null,
    }),
    store,
    sessions: new SessionStore(redis),
    admin: secrets.admin,
    closeClient: (clientId, reason) => closeClient(management, clientId, reason),
    log: say,
  });
  const stopSweep = authorization.sweepExpired(EXPIRY_SWEEP_MS);
  const stopRevocations = authorization.closeOnRevocation();
  const server = await startAuthHttpServer(authorization, { port: Number(env.SORVANE_AUTH_PORT) || 0 });
  process.stdout.write(JSON.stringify({ port: server.port }) + '\n');
  return async () => {
    stopSweep();
    stopRevocations();
    await server.close();
    await store.close();
    redis.close();
  };
}

let stopService: (() => Promise<void>) | null = null;
exitOnEnd(() => stopService?.(), 2000);
readSecretLine<Parameters<typeof main>[0]>()
  .then(main)
  .then(
    (stop) => void (stopService = stop),
    (error: Error) => {
      say(`the authorization service did not start: ${error.message}`);
      process.exit(1);
    },
  );
