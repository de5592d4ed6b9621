import { DeviceRegistry } from '../../sim/cloud/deviceRegistry';
import { type BrokerAccounts, type RunningBroker, startBroker } from './mqttBroker';
import { startRedis } from './redis';
import type { RunningService } from './runningService';

// The broker as several nodes that act as one: each node is the single broker (mqttBroker.ts,
// same identities and rules), joined to the others through a shared Redis.

export interface BrokerClusterOptions {
  /** How many nodes (at least 2). */
  nodes: number;
  /** The Redis the nodes share (redis://…); none: a Redis of the cluster's own on a free loopback port. */
  redisUrl?: string;
  accounts?: BrokerAccounts;
  /** Fixed ports of the first node; the others take free ones. */
  tcpPort?: number;
  wsPort?: number;
  serviceSecretSha256?: string;
  requestTimeoutMs?: number;
  heartbeatMs?: number;
}

export interface RunningBrokerCluster extends RunningService {
  nodes: RunningBroker[];
  /** redis://:password@…, for the services beside the nodes only: it holds the password. */
  redisUrl: string;
  /** One registry for every node: a device provisioned once may connect to any of them. */
  registry: DeviceRegistry;
}

export async function startBrokerCluster(options: BrokerClusterOptions): Promise<RunningBrokerCluster> {
  if (!(options.nodes >= 2)) throw new Error(`a broker cluster has at least 2 nodes, not ${options.nodes}`);
  const redis = options.redisUrl ? null : await startRedis();
  const redisUrl = options.redisUrl ?? redis!.connectionUrl;
  const registry = DeviceRegistry.inTemporaryFolder();
  const nodes: RunningBroker[] = [];
  const stop = async () => {
    await Promise.all(nodes.map((node) => node.stop()));
    registry.remove();
    await redis?.stop();
  };
  try {
    for (let i = 0; i < options.nodes; i++) {
      const ports = i === 0 ? { tcpPort: options.tcpPort, wsPort: options.wsPort } : {};
      nodes.push(
        await startBroker({ ...ports, registry, sharesRegistry: true, accounts: options.accounts, redisUrl, serviceSecretSha256: options.serviceSecretSha256, requestTimeoutMs: options.requestTimeoutMs, heartbeatMs: options.heartbeatMs }),
      );
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const urls: Record<string, string> = { ...redis?.urls };
  nodes.forEach((node, i) => Object.assign(urls, { [`mqtt${i + 1}`]: node.wsUrl, [`mqttTcp${i + 1}`]: node.tcpUrl }));
  return { name: 'broker cluster', urls, nodes, redisUrl, registry, stop };
}
