// The year table: how long one table takes to compute, and how long its 77-packet upload takes over
// the simulated Bluetooth link with a set latency per hop, against the floor of 77 request/answer
// round trips at that latency.
// Run: npx tsx bench/suntable.bench.ts
import { performance } from 'node:perf_hooks';

import './nodeStubs';

import { getFullYearSunRiseSetTimeArray } from '../src/protocol/SunRiseSetTools';
import { TimeUpdateManager } from '../src/protocol/TimeUpdateManager';
import { CommandManager } from '../src/protocol/CommandManager';
import { radioBench } from '../src/link/testing/radioBench';
import { DeviceType } from '../sim/device/deviceTypes';
import { addCommandEventListener, Events } from '../src/base/EventBus';

const MAC = 'C0:FF:EE:00:00:01';
const PACKETS = 77;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * p)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(1);
  }
}

function tableComputation(runs: number): void {
  const places: [string, number, number][] = [
    ['22°N 113.5°E (default)', 22, 113.5],
    ['59.9°N 10.7°E (Oslo)', 59.9, 10.7],
    ['78.2°N 15.6°E (polar)', 78.2, 15.6],
  ];
  for (const [name, lat, lon] of places) {
    for (let i = 0; i < 10; i++) getFullYearSunRiseSetTimeArray(lat, lon); // warm-up
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      getFullYearSunRiseSetTimeArray(lat, lon);
      times.push(performance.now() - start);
    }
    console.log(
      `year table, ${name}: median ${median(times).toFixed(2)} ms, p90 ${percentile(times, 0.9).toFixed(2)} ms over ${runs} runs`,
    );
  }
}

/** One check and upload to a device without a table; times in ms. */
async function uploadOnce(latencyMs: number): Promise<{ packets: number; handshake: number }> {
  TimeUpdateManager.teardown();
  const bench = radioBench({ devices: [{ type: DeviceType.SZ150, mac: MAC, version: 3, onAir: { latency: latencyMs } }] });
  let finishedAt = 0;
  const sub = addCommandEventListener((name) => {
    if (name === Events.EVENT_TIME_UPDATE_FINISH) finishedAt = performance.now();
  });
  let cm: CommandManager | null = null;
  try {
    TimeUpdateManager.Instance().prepareData(getFullYearSunRiseSetTimeArray());
    bench.manager.connect({ id: MAC });
    await until(() => bench.eventsNamed(Events.EVENT_DEVICES_CONNECTED).length > 0, 10_000, 'the connection');
    cm = new CommandManager({ link: bench.manager.linkTo(MAC), yearTable: TimeUpdateManager.Instance() });
    cm.authDefault();
    const start = performance.now();
    cm.asyncTime();
    await until(() => finishedAt > 0, 60_000, 'the end of the check');
    // Packet 1 written by the phone until the device's end marker arrived.
    const firstPacket = bench.sentOf('write').find((s) => s.message.bytes[0] === 1 && s.message.bytes.length === 20);
    const endMarker = bench.received.find((r) => r.message.type === 'notify' && r.message.bytes[0] === 0xff);
    if (!firstPacket || !endMarker) throw new Error('the upload did not run');
    if (bench.devices[0].table === null) throw new Error('the device has no table');
    return { packets: endMarker.at - firstPacket.at, handshake: finishedAt - start };
  } finally {
    sub.remove();
    cm?.dispose();
    TimeUpdateManager.teardown();
    bench.close();
  }
}

async function uploads(latencies: number[], repeats: number): Promise<void> {
  for (const latency of latencies) {
    const runs = [];
    for (let i = 0; i < repeats; i++) runs.push(await uploadOnce(latency));
    const floor = PACKETS * 2 * latency;
    const packets = median(runs.map((r) => r.packets));
    const handshake = median(runs.map((r) => r.handshake));
    console.log(
      `upload at ${latency} ms a hop: 77 packets in ${packets.toFixed(0)} ms (floor ${floor} ms, ` +
        `${(packets / floor).toFixed(2)}× the floor); whole check from asyncTime to finish ${handshake.toFixed(0)} ms; median of ${repeats}`,
    );
  }
}

async function main() {
  const log = console.warn;
  console.warn = () => {}; // the links' own warnings would drown the figures
  try {
    tableComputation(200);
    await uploads([10, 25], 3);
  } finally {
    console.warn = log;
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
