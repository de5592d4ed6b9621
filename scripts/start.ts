import { type BrokerEngine, startServices } from './services';

// `npm start`: every local service and the web build, until Ctrl-C.

async function main() {
  // Fixed ports that match the build settings' defaults, so a native build finds them too.
  const ports = { web: Number(process.env.PORT) || 8081, simulator: 8788, mqtt: 8884, mqttTcp: 1884 };
  // Opt-in: the broker as several nodes (aedes sharing state through Redis, or a RabbitMQ cluster).
  const brokerNodes = Number(process.env.SORVANE_BROKER_NODES) || 1;
  const brokerEngine = (process.env.SORVANE_BROKER_ENGINE || 'aedes') as BrokerEngine;
  const running = await startServices({ ports, brokerEngine, brokerNodes, brokerRedisUrl: process.env.SORVANE_BROKER_REDIS_URL || undefined });
  console.log('\nSorvane is running on its local services:');
  for (const [name, url] of Object.entries(running.urls)) console.log(`  ${name.padEnd(10)} ${url}`);
  console.log(`\nOpen the app at ${running.urls.app ?? '(not served)'}; the simulated devices are at ${running.urls.status}.`);
  console.log('Ctrl-C stops everything.');
  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    await running.stop();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
