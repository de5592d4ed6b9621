import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import type { BrokerAddress } from '../../sim/cloud/mqttCloud';
import { DeviceRegistry } from '../../sim/cloud/deviceRegistry';
import type { RunningService } from './runningService';
import { SERVICE_START_TIMEOUT_MS } from './deadlines';

// Starts the broker (broker.mjs) as a child Node process and waits for the ports it prints; what
// it says on standard error (refused publishes) comes out as warnings tagged "Broker".
// (Named apart from broker.mjs: jest resolves "./broker" to the .mjs file first.)

export interface BrokerOptions {
  tcpPort?: number;
  wsPort?: number;
  /** The device registry to keep (a restarted broker knows the same devices); default a new one. */
  registry?: DeviceRegistry;
  /** The registry is shared with other broker nodes: it stays when this one stops, its owner removes it. */
  sharesRegistry?: boolean;
  /** The user pool whose ID tokens sign apps in; none: only devices and guests connect. */
  accounts?: BrokerAccounts;
  /** redis://… : run as one node of the cluster sharing that Redis (brokerCluster.ts); none: alone. */
  redisUrl?: string;
}

export interface BrokerAccounts {
  /** The tokens' issuer; its keys are published at {issuer}/.well-known/jwks.json. */
  issuer: string;
  /** The app client the ID tokens are issued to. */
  audience: string;
  /** The pool's API, where an account's device list is read. */
  endpoint: string;
}

export interface RunningBroker extends RunningService {
  /** mqtt://127.0.0.1:port, for Node clients (the simulated devices). */
  tcpUrl: string;
  /** ws://127.0.0.1:port/mqtt, for the app. */
  wsUrl: string;
  /** The devices' way in: the TCP address and the registry that provisions their credentials. */
  forDevices: BrokerAddress;
  registry: DeviceRegistry;
}

const SCRIPT = path.join(__dirname, 'broker.mjs');

export function startBroker(options: BrokerOptions = {}): Promise<RunningBroker> {
  // The registry file lives as long as the broker that reads it.
  const registry = options.registry ?? DeviceRegistry.inTemporaryFolder();
  registry.publish();
  const child = spawn(process.execPath, [SCRIPT], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      SORVANE_MQTT_TCP_PORT: String(options.tcpPort ?? 0),
      SORVANE_MQTT_WS_PORT: String(options.wsPort ?? 0),
      SORVANE_BROKER_DEVICES: registry.file,
      SORVANE_BROKER_TOKEN_ISSUER: options.accounts?.issuer ?? '',
      SORVANE_BROKER_TOKEN_AUDIENCE: options.accounts?.audience ?? '',
      SORVANE_BROKER_POOL_ENDPOINT: options.accounts?.endpoint ?? '',
      SORVANE_BROKER_REDIS_URL: options.redisUrl ?? '',
    },
  });
  readline.createInterface({ input: child.stderr! }).on('line', (line) => console.warn('Broker', line));
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      if (!options.sharesRegistry) registry.remove();
      resolve();
    }),
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.stdin?.end();
      child.kill('SIGTERM');
    }
    await exited;
  };

  return new Promise<RunningBroker>((resolve, reject) => {
    const fail = (error: Error) => {
      clearTimeout(timer);
      void stop();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error('the broker did not start')), SERVICE_START_TIMEOUT_MS);
    child.once('error', fail);
    const exitedEarly = (code: number | null) => fail(new Error(`the broker exited with ${code}`));
    child.once('exit', exitedEarly);
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      clearTimeout(timer);
      child.off('exit', exitedEarly);
      try {
        const { tcp, ws } = JSON.parse(line) as { tcp: number; ws: number };
        const tcpUrl = `mqtt://127.0.0.1:${tcp}`;
        const wsUrl = `ws://127.0.0.1:${ws}/mqtt`;
        resolve({ name: 'broker', urls: { mqtt: wsUrl, mqttTcp: tcpUrl }, tcpUrl, wsUrl, forDevices: { url: tcpUrl, provisioning: registry }, registry, stop });
      } catch {
        fail(new Error(`the broker printed ${line}`));
      }
    });
  });
}
