import type { BuildSettings } from '../src/base/buildSettings';
import type { BrokerAddress } from '../sim/cloud/mqttCloud';
import { buildWeb } from './build-web';
import { startBrokerCluster } from './services/brokerCluster';
import { type BrokerAccounts, startBroker } from './services/mqttBroker';
import { startCognito } from './services/cognito';
import { startRabbitCluster } from './services/rabbitmq';
import { startSimulator } from './services/simulator';
import type { RunningService } from './services/runningService';
import { startWebServer } from './services/web';

// Starts the local services the app talks to, each on loopback, on the port given or a free one:
// shared by `npm start`, the integration tests and the browser tests.

export type { RunningService };

export interface ServicesOptions {
  /** Fixed ports; a missing one is chosen free. */
  ports?: Partial<Record<'web' | 'cognito' | 'mqtt' | 'mqttTcp' | 'simulator', number>>;
  /** Serve the web export (built when stale). */
  web?: boolean;
  /** Run the account emulator (default true). */
  cognito?: boolean;
  /** Run the MQTT broker and the device simulator (default true). */
  devices?: boolean;
  /** The simulator's starting scenario (default "default"). */
  scenario?: string;
  /**
   * The broker's engine: 'aedes' (default), the project's own broker in Node, alone or as nodes
   * sharing state through Redis; or 'rabbitmq', a RabbitMQ cluster (Debian's rabbitmq-server)
   * whose logins and topics the authorization service decides.
   */
  brokerEngine?: BrokerEngine;
  /** How many broker nodes (default 1). */
  brokerNodes?: number;
  /**
   * A Redis of one's own (redis://…) for the broker's shared state: the aedes nodes' (only with
   * brokerNodes above 1), or RabbitMQ's authorization service's sessions; none: one of their own.
   */
  brokerRedisUrl?: string;
}

const BROKER_ENGINES = ['aedes', 'rabbitmq'] as const;
export type BrokerEngine = (typeof BROKER_ENGINES)[number];

/** A broker node as the services hand it on: where the app connects, and the devices' way in. */
interface BrokerNode {
  wsUrl: string;
  forDevices: BrokerAddress;
}

export interface Services {
  services: RunningService[];
  /** The build settings that point the app at these services. */
  settings: Partial<BuildSettings>;
  urls: Record<string, string>;
  stop(): Promise<void>;
}

export async function startServices(options: ServicesOptions = {}): Promise<Services> {
  if (options.brokerEngine !== undefined && !BROKER_ENGINES.includes(options.brokerEngine)) {
    throw new Error(`the broker engine is ${BROKER_ENGINES.join(' or ')}, not ${JSON.stringify(options.brokerEngine)}`);
  }
  const services: RunningService[] = [];
  const settings: Partial<BuildSettings> = {};
  const stop = async () => {
    for (const service of services.reverse()) await service.stop().catch(() => undefined);
  };
  try {
    // The account emulator first: the broker checks the tokens it issues.
    const cognito = options.cognito !== false ? await startCognito({ port: options.ports?.cognito }) : null;
    if (cognito) {
      services.push(cognito);
      Object.assign(settings, cognito.settings);
    }
    if (options.devices !== false) {
      const { forDevices, forApp } = await startBrokers(services, options, cognito?.forBroker);
      const simulator = await startSimulator({ port: options.ports?.simulator, broker: forDevices.forDevices, scenario: options.scenario });
      services.push(simulator);
      Object.assign(settings, { mqttUrl: forApp.wsUrl, simRadioUrl: simulator.urls.radio, simWorldUrl: simulator.urls.world });
    }
    if (options.web !== false) {
      services.push(await startWebServer({ dir: buildWeb(), port: options.ports?.web, runtimeSettings: settings }));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const urls = Object.assign({}, ...services.map((s) => s.urls)) as Record<string, string>;
  return { services, settings, urls, stop };
}

/**
 * The broker, alone or as a cluster, added to `services`; the node the simulated devices connect
 * to and the one the app connects to. A cluster's devices and app sit on different nodes, so every
 * command crosses the cluster.
 */
async function startBrokers(services: RunningService[], options: ServicesOptions, accounts: BrokerAccounts | undefined): Promise<{ forDevices: BrokerNode; forApp: BrokerNode }> {
  const ports = { tcpPort: options.ports?.mqttTcp, wsPort: options.ports?.mqtt };
  const nodes = options.brokerNodes ?? 1;
  if (options.brokerEngine === 'rabbitmq') {
    const cluster = await startRabbitCluster({ ...ports, nodes, redisUrl: options.brokerRedisUrl, accounts });
    services.push(cluster);
    return { forDevices: cluster.nodes[cluster.nodes.length - 1], forApp: cluster.nodes[0] };
  }
  if (nodes <= 1) {
    const broker = await startBroker({ ...ports, accounts });
    services.push(broker);
    return { forDevices: broker, forApp: broker };
  }
  const cluster = await startBrokerCluster({ ...ports, nodes, redisUrl: options.brokerRedisUrl, accounts });
  services.push(cluster);
  return { forDevices: cluster.nodes[cluster.nodes.length - 1], forApp: cluster.nodes[0] };
}
