// Throughput of the command path: commands per second through the send queue and the reply
// decoder on a link that answers every write at once, and the cost of decoding one frame.
// Run: npx tsx bench/commands.bench.ts
import { performance } from 'node:perf_hooks';

import './nodeStubs';

import { CommandManager } from '../src/protocol/CommandManager';
import { TimeUpdateManager } from '../src/protocol/TimeUpdateManager';
import { parseReply } from '../src/protocol/ReplyParser';
import { FakeLink } from '../src/protocol/testing/FakeLink';
import { addCommandEventListener } from '../src/base/EventBus';

function commandsPerSecond(count: number): number {
  const link = new FakeLink();
  const cm = new CommandManager({ link, yearTable: TimeUpdateManager.Instance() });
  // The device's part: answer each body with its reply opcode, a zero status and a zone byte.
  link.onWrite = (write) => link.deliver([0xa5, 0x11, write.bytes[0] + 1, 4, 0, 0, 0, 5]);
  let replies = 0;
  const sub = addCommandEventListener(() => replies++);
  const operations = [() => cm.openDevice(), () => cm.openChannel_2(), () => cm.readActiveProgram(), () => cm.getDeviceName()];
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    operations[i % operations.length]();
    link.writes.length = 0; // keep memory flat
  }
  const elapsed = performance.now() - start;
  sub.remove();
  cm.dispose();
  if (replies < count) throw new Error(`only ${replies} of ${count} replies arrived`);
  return (count / elapsed) * 1000;
}

function nanosecondsPerParse(count: number): Record<string, number> {
  const frames: Record<string, number[]> = {
    'on/off reply': [0xa5, 0x11, 0x02, 0x04, 0x01, 0x00, 0x00, 0x05],
    'status reply': [0xa5, 0x11, 0x04, 0x0a, 0, 4, 0xb0, 0, 4, 0xb0, 0, 0, 0, 0x09],
    'device name reply': [0xa5, 0x11, 0x43, 16, 0x50, 0x6f, 0x72, 0x63, 0x68, ...Array(11).fill(0)],
    'program event reply': [0xa5, 0x11, 0x35, 14, 1, 2, 1, 127, 6, 30, 0, 0, 1, 127, 22, 0, 0, 0],
  };
  const result: Record<string, number> = {};
  for (const [name, frame] of Object.entries(frames)) {
    let sink = 0;
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const parsed = parseReply(frame, { asyncTimeFlag: false });
      if (parsed.ok) sink += parsed.actions.length;
    }
    result[name] = ((performance.now() - start) * 1e6) / count;
    if (sink === 0) throw new Error(`${name} decoded to nothing`);
  }
  return result;
}

commandsPerSecond(20_000); // warm-up
const rate = commandsPerSecond(200_000);
console.log(`queue + link + decoder: ${Math.round(rate).toLocaleString('en')} commands/s (zero-latency link answering each write)`);
nanosecondsPerParse(50_000); // warm-up
for (const [name, ns] of Object.entries(nanosecondsPerParse(1_000_000))) {
  console.log(`decode one ${name}: ${ns.toFixed(0)} ns`);
}
