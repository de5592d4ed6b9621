import { type BrokerAddress, mqttCloud } from '../../sim/cloud/mqttCloud';
import { createWorldServer } from '../../sim/world/server';
import { World } from '../../sim/world/World';
import type { RunningService } from './runningService';
import { portOrFree } from './ports';

// The simulated world on one loopback HTTP server: status page, control API and the radio
// WebSocket; its Wi-Fi devices reach the broker given.

export interface SimulatorOptions {
  port?: number;
  broker?: BrokerAddress;
  scenario?: string;
}

export interface RunningSimulator extends RunningService {
  world: World;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const world = new World({ openCloud: options.broker && mqttCloud(options.broker), scenario: options.scenario });
  const { server, close } = createWorldServer(world);
  const port = await portOrFree(options.port);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  }).catch((error) => {
    world.close();
    throw error;
  });
  const base = `http://127.0.0.1:${port}`;
  return {
    name: 'simulator',
    world,
    urls: { world: base, status: `${base}/`, radio: `ws://127.0.0.1:${port}/radio` },
    stop: async () => {
      world.close();
      await close();
    },
  };
}
