// Test support for the account code: the local account emulator started from a test, a working
// fetch for the pool client, and stores held in memory so a test can look at what was written.

import http from 'node:http';

import { startCognito, type CognitoService } from '../../../scripts/services/cognito';
import { SERVICE_TEST_TIMEOUT_MS } from '../../../scripts/services/deadlines';
import { AppStorage } from '../../base/AppStorage';
import type { KeyValueStore } from '../../platform/kv/contract';
import type { SecretStore } from '../../platform/secure/contract';
import { UserPool } from '../poolClient';
import { createUserPool } from '../userPool';

/**
 * Under jest-expo the global fetch is the native one, which never answers here; the pool client
 * calls the global, so the tests give it node-fetch.
 */
export function useNodeFetch(): void {
  // node-fetch 2 ships no types; it comes with the pool's client library, a development package.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (globalThis as { fetch: unknown }).fetch = require('node-fetch');
}

export function startTestCognito(): Promise<CognitoService> {
  return startCognito({ code: '123456' });
}

export const poolFor = (service: CognitoService) =>
  createUserPool({
    endpoint: service.settings.cognitoEndpoint,
    poolId: service.settings.cognitoUserPoolId,
    clientId: service.settings.cognitoClientId,
  });

/**
 * Starts the emulator for the test file (before its first test, stopped after its last) and hands
 * the service and a pool of it to `started`, with node-fetch in place for the pool client.
 */
export function withTestPool(started: (service: CognitoService, pool: ReturnType<typeof poolFor>) => void): void {
  let service: CognitoService | undefined;
  beforeAll(async () => {
    useNodeFetch();
    service = await startTestCognito();
    started(service, poolFor(service));
  }, SERVICE_TEST_TIMEOUT_MS);
  afterAll(() => service?.stop());
}

/** A key-value store and a protected store in memory, and an AppStorage over them. */
export function memoryStores() {
  const plain = new Map<string, string>();
  const secret = new Map<string, string>();
  const kv: KeyValueStore = {
    getItem: async (key) => plain.get(key) ?? null,
    setItem: async (key, value) => void plain.set(key, value),
    removeItem: async (key) => void plain.delete(key),
  };
  const secrets: SecretStore = {
    getSecret: async (key) => secret.get(key) ?? null,
    setSecret: async (key, value) => void secret.set(key, value),
    deleteSecret: async (key) => void secret.delete(key),
  };
  return { plain, secret, kv, secrets, storage: new AppStorage(kv, secrets) };
}

/** Waits until AppStorage's queued writes have run (each is a few microtasks). */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Calls an operation of the emulator: the app's own through the front, as the app does;
 * administrative ones (which need no credentials there, and which the front refuses) on the
 * emulator itself.
 */
export function emulatorCall(service: CognitoService, target: string, body: object): Promise<{ status: number; json: Record<string, unknown> }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      target.startsWith('Admin') ? service.forBroker.endpoint : service.settings.cognitoEndpoint,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-amz-json-1.1',
          'x-amz-target': `AWSCognitoIdentityProviderService.${target}`,
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

let serial = 0;
/** An address no other test of the run uses. */
export const freshEmail = (label: string) => `${label}.${process.pid}.${Date.now()}.${(serial += 1)}@example.com`;

export const PASSWORD = 'Garden#Lights8';

/**
 * Counts the pool requests under way, for the test's whole run (jest.restoreAllMocks ends it).
 * A request and what its answer starts run in one chain of promise jobs, so a count of none seen
 * from a timer means the work they started has ended.
 */
export function trackPoolRequests(): { pending: () => number } {
  let pending = 0;
  const call = UserPool.prototype.call;
  jest.spyOn(UserPool.prototype, 'call').mockImplementation(function (this: UserPool, ...args) {
    pending += 1;
    return call.apply(this, args).finally(() => (pending -= 1)) as never;
  });
  return { pending: () => pending };
}
