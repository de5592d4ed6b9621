// The two-node RabbitMQ cluster beside the two-node aedes cluster: how long each takes to start,
// each node's memory when idle (resident set; RabbitMQ's own count beside it), and the app's
// command round trip with the app on one node and the device on the other, each figure with its
// ratio to the aedes cluster's.
// Run: npx tsx bench/rabbitmq.bench.ts

import './nodeStubs';
import { medianRoundTrip, ROUNDS } from './roundTrip';

import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import { startBrokerCluster } from '../scripts/services/brokerCluster';
import { startRabbitCluster } from '../scripts/services/rabbitmq';
import { clusterNodes } from '../scripts/services/rabbitmq/management';
import { listeningProcess } from '../scripts/services/testing/processes';

// Long enough for every node's start-up work to settle.
const IDLE_MS = 10_000;

const residentMiB = (pid: number) => Number(/^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const portOf = (url: string) => Number(new URL(url).port);
const idle = () => new Promise((r) => setTimeout(r, IDLE_MS));

interface Figures {
  startMs: number;
  nodeMiB: number[];
  roundTripMs: number;
}

async function aedesCluster(): Promise<Figures> {
  const t0 = performance.now();
  const cluster = await startBrokerCluster({ nodes: 2 });
  const startMs = performance.now() - t0;
  try {
    await idle();
    const nodeMiB = cluster.nodes.map((node) => residentMiB(listeningProcess(portOf(node.tcpUrl))!));
    const [appNode, deviceNode] = cluster.nodes;
    return { startMs, nodeMiB, roundTripMs: await medianRoundTrip(deviceNode.forDevices, appNode.wsUrl) };
  } finally {
    await cluster.stop();
  }
}

async function rabbitCluster(): Promise<Figures & { countedMiB: number[] }> {
  const t0 = performance.now();
  const cluster = await startRabbitCluster({ nodes: 2 });
  const startMs = performance.now() - t0;
  try {
    await idle();
    const nodeMiB = cluster.nodes.map((node) => residentMiB(node.pid()!));
    const counted = await clusterNodes(cluster.management);
    const countedMiB = cluster.nodes.map((node) => (counted.find((c) => c.name === node.name)?.memUsed ?? NaN) / 2 ** 20);
    const [appNode, deviceNode] = cluster.nodes;
    return { startMs, nodeMiB, countedMiB, roundTripMs: await medianRoundTrip(deviceNode.forDevices, appNode.wsUrl) };
  } finally {
    await cluster.stop();
  }
}

async function main(): Promise<void> {
  const quiet = console.warn;
  console.warn = () => undefined;
  let aedes: Figures;
  let rabbit: Awaited<ReturnType<typeof rabbitCluster>>;
  try {
    aedes = await aedesCluster();
    rabbit = await rabbitCluster();
  } finally {
    console.warn = quiet;
  }
  const ratio = (a: number, b: number) => `×${(a / b).toFixed(2)}`;
  const meanAedesMiB = (aedes.nodeMiB[0] + aedes.nodeMiB[1]) / 2;
  const label = (text: string) => text.padEnd(34);
  console.log(`${label('two-node cluster start')}aedes ${(aedes.startMs / 1000).toFixed(1)} s, RabbitMQ ${(rabbit.startMs / 1000).toFixed(1)} s (${ratio(rabbit.startMs, aedes.startMs)})`);
  rabbit.nodeMiB.forEach((mib, i) => {
    console.log(
      `${label(`node ${i + 1} idle, resident`)}aedes ${aedes.nodeMiB[i].toFixed(0)} MiB, RabbitMQ ${mib.toFixed(0)} MiB (${ratio(mib, meanAedesMiB)} of an aedes node; RabbitMQ counts ${rabbit.countedMiB[i].toFixed(0)} MiB)`,
    );
  });
  console.log(`${label('command round trip across nodes')}aedes ${aedes.roundTripMs.toFixed(2)} ms, RabbitMQ ${rabbit.roundTripMs.toFixed(2)} ms median over ${ROUNDS} (${ratio(rabbit.roundTripMs, aedes.roundTripMs)})`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
