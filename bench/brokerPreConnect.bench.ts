// The broker's memory when a client announces one huge packet before CONNECT over its WebSocket
// port, sent as 60 KiB messages as fast as the socket takes them: the broker's resident memory at
// rest, at its highest meanwhile, and how much was sent before the broker ended the socket. Then
// the same with a thousand such clients at once.
import fs from 'node:fs';

import WebSocket from 'ws';

import { startCloud } from '../scripts/services/cloud';

const CHUNK = Buffer.alloc(60 * 1024, 0x41);
// CONNECT's fixed header with the largest remaining length MQTT can announce (256 MB).
const HEADER = Buffer.from([0x10, 0xff, 0xff, 0xff, 0x7f]);
const MB = 1024 * 1024;

const resident = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024;

/** One client announcing 256 MB; resolves with the bytes it got out before the broker ended it. */
async function announcer(url: string, watch: () => void): Promise<number> {
  const ws = new WebSocket(url, 'mqtt');
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
  let open = true;
  const ended = new Promise<void>((resolve) => ws.once('close', () => ((open = false), resolve())));
  ws.on('error', () => undefined);
  ws.send(Buffer.concat([HEADER, CHUNK]));
  let sent = HEADER.length + CHUNK.length;
  for (let i = 0; open && sent < 268 * MB; i++) {
    ws.send(CHUNK);
    sent += CHUNK.length;
    if (i % 100 === 0) {
      watch();
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  await ended;
  return sent;
}

async function main(): Promise<void> {
  const quiet = console.warn;
  console.warn = () => undefined;
  const cloud = await startCloud();
  try {
    const [node] = cloud.nodes;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idle = resident(node.pid);
    let peak = idle;
    const watch = () => (peak = Math.max(peak, resident(node.pid)));
    const sent = await announcer(node.wsUrl, watch);
    watch();
    console.log(`one client:      idle ${(idle / MB).toFixed(1)} MB, highest ${(peak / MB).toFixed(1)} MB (+${((peak - idle) / MB).toFixed(1)} MB), ${(sent / 1024).toFixed(0)} KiB sent before the socket ended`);
    const crowdIdle = resident(node.pid);
    let crowdPeak = crowdIdle;
    const crowdWatch = () => (crowdPeak = Math.max(crowdPeak, resident(node.pid)));
    const sents = await Promise.all(Array.from({ length: 1000 }, () => announcer(node.wsUrl, crowdWatch).catch(() => 0)));
    crowdWatch();
    const total = sents.reduce((s, n) => s + n, 0);
    console.log(`1000 clients:    before ${(crowdIdle / MB).toFixed(1)} MB, highest ${(crowdPeak / MB).toFixed(1)} MB (+${((crowdPeak - crowdIdle) / MB).toFixed(1)} MB), ${(total / MB).toFixed(1)} MB sent in all`);
  } finally {
    console.warn = quiet;
    await cloud.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
