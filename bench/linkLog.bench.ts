// The link log over a long session: a device page left open for a day hears a status report every
// 5 s, some 17,000 frames, besides its commands. Records 10,000 and then 200,000 frames and
// prints the heap after each, and their ratio (about 1 when the ring keeps the log's memory fixed,
// about 20 when it grows with the frames), and the cost of one frame.
// Run: npx tsx --expose-gc bench/linkLog.bench.ts
import { performance } from 'node:perf_hooks';

import './nodeStubs';

import { LinkLog } from '../src/protocol/LinkLog';

const STATUS_REPORT = [0xa5, 0x00, 0x80, 0x0a, 0x00, 0x03, 0xc0, 0x00, 0x04, 0xb0, 0x00, 0x00, 0x00, 0x00];
const SWITCH_ON = [0xa5, 0x11, 0x01, 0x03, 0x01, 0x00, 0x00];

const gc = (globalThis as { gc?: () => void }).gc;

function heapAfter(log: LinkLog, frames: number): number {
  for (let i = 0; i < frames; i++) {
    if (i % 10 === 0) log.record({ direction: 'written', link: 'wifi', frame: SWITCH_ON, withSeq: true });
    else log.record({ direction: 'received', link: 'bluetooth', frame: STATUS_REPORT });
  }
  gc?.();
  return process.memoryUsage().heapUsed;
}

function main(): void {
  if (!gc) console.log('(run with --expose-gc for steady heap figures)');
  const files = { saveTextFile: async (name: string) => name };
  gc?.();
  const base = process.memoryUsage().heapUsed;
  const log = new LinkLog(files);
  const short = heapAfter(log, 10_000) - base;
  const start = performance.now();
  const long = heapAfter(log, 190_000) - base;
  const perFrameUs = ((performance.now() - start) * 1000) / 190_000;
  console.log(`log heap after 10,000 frames: ${(short / 1024).toFixed(0)} KiB; after 200,000: ${(long / 1024).toFixed(0)} KiB`);
  console.log(`heap ratio 200,000 / 10,000 frames: ${(long / short).toFixed(2)} (${log.size} entries kept)`);
  console.log(`one frame recorded in ${perFrameUs.toFixed(2)} µs`);
}

main();
