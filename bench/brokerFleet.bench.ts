// A fleet of 10,000 devices on each two-node cluster, side by side in one run: the aedes cluster
// (two nodes sharing Redis) and the RabbitMQ cluster (two nodes, each behind its edge, with the
// authorization service). On each: the cluster's start, the app's command round trip (median and
// 99th percentile) with 10 devices connected and again with 10,000, how long the fleet took to
// connect, and the brokers' memory per connection. The devices are light MQTT clients of their
// own (bench/lightDevice.ts: CONNECT, SUBSCRIBE to the down topic, a 20-byte report every 5 s,
// spread over the period), half on each node; the app is the app's own remote link, an installation
// bound to the simulated fleet's three-zone device (a full simulated transformer), on the first
// node while the device is on the second. Loopback only, bounded in count and in time.
// Run: npx tsx bench/brokerFleet.bench.ts [devices]

import './nodeStubs';
import { commandRoundTrips, quantile, ROUNDS, type RoundTrips } from './roundTrip';

import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import { type RunningCloud, startCloud } from '../scripts/services/cloud';
import { LightDevice } from './lightDevice';

const FLEET = Number(process.argv[2]) || 10_000;
const FEW = 10;
const REPORT_EVERY_MS = 5_000;
const IN_FLIGHT = 200;
const CONNECT_TIMEOUT_MS = 60_000;
/** The whole run stops after this long, whatever it reached. */
const DEADLINE_MS = 20 * 60_000;
// Sockets: the fleet's in this process, and the brokers' own; the descriptor limit must hold them.
const DESCRIPTORS_NEEDED = FLEET + 1_000;

const residentKiB = (pid: number) => Number(/^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
const portOf = (url: string) => Number(new URL(url).port);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function descriptorLimit(): number {
  const line = fs.readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
  return Number(line?.split(/\s+/)[3]) || 0;
}

interface Fleet {
  devices: LightDevice[];
  timers: NodeJS.Timeout[];
}

/** Connects devices `from`..`to` of the fleet, IN_FLIGHT at a time, alternating between the nodes; each starts reporting. */
async function connectDevices(cloud: RunningCloud, fleet: Fleet, from: number, to: number): Promise<void> {
  const macs = Array.from({ length: to - from }, (_, i) => `b0${(from + i).toString(16).padStart(10, '0')}`);
  const credentials = cloud.registry.credentialsFor('ZEM3', macs);
  const report = Buffer.alloc(20, 0x5a);
  let next = 0;
  const worker = async () => {
    while (next < macs.length) {
      const i = next++;
      const device = new LightDevice(credentials[i], `ZEM3/${macs[i]}/up`, `ZEM3/${macs[i]}/down`);
      await device.open(portOf(cloud.nodes[(from + i) % cloud.nodes.length].tcpUrl), CONNECT_TIMEOUT_MS);
      fleet.devices.push(device);
      // Spread over the period, as devices report independently.
      const start = setTimeout(() => fleet.timers.push(setInterval(() => device.report(report), REPORT_EVERY_MS)), Math.random() * REPORT_EVERY_MS);
      fleet.timers.push(start);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
}

interface Figures {
  startS: number;
  fleetS: number;
  few: RoundTrips;
  many: RoundTrips;
  /** Resident memory per connection added by the fleet, per process kind. */
  perConnectionKiB: Record<string, number>;
}

/** The processes whose memory is the broker's, by kind. */
function brokerProcesses(cloud: RunningCloud): Record<string, number[]> {
  if (!cloud.rabbitmq) return { 'aedes node': cloud.nodes.map((n) => n.pid) };
  return { 'RabbitMQ node': cloud.rabbitmq.nodes.map((n) => n.pid()!), edge: cloud.rabbitmq.nodes.map((n) => n.edge.pid) };
}

const memoryOf = (processes: Record<string, number[]>): Record<string, number> =>
  Object.fromEntries(Object.entries(processes).map(([kind, pids]) => [kind, pids.reduce((sum, pid) => sum + residentKiB(pid), 0)]));

async function measure(engine: 'aedes' | 'rabbitmq'): Promise<Figures> {
  const t0 = performance.now();
  const cloud = await startCloud({ engine, nodes: 2 });
  const startS = (performance.now() - t0) / 1000;
  const fleet: Fleet = { devices: [], timers: [] };
  try {
    await connectDevices(cloud, fleet, 0, FEW);
    const few = await commandRoundTrips(cloud.forDevices, cloud.appUrl, cloud.ownership);
    const processes = brokerProcesses(cloud);
    const before = memoryOf(processes);
    const t1 = performance.now();
    await connectDevices(cloud, fleet, FEW, FLEET);
    const fleetS = (performance.now() - t1) / 1000;
    // One whole period: every device has reported at least once.
    await pause(REPORT_EVERY_MS);
    const many = await commandRoundTrips(cloud.forDevices, cloud.appUrl, cloud.ownership);
    const after = memoryOf(processes);
    const perConnectionKiB = Object.fromEntries(Object.keys(after).map((kind) => [kind, (after[kind] - before[kind]) / (FLEET - FEW)]));
    return { startS, fleetS, few, many, perConnectionKiB };
  } finally {
    for (const timer of fleet.timers) clearTimeout(timer);
    for (const device of fleet.devices) device.close();
    await cloud.stop();
  }
}

async function main(): Promise<void> {
  const limit = descriptorLimit();
  if (limit < DESCRIPTORS_NEEDED) throw new Error(`${FLEET} devices need about ${DESCRIPTORS_NEEDED} open files; this process may have ${limit} (raise it with ulimit -n)`);
  const deadline = setTimeout(() => {
    console.error(`the fleet bench passed its ${DEADLINE_MS / 60_000} minutes and stops`);
    process.exit(1);
  }, DEADLINE_MS);
  deadline.unref();
  const quiet = console.warn;
  console.warn = () => undefined;
  let aedes: Figures;
  let rabbit: Figures;
  try {
    aedes = await measure('aedes');
    rabbit = await measure('rabbitmq');
  } finally {
    console.warn = quiet;
  }
  const label = (text: string) => text.padEnd(44);
  const ms = ({ times, unanswered }: RoundTrips) =>
    `median ${quantile(times, 0.5).toFixed(2)} ms, p99 ${quantile(times, 0.99).toFixed(2)} ms${unanswered ? ` (${unanswered} unanswered)` : ''}`;
  const ratio = (a: number, b: number) => `×${(a / b).toFixed(2)}`;
  const total = (f: Figures) => Object.values(f.perConnectionKiB).reduce((a, b) => a + b, 0);
  const parts = (f: Figures) => Object.entries(f.perConnectionKiB).map(([kind, kib]) => `${kind}s ${kib.toFixed(1)}`).join(' + ');
  console.log(`${FLEET.toLocaleString('en')} light devices (CONNECT, SUBSCRIBE, a report every ${REPORT_EVERY_MS / 1000} s) over two nodes; the app's remote link, ${ROUNDS} commands across nodes`);
  console.log(`${label('')}aedes cluster | RabbitMQ cluster (ratio to aedes)`);
  console.log(`${label('cluster start')}${aedes.startS.toFixed(1)} s | ${rabbit.startS.toFixed(1)} s (${ratio(rabbit.startS, aedes.startS)})`);
  console.log(
    `${label(`fleet connected (${(FLEET - FEW).toLocaleString('en')} devices)`)}${aedes.fleetS.toFixed(1)} s, ${((FLEET - FEW) / aedes.fleetS).toFixed(0)}/s | ${rabbit.fleetS.toFixed(1)} s, ${((FLEET - FEW) / rabbit.fleetS).toFixed(0)}/s (${ratio(rabbit.fleetS, aedes.fleetS)})`,
  );
  for (const [name, pick] of [[`round trip, ${FEW} devices`, (f: Figures) => f.few], [`round trip, ${FLEET.toLocaleString('en')} devices`, (f: Figures) => f.many]] as const) {
    console.log(`${label(name)}${ms(pick(aedes))} | ${ms(pick(rabbit))} (median ${ratio(quantile(pick(rabbit).times, 0.5), quantile(pick(aedes).times, 0.5))})`);
  }
  for (const [name, f] of [['aedes', aedes], ['RabbitMQ', rabbit]] as const) {
    const [many, few] = [f.many.times, f.few.times];
    console.log(`${label(`${name}: round trip ${FLEET.toLocaleString('en')} / ${FEW} devices`)}median ${ratio(quantile(many, 0.5), quantile(few, 0.5))}, p99 ${ratio(quantile(many, 0.99), quantile(few, 0.99))}`);
  }
  console.log(`${label('broker memory per connection (resident)')}${total(aedes).toFixed(1)} KiB (${parts(aedes)}) | ${total(rabbit).toFixed(1)} KiB (${parts(rabbit)}) (${ratio(total(rabbit), total(aedes))})`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
