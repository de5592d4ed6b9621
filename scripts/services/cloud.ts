import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrokerAddress } from '../../sim/cloud/mqttCloud';
import type { DeviceRegistry } from '../../sim/cloud/deviceRegistry';
import { startBrokerCluster } from './brokerCluster';
import { type BrokerAccounts, type RunningBroker, startBroker } from './mqttBroker';
import { newServiceSecret, type RunningOwnership, startOwnershipService } from './ownershipService';
import { type RabbitClusterOptions, type RunningRabbitCluster, startRabbitCluster } from './rabbitmq';
import type { RunningService } from './runningService';

// The cloud the app and the devices meet in: the broker (one aedes node, several sharing a Redis,
// or a RabbitMQ cluster with its authorization service) and the ownership service, which decides
// with it who reaches which device. A single broker's bindings live in a file the service writes
// and the broker reads; a cluster's in its Redis.

export const BROKER_ENGINES = ['aedes', 'rabbitmq'] as const;
export type BrokerEngine = (typeof BROKER_ENGINES)[number];

export interface CloudOptions {
  /** The broker's engine (default aedes). */
  engine?: BrokerEngine;
  /** A RabbitMQ cluster's own settings: TLS on its edges, the start script. */
  rabbitmq?: Pick<RabbitClusterOptions, 'tls' | 'executable' | 'parentDir'>;
  /** Broker nodes (default 1: a single broker). */
  nodes?: number;
  /** The Redis a cluster shares; none: one of its own. */
  redisUrl?: string;
  accounts?: BrokerAccounts;
  /** Fixed ports (the first node's, the service's); missing ones are chosen free. */
  ports?: { mqtt?: number; mqttTcp?: number; ownership?: number };
  /** The app's own origins (CORS of the ownership service). */
  allowedOrigins?: readonly string[];
  /** A folder to keep a single broker's store in across runs; default a temporary one, removed on stop. */
  storeDir?: string;
  /** How long the HTTP servers wait for a whole request (default 10 s). */
  requestTimeoutMs?: number;
  /** How often a cluster's nodes tell each other they live (default 60 s). */
  heartbeatMs?: number;
}

export interface RunningCloud extends RunningService {
  nodes: RunningBroker[];
  registry: DeviceRegistry;
  ownership: RunningOwnership;
  /** Where the devices connect: the last node, so a cluster's commands cross it. */
  forDevices: BrokerAddress;
  /** The app's WebSocket address: the first node. */
  appUrl: string;
  /** The RabbitMQ cluster, when that is the engine. */
  rabbitmq: RunningRabbitCluster | null;
  /** Stops the ownership service and starts it again on the same store (its bindings stay). */
  restartOwnership(): Promise<RunningOwnership>;
  /** A single broker stopped (its node's stop()): starts it again on the same ports, devices and store. */
  startBrokerAgain(): Promise<RunningBroker>;
}

const portOf = (url: string) => Number(new URL(url).port);

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const service = newServiceSecret();
  const nodeCount = options.nodes ?? 1;
  const engine = options.engine ?? 'aedes';
  if (!BROKER_ENGINES.includes(engine)) throw new Error(`the broker engine is ${BROKER_ENGINES.join(' or ')}, not ${JSON.stringify(engine)}`);
  const shared = nodeCount > 1 || engine === 'rabbitmq';
  const kept = options.storeDir ?? process.env.SORVANE_OWNERSHIP_DIR;
  const storeDir = shared ? null : kept ? path.resolve(kept) : fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-ownership-'));
  if (storeDir) fs.mkdirSync(storeDir, { recursive: true, mode: 0o700 });
  const storeFile = storeDir ? path.join(storeDir, 'ownership.json') : undefined;
  const common = { accounts: options.accounts, serviceSecretSha256: service.sha256, requestTimeoutMs: options.requestTimeoutMs, heartbeatMs: options.heartbeatMs };

  const started: RunningService[] = [];
  let nodes: RunningBroker[];
  let registry: DeviceRegistry;
  let redisUrl: string | undefined;
  let rabbitmq: RunningRabbitCluster | null = null;
  const stopAll = async () => {
    for (const each of started.reverse()) await each.stop().catch(() => undefined);
    if (storeDir && !kept) fs.rmSync(storeDir, { recursive: true, force: true });
  };
  try {
    if (engine === 'rabbitmq') {
      const cluster = await startRabbitCluster({
        ...options.rabbitmq,
        nodes: nodeCount,
        accounts: options.accounts,
        redisUrl: options.redisUrl,
        serviceSecretSha256: service.sha256,
        requestTimeoutMs: options.requestTimeoutMs,
        tcpPort: options.ports?.mqttTcp,
        wsPort: options.ports?.mqtt,
      });
      started.push(cluster);
      rabbitmq = cluster;
      ({ registry, redisUrl } = cluster);
      nodes = cluster.nodes.map(
        (node): RunningBroker => ({
          name: node.name,
          urls: { mqtt: node.wsUrl, mqttTcp: node.tcpUrl },
          tcpUrl: node.tcpUrl,
          wsUrl: node.wsUrl,
          forDevices: node.forDevices,
          registry: cluster.registry,
          // The process a client's bytes reach first.
          pid: node.edge.pid,
          kill: node.kill,
          stop: node.stop,
        }),
      );
    } else if (nodeCount > 1) {
      const cluster = await startBrokerCluster({ ...common, nodes: nodeCount, redisUrl: options.redisUrl, tcpPort: options.ports?.mqttTcp, wsPort: options.ports?.mqtt });
      started.push(cluster);
      ({ nodes, registry, redisUrl } = cluster);
    } else {
      const broker = await startBroker({ ...common, tcpPort: options.ports?.mqttTcp, wsPort: options.ports?.mqtt, storeFile });
      started.push({ name: 'broker', urls: {}, stop: () => nodes[0].stop() });
      nodes = [broker];
      registry = broker.registry;
    }
  } catch (error) {
    await stopAll();
    throw error;
  }
  const ownershipOptions = {
    port: options.ports?.ownership,
    brokerUrl: nodes[0].tcpUrl,
    registryFile: registry.file,
    storeFile,
    redisUrl,
    accounts: options.accounts,
    allowedOrigins: options.allowedOrigins,
    serviceSecret: service.secret,
    requestTimeoutMs: options.requestTimeoutMs,
  };
  let ownership: RunningOwnership;
  try {
    ownership = await startOwnershipService(ownershipOptions);
  } catch (error) {
    await stopAll();
    throw error;
  }
  const cloud: RunningCloud = {
    name: 'cloud',
    get urls() {
      return Object.assign({}, ...nodes.map((n) => (nodes.length === 1 && !rabbitmq ? n.urls : {})), ...started.map((s) => s.urls), ownership.urls) as Record<string, string>;
    },
    nodes,
    registry,
    rabbitmq,
    get ownership() {
      return ownership;
    },
    forDevices: nodes[nodes.length - 1].forDevices,
    appUrl: nodes[0].wsUrl,
    async startBrokerAgain() {
      if (nodes.length !== 1 || rabbitmq) throw new Error('only a single aedes broker is started again here');
      const [before] = nodes;
      nodes[0] = await startBroker({ ...common, tcpPort: portOf(before.tcpUrl), wsPort: portOf(before.wsUrl), storeFile, registry: before.registry });
      return nodes[0];
    },
    async restartOwnership() {
      await ownership.stop();
      // Same port, so the app's address stays right.
      ownership = await startOwnershipService({ ...ownershipOptions, port: Number(new URL(ownership.url).port) });
      return ownership;
    },
    async stop() {
      await ownership.stop().catch(() => undefined);
      await stopAll();
    },
  };
  return cloud;
}
