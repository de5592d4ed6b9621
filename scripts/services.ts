import type { BuildSettings } from '../src/base/buildSettings';
import { buildWeb } from './build-web';
import { startBrokerCluster } from './services/brokerCluster';
import { type BrokerAccounts, type RunningBroker, startBroker } from './services/mqttBroker';
import { startCognito } from './services/cognito';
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
  /** The broker as this many nodes sharing state through Redis (default 1: a single broker). */
  brokerNodes?: number;
  /** The Redis the broker nodes share (redis://…); none: one of their own. Only with brokerNodes above 1. */
  brokerRedisUrl?: string;
}

export interface Services {
  services: RunningService[];
  /** The build settings that point the app at these services. */
  settings: Partial<BuildSettings>;
  urls: Record<string, string>;
  stop(): Promise<void>;
}

export async function startServices(options: ServicesOptions = {}): Promise<Services> {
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
async function startBrokers(services: RunningService[], options: ServicesOptions, accounts: BrokerAccounts | undefined): Promise<{ forDevices: RunningBroker; forApp: RunningBroker }> {
  const ports = { tcpPort: options.ports?.mqttTcp, wsPort: options.ports?.mqtt };
  if ((options.brokerNodes ?? 1) <= 1) {
    const broker = await startBroker({ ...ports, accounts });
    services.push(broker);
    return { forDevices: broker, forApp: broker };
  }
  const cluster = await startBrokerCluster({ ...ports, nodes: options.brokerNodes!, redisUrl: options.brokerRedisUrl, accounts });
  services.push(cluster);
  return { forDevices: cluster.nodes[cluster.nodes.length - 1], forApp: cluster.nodes[0] };
}
