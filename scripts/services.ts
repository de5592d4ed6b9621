import type { BuildSettings } from '../src/base/buildSettings';
import { buildWeb } from './build-web';
import { BROKER_ENGINES, type BrokerEngine, type RunningCloud, startCloud } from './services/cloud';
import { startCognito } from './services/cognito';
import { portOrFree } from './services/ports';
import { startSimulator } from './services/simulator';
import type { RunningService } from './services/runningService';
import { startWebServer } from './services/web';

// Starts the local services the app talks to, each on loopback, on the port given or a free one:
// shared by `npm start`, the integration tests and the browser tests.

export type { BrokerEngine, RunningService };

export interface ServicesOptions {
  /** Fixed ports; a missing one is chosen free. */
  ports?: Partial<Record<'web' | 'cognito' | 'mqtt' | 'mqttTcp' | 'ownership' | 'simulator', number>>;
  /** Serve the web export (built when stale). */
  web?: boolean;
  /** Run the account emulator (default true). */
  cognito?: boolean;
  /** Run the cloud (the MQTT broker and the ownership service) and the device simulator (default true). */
  devices?: boolean;
  /** The simulator's starting scenario (default "default"). */
  scenario?: string;
  /** The broker's engine: aedes (default), or RabbitMQ behind its edges with the authorization service. */
  brokerEngine?: BrokerEngine;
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
  /** The broker and the ownership service, when the devices run. */
  cloud: RunningCloud | null;
  stop(): Promise<void>;
}

/**
 * The origins the app is served from here: the web server's (both loopback names). Extra ones
 * (a development server of the bundler on another port) come from SORVANE_APP_ORIGINS.
 */
function appOrigins(webPort: number | null): string[] {
  const extra = (process.env.SORVANE_APP_ORIGINS ?? '').split(',').filter(Boolean);
  return [...(webPort ? [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`] : []), ...extra];
}

export async function startServices(options: ServicesOptions = {}): Promise<Services> {
  if (options.brokerEngine !== undefined && !BROKER_ENGINES.includes(options.brokerEngine)) {
    throw new Error(`the broker engine is ${BROKER_ENGINES.join(' or ')}, not ${JSON.stringify(options.brokerEngine)}`);
  }
  if (options.brokerNodes !== undefined && !(Number.isInteger(options.brokerNodes) && options.brokerNodes >= 1)) {
    throw new Error(`the broker runs on a whole number of nodes, 1 or more, not ${options.brokerNodes}`);
  }
  const services: RunningService[] = [];
  const settings: Partial<BuildSettings> = {};
  let cloud: RunningCloud | null = null;
  const stop = async () => {
    for (const service of services.reverse()) await service.stop().catch(() => undefined);
  };
  try {
    // The web server's port first: the services answer CORS for its origin only.
    const webPort = options.web !== false ? await portOrFree(options.ports?.web) : null;
    const allowedOrigins = appOrigins(webPort);
    // The account emulator next: the cloud checks the tokens it issues.
    const cognito = options.cognito !== false ? await startCognito({ port: options.ports?.cognito, allowedOrigins }) : null;
    if (cognito) {
      services.push(cognito);
      Object.assign(settings, cognito.settings);
    }
    if (options.devices !== false) {
      cloud = await startCloud({
        engine: options.brokerEngine,
        nodes: options.brokerNodes,
        redisUrl: options.brokerRedisUrl,
        accounts: cognito?.forBroker,
        ports: { mqtt: options.ports?.mqtt, mqttTcp: options.ports?.mqttTcp, ownership: options.ports?.ownership },
        allowedOrigins,
      });
      services.push(cloud);
      const simulator = await startSimulator({ port: options.ports?.simulator, broker: cloud.forDevices, scenario: options.scenario });
      services.push(simulator);
      Object.assign(settings, { mqttUrl: cloud.appUrl, ownershipUrl: cloud.ownership.url, simRadioUrl: simulator.urls.radio, simWorldUrl: simulator.urls.world });
    }
    if (webPort) {
      services.push(await startWebServer({ dir: buildWeb(), port: webPort, runtimeSettings: settings }));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const urls = Object.assign({}, ...services.map((s) => s.urls)) as Record<string, string>;
  return { services, settings, urls, cloud, stop };
}
