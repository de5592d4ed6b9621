import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { type BuildSettings, readBuildSettings } from '../../src/base/buildSettings';
import type { BrokerAccounts } from './mqttBroker';
import { startCognitoFront } from './cognitoFront';
import { freePort } from './ports';
import type { RunningService } from './runningService';
import { SERVICE_START_TIMEOUT_MS } from './deadlines';

// The local stand-in for the account service: cognito-local in a child process, on loopback, with
// one user pool and one app client seeded as files before it starts, behind a small front that
// answers what the emulator lacks as the real pool does (cognitoFront.ts). It sends no e-mail:
// every confirmation code is the fixed code below, so people and tests can confirm a sign-up.

export type CognitoSettings = Pick<BuildSettings, 'cognitoEndpoint' | 'cognitoUserPoolId' | 'cognitoClientId' | 'cognitoAuthFlow'>;

export interface CognitoService extends RunningService {
  /** What the app needs to talk to this emulator. */
  settings: CognitoSettings;
  /** The confirmation code every sign-up gets. */
  code: string;
  /** The emulator's working directory (its data lives in `.cognito/` inside). */
  dir: string;
  /** What the broker needs to sign apps in with this pool's ID tokens. */
  forBroker: BrokerAccounts;
}

export interface CognitoOptions {
  port?: number;
  /** Confirmation code; default SORVANE_COGNITO_CODE, else "123456". */
  code?: string;
  /**
   * A working directory kept between runs (accounts survive a restart); default
   * SORVANE_COGNITO_DIR. Without one a temporary directory is used and removed on stop.
   */
  dir?: string;
  /** Receives the emulator's output lines; by default they are kept only to explain a failed start. */
  onOutput?: (line: string) => void;
  /** The app's own origins, the only ones the front answers with CORS. */
  allowedOrigins?: readonly string[];
  /** How long the front waits for a whole request (default 10 s). */
  requestTimeoutMs?: number;
}

const STOP_TIMEOUT_MS = 3_000;
const CLI = require.resolve('cognito-local/lib/bin/start.js');

export async function startCognito(options: CognitoOptions = {}): Promise<CognitoService> {
  const defaults = readBuildSettings(process.env);
  const poolId = defaults.cognitoUserPoolId;
  const clientId = defaults.cognitoClientId;
  const code = options.code ?? process.env.SORVANE_COGNITO_CODE ?? '123456';
  const keptDir = options.dir ?? process.env.SORVANE_COGNITO_DIR;
  // The accounts' password verifiers live here: for this user only, kept or not.
  const dir = keptDir ? path.resolve(keptDir) : fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-cognito-'));
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  seedPool(dir, poolId, clientId);

  // The emulator itself listens on a free port of its own; the app talks to the front.
  const emulatorPort = await freePort();
  const emulatorUrl = `http://127.0.0.1:${emulatorPort}/`;
  const output: string[] = [];
  const child = spawn(process.execPath, [CLI], {
    cwd: dir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(emulatorPort), CODE: code, DEBUG: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const collect = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue;
      options.onOutput?.(line);
      output.push(line);
      if (output.length > 40) output.shift();
    }
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  let front: Awaited<ReturnType<typeof startCognitoFront>> | null = null;
  const stop = async () => {
    await front?.close();
    await stopChild(child);
    if (!keptDir) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(emulatorUrl, child);
    front = await startCognitoFront({
      port: options.port ?? 0,
      backend: new URL(emulatorUrl),
      poolId,
      clientId,
      code,
      onOutput: options.onOutput,
      allowedOrigins: options.allowedOrigins,
      requestTimeoutMs: options.requestTimeoutMs,
    });
  } catch (error) {
    await stop();
    throw new Error(`cognito-local did not start: ${(error as Error).message}\n${output.join('\n')}`);
  }
  const url = `http://127.0.0.1:${front.port}/`;
  return {
    name: 'cognito',
    urls: { cognito: url },
    settings: {
      cognitoEndpoint: url,
      cognitoUserPoolId: poolId,
      cognitoClientId: clientId,
      // The emulator has no SRP sign-in.
      cognitoAuthFlow: 'USER_PASSWORD_AUTH',
    },
    code,
    dir,
    // The emulator itself, not the front: it issues the tokens and publishes their keys, and takes
    // the administrative calls of tests and fixtures, which the front refuses.
    forBroker: { issuer: `${emulatorUrl}${poolId}`, audience: clientId, endpoint: emulatorUrl },
    stop,
  };
}

/**
 * Writes the pool and client files cognito-local reads at start (`.cognito/db/<pool id>.json` and
 * `.cognito/db/clients.json`), unless a kept directory already has them. Users sign in by e-mail,
 * and the e-mail is the address confirmation codes go to.
 */
function seedPool(dir: string, poolId: string, clientId: string): void {
  const data = path.join(dir, '.cognito');
  const db = path.join(data, 'db');
  fs.mkdirSync(db, { recursive: true, mode: 0o700 });
  // A folder kept from an earlier run may have been made open to others.
  fs.chmodSync(data, 0o700);
  fs.chmodSync(db, 0o700);
  const configFile = path.join(dir, '.cognito', 'config.json');
  if (!fs.existsSync(configFile)) fs.writeFileSync(configFile, JSON.stringify({ UserPoolDefaults: { UsernameAttributes: ['email'] } }, null, 2));

  const poolFile = path.join(db, `${poolId}.json`);
  if (!fs.existsSync(poolFile)) {
    // The service's own defaults (schema with `nickname`, `profile`, `address`; password policy).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { USER_POOL_AWS_DEFAULTS } = require('cognito-local/lib/services/cognitoService') as { USER_POOL_AWS_DEFAULTS: object };
    const options = {
      ...USER_POOL_AWS_DEFAULTS,
      Id: poolId,
      Name: 'Sorvane',
      UsernameAttributes: ['email'],
      AutoVerifiedAttributes: ['email'],
    };
    fs.writeFileSync(poolFile, JSON.stringify({ Users: {}, Options: options }, null, 2));
  }

  const clientsFile = path.join(db, 'clients.json');
  const clients = fs.existsSync(clientsFile) ? (JSON.parse(fs.readFileSync(clientsFile, 'utf8')) as { Clients?: Record<string, unknown> }) : {};
  if (!clients.Clients?.[clientId]) {
    const now = new Date().toISOString();
    const client = {
      ClientId: clientId,
      ClientName: 'Sorvane app',
      UserPoolId: poolId,
      ExplicitAuthFlows: ['ALLOW_USER_PASSWORD_AUTH', 'ALLOW_USER_SRP_AUTH', 'ALLOW_REFRESH_TOKEN_AUTH'],
      TokenValidityUnits: { AccessToken: 'hours', IdToken: 'hours', RefreshToken: 'days' },
      CreationDate: now,
      LastModifiedDate: now,
    };
    fs.writeFileSync(clientsFile, JSON.stringify({ Clients: { ...clients.Clients, [clientId]: client } }, null, 2));
  }
}

async function waitUntilAnswering(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + SERVICE_START_TIMEOUT_MS;
  let exited: string | null = null;
  child.once('exit', (code, signal) => (exited = `exited with ${code ?? signal}`));
  while (Date.now() < deadline) {
    if (exited) throw new Error(exited);
    if (await answersHealth(new URL('health', url))) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no answer on ${url} within ${SERVICE_START_TIMEOUT_MS} ms`);
}

// node:http rather than fetch: test environments may replace the global fetch.
function answersHealth(url: URL): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, { timeout: 1_000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

/** Ends the child this module started, and only it. */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
