// Round-trip time of one command from the app to its device through the broker: one broker, then
// two nodes sharing Redis (app on one, device on the other), idle and with 1,000 more devices
// reporting status once a second, spread over both nodes. Prints each figure and its ratio to the
// single broker's idle one.
// Run: npx tsx bench/brokerCluster.bench.ts

import './nodeStubs';
import { medianRoundTrip, ROUNDS } from './roundTrip';

import { connect, type MqttClient } from 'mqtt';

import type { DeviceRegistry } from '../sim/cloud/deviceRegistry';
import { startCloud } from '../scripts/services/cloud';

const LOAD_DEVICES = 1000;
const REPORT_EVERY_MS = 1000;
/** `count` devices with credentials of their own, spread over `nodes`, each publishing a status frame every second. */
async function reportingDevices(count: number, nodes: string[], registry: DeviceRegistry): Promise<() => void> {
  const clients: MqttClient[] = [];
  const timers: NodeJS.Timeout[] = [];
  const frame = Buffer.alloc(20, 0x5a);
  for (let i = 0; i < count; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, (_, k) => {
        const mac12 = `b0${(i + k).toString(16).padStart(10, '0')}`;
        const client = connect(nodes[(i + k) % nodes.length], { protocolVersion: 4, reconnectPeriod: 0, connectTimeout: 30_000, ...registry.credentialFor('ZEM3', mac12) });
        clients.push(client);
        return new Promise<void>((resolve, reject) => {
          client.once('connect', () => {
            // Spread over the second, as devices report independently.
            const start = setTimeout(() => timers.push(setInterval(() => client.publish(`ZEM3/${mac12}/up`, frame), REPORT_EVERY_MS)), Math.random() * REPORT_EVERY_MS);
            timers.push(start);
            resolve();
          });
          client.once('error', reject);
        });
      }),
    );
  }
  return () => {
    for (const timer of timers) clearTimeout(timer);
    for (const client of clients) client.end(true);
  };
}

async function main(): Promise<void> {
  const quiet = console.warn;
  console.warn = () => undefined;
  const figures: [string, number][] = [];
  try {
    const single = await startCloud();
    try {
      figures.push(['one broker, idle', await medianRoundTrip(single.forDevices, single.appUrl, single.ownership)]);
    } finally {
      await single.stop();
    }
    const cluster = await startCloud({ nodes: 2 });
    try {
      figures.push(['two nodes, idle', await medianRoundTrip(cluster.forDevices, cluster.appUrl, cluster.ownership)]);
      const stopLoad = await reportingDevices(LOAD_DEVICES, cluster.nodes.map((node) => node.tcpUrl), cluster.registry);
      try {
        figures.push([`two nodes, ${LOAD_DEVICES} devices reporting`, await medianRoundTrip(cluster.forDevices, cluster.appUrl, cluster.ownership)]);
      } finally {
        stopLoad();
      }
    } finally {
      await cluster.stop();
    }
  } finally {
    console.warn = quiet;
  }
  const idle = figures[0][1];
  for (const [label, ms] of figures) console.log(`${label.padEnd(36)} median ${ms.toFixed(2)} ms over ${ROUNDS} round trips, ×${(ms / idle).toFixed(2)} of one broker idle`);
  const [, clusterIdle] = figures[1];
  const [, loaded] = figures[2];
  console.log(`two nodes loaded / two nodes idle: ×${(loaded / clusterIdle).toFixed(2)}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
