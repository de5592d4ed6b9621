import { forwardPort, type Forward, lanAddress } from './lanForward';
import { type BrokerEngine, startServices } from './services';

// `npm start`: every local service and the web build, until Ctrl-C. On loopback only, unless
// `--lan` (or `--lan=ADDRESS`) also offers them on the machine's network address, for a phone
// that cannot reach this machine's loopback (an iPhone; docs/phone.md).

/**
 * Fixed ports that match the build settings' defaults (src/base/buildSettings.ts), so a phone build
 * made without service settings finds them too (through `adb reverse` on Android).
 */
const PORTS = { web: Number(process.env.PORT) || 8081, simulator: 8788, ownership: 8789, mqtt: 8884, mqttTcp: 1884, cognito: 9229 };

/** The address `--lan` asks for: undefined without it, '' for the machine's first one. */
function lanOption(args: string[]): string | undefined {
  const option = args.find((arg) => arg === '--lan' || arg.startsWith('--lan='));
  const unknown = args.filter((arg) => arg !== option);
  if (unknown.length > 0) throw new Error(`npm start takes only --lan or --lan=ADDRESS, not ${unknown.join(' ')}`);
  return option === undefined ? undefined : option.slice('--lan='.length);
}

/** The network address to offer the services on as well, or null for loopback only. */
function lanHost(args: string[]): string | null {
  try {
    const lan = lanOption(args);
    return lan === undefined ? null : lanAddress(lan || undefined);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
}

async function main() {
  const host = lanHost(process.argv.slice(2));
  // Opt-in: the broker as several nodes (aedes sharing state through Redis), or as a RabbitMQ cluster.
  const brokerNodes = process.env.SORVANE_BROKER_NODES ? Number(process.env.SORVANE_BROKER_NODES) : 1;
  const brokerEngine = (process.env.SORVANE_BROKER_ENGINE || 'aedes') as BrokerEngine;
  const running = await startServices({ ports: PORTS, brokerEngine, brokerNodes, brokerRedisUrl: process.env.SORVANE_BROKER_REDIS_URL || undefined });
  const forwards: Forward[] = [];
  const stopAll = async () => {
    for (const forward of forwards) await forward.close();
    await running.stop();
  };
  try {
    if (host) for (const port of [PORTS.web, PORTS.simulator, PORTS.ownership, PORTS.mqtt, PORTS.cognito]) forwards.push(await forwardPort(host, port));
  } catch (error) {
    await stopAll();
    throw error;
  }
  console.log('\nSorvane is running on its local services:');
  for (const [name, url] of Object.entries(running.urls)) console.log(`  ${name.padEnd(10)} ${url}`);
  console.log(`\nOpen the app at ${running.urls.app ?? '(not served)'}; the simulated devices are at ${running.urls.status}.`);
  if (host) {
    console.log(`\nAlso on ${host}, for a phone on this network (anyone on it can reach them). Build the phone's development build with:`);
    console.log(`  SORVANE_MQTT_URL=ws://${host}:${PORTS.mqtt}/mqtt SORVANE_COGNITO_ENDPOINT=http://${host}:${PORTS.cognito}`);
    console.log(`  and, for the simulated devices: SORVANE_BLE=virtual SORVANE_SIM_RADIO_URL=ws://${host}:${PORTS.simulator}/radio SORVANE_SIM_WORLD_URL=http://${host}:${PORTS.simulator}`);
  }
  console.log('Ctrl-C stops everything.');
  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    await stopAll();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
