import type { BrokerAddress } from '../../sim/cloud/mqttCloud';
import { DeviceRegistry } from '../../sim/cloud/deviceRegistry';
import type { RunningService } from './runningService';
import { serverScript, startServerProcess } from './serverProcess';

// Starts the broker (server/broker/broker.ts, under tsx) as a child Node process and waits for the
// ports it prints; what it says on standard error (a bound passed, a will dropped) comes out as
// warnings tagged "Broker". Its decisions read the ownership store: the file the ownership
// service writes (a single broker), or the cluster's Redis.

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
  /** The ownership store file of a single broker (the ownership service writes it); ignored with redisUrl. */
  storeFile?: string;
  /** The SHA-256 (hex) of the ownership service's secret; none: the service cannot connect. */
  serviceSecretSha256?: string;
  /** How long the WebSocket server waits for a whole upgrade request (default 10 s). */
  requestTimeoutMs?: number;
  /** How often a cluster's nodes tell each other they live (default 60 s); a node silent for three is gone. */
  heartbeatMs?: number;
}

export interface BrokerAccounts {
  /** The tokens' issuer; its keys are published at {issuer}/.well-known/jwks.json. */
  issuer: string;
  /** The app client the ID tokens are issued to. */
  audience: string;
  /** The emulator's own API (administrative calls of tests and fixtures; the app uses the front). */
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
  /** The broker process, for a test that looks at its memory. */
  pid: number;
  /** Ends the process at once, as a crash would: no will is published, nothing is closed. */
  kill(): Promise<void>;
}

const SCRIPT = serverScript('broker', 'broker.ts');

export function startBroker(options: BrokerOptions = {}): Promise<RunningBroker> {
  // The registry file lives as long as the broker that reads it.
  const registry = options.registry ?? DeviceRegistry.inTemporaryFolder();
  registry.publish();
  return startServerProcess<{ tcp: number; ws: number }, RunningBroker>({
    script: SCRIPT,
    env: {
      SORVANE_MQTT_TCP_PORT: String(options.tcpPort ?? 0),
      SORVANE_MQTT_WS_PORT: String(options.wsPort ?? 0),
      SORVANE_BROKER_DEVICES: registry.file,
      SORVANE_BROKER_TOKEN_ISSUER: options.accounts?.issuer ?? '',
      SORVANE_BROKER_TOKEN_AUDIENCE: options.accounts?.audience ?? '',
      SORVANE_BROKER_REDIS_URL: options.redisUrl ?? '',
      SORVANE_OWNERSHIP_STORE: options.storeFile ?? '',
      SORVANE_OWNERSHIP_SERVICE_SHA256: options.serviceSecretSha256 ?? '',
      SORVANE_BROKER_REQUEST_TIMEOUT_MS: options.requestTimeoutMs ? String(options.requestTimeoutMs) : '',
      SORVANE_BROKER_HEARTBEAT_MS: options.heartbeatMs ? String(options.heartbeatMs) : '',
    },
    name: 'the broker',
    tag: 'Broker',
    afterExit: () => {
      if (!options.sharesRegistry) registry.remove();
    },
    ready: ({ tcp, ws }, { pid, stop, kill }) => {
      const tcpUrl = `mqtt://127.0.0.1:${tcp}`;
      const wsUrl = `ws://127.0.0.1:${ws}/mqtt`;
      return { name: 'broker', urls: { mqtt: wsUrl, mqttTcp: tcpUrl }, tcpUrl, wsUrl, forDevices: { url: tcpUrl, provisioning: registry }, registry, pid, kill, stop };
    },
  });
}
