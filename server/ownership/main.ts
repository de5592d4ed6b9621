// The ownership service as a process of its own, on loopback, started by
// scripts/services/ownershipService.ts (under tsx). Its secrets arrive as one JSON line on
// standard input ({"serviceSecret", "operatorToken", "redisUrl"}), never in its environment or
// arguments: the Redis address holds the store's password.
// Environment:
//   SORVANE_OWNERSHIP_PORT               port (0 or missing: a free one)
//   SORVANE_OWNERSHIP_STORE              the store file (a single broker node; with a redisUrl on
//                                        standard input, the cluster's Redis holds the store instead)
//   SORVANE_BROKER_DEVICES               the device registry file (which devices exist, their topic prefix)
//   SORVANE_OWNERSHIP_BROKER_URL         the broker's TCP address, for the service's own session
//   SORVANE_BROKER_TOKEN_ISSUER/_AUDIENCE the user pool whose ID tokens name accounts
//   SORVANE_APP_ORIGINS                  the app's origins, comma-separated (CORS)
//   SORVANE_OWNERSHIP_REQUEST_TIMEOUT_MS how long a request may take to arrive whole
// Once listening it prints {"port": n}. It ends on SIGTERM, SIGINT or when standard input closes.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import readline from 'node:readline';

import { requestLimits } from '../../sim/httpLimits';
import { createIdTokenVerifier, fetchJson } from '../rules/idToken';
import { createDeviceDirectory } from '../rules/identities';
import { openFileStore } from '../store/fileStore';
import { openRedisStore } from '../store/redisStore';
import { createOwnershipHandler } from './api';
import { createProver } from './prover';

const env = process.env;

// (A CommonJS module under tsx: no top-level await.)
async function main(): Promise<void> {
  const secrets = await new Promise<{ serviceSecret?: string; operatorToken?: string; redisUrl?: string }>((resolve) => {
    readline.createInterface({ input: process.stdin }).once('line', (line) => {
      try {
        resolve(JSON.parse(line));
      } catch {
        resolve({});
      }
    });
  });
  if (!secrets.serviceSecret) throw new Error('the ownership service was started without its secret');

  const store = secrets.redisUrl ? openRedisStore(secrets.redisUrl) : openFileStore({ file: env.SORVANE_OWNERSHIP_STORE ?? '', writable: true });
  const issuer = env.SORVANE_BROKER_TOKEN_ISSUER ?? '';
  const prover = createProver({ url: env.SORVANE_OWNERSHIP_BROKER_URL ?? '', secret: secrets.serviceSecret });
  const handler = createOwnershipHandler({
    store,
    devices: createDeviceDirectory(env.SORVANE_BROKER_DEVICES ?? ''),
    prover,
    verifyIdToken: issuer ? createIdTokenVerifier({ issuer, audience: env.SORVANE_BROKER_TOKEN_AUDIENCE ?? '', fetchJson }) : null,
    allowedOrigins: (env.SORVANE_APP_ORIGINS ?? '').split(',').filter(Boolean),
    operatorToken: secrets.operatorToken || null,
  });
  const server = http.createServer(requestLimits(Number(env.SORVANE_OWNERSHIP_REQUEST_TIMEOUT_MS) || undefined), handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(env.SORVANE_OWNERSHIP_PORT) || 0, '127.0.0.1', resolve);
  });
  process.stdout.write(JSON.stringify({ port: (server.address() as AddressInfo).port }) + '\n');

  let stopping = false;
  function stop() {
    if (stopping) return;
    stopping = true;
    server.closeAllConnections();
    server.close();
    void Promise.allSettled([prover.close(), store.close()]).finally(() => process.exit(0));
    setTimeout(() => process.exit(0), 1000).unref();
  }
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.on('error', stop);
}

main().catch((error: Error) => {
  console.error(`the ownership service did not start: ${error.message}`);
  process.exit(1);
});
