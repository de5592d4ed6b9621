// How close the control page's synchronisation comes to what the protocol allows: the time from
// opening the page (its controller, nothing drawn) to EVENT_PROGRAM_ASYNC_FINISHED for a device
// with ten programs of eight events and a year table to upload, over a link with a fixed delay
// per hop, divided by the protocol's floor (request/answer round trips × round-trip time).
// Run: npx tsx bench/control.bench.ts
/* eslint-disable @typescript-eslint/no-require-imports */
import Module from 'node:module';
import { performance } from 'node:perf_hooks';

// The page's module graph reaches React Native, Expo and the Bluetooth and storage libraries; in
// plain Node those are replaced by the little this bench touches (nothing of them runs).
const stubs: Record<string, unknown> = {
  'react-native': { Dimensions: { get: () => ({ width: 750, height: 1334 }) }, Platform: { OS: 'web', select: (o: Record<string, unknown>) => o.web ?? o.default } },
  'expo-constants': { __esModule: true, default: { expoConfig: null } },
  'react-native-ble-manager': { __esModule: true, default: {} },
  '@react-native-async-storage/async-storage': { __esModule: true, default: {} },
};
const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
const load = loader._load;
loader._load = function (request: string, ...rest: unknown[]) {
  return request in stubs ? stubs[request] : load.call(this, request, ...rest);
};

const { controlRig } = require('../src/screens/devices/control/testing/controlRig') as typeof import('../src/screens/devices/control/testing/controlRig');
const { addEventListener, Events } = require('../src/base/EventBus') as typeof import('../src/base/EventBus');
const { END_OF_SYNC_DELAY_MS } = require('../src/screens/devices/control/DeviceSync') as typeof import('../src/screens/devices/control/DeviceSync');
const { DeviceType } = require('../sim/device/deviceTypes') as typeof import('../sim/device/deviceTypes');

const HOP_MS = 10;
const RUNS = 3;

const action = (hour: number, on: boolean) => ({ type: 'time' as const, week: 127, hour, minute: 0, action: on ? 1 : 0 });
const programs = Array.from({ length: 10 }, (_, p) => ({
  id: p + 1,
  name: `Program ${p + 1}`,
  events: Array.from({ length: 8 }, (_, e) => ({ id: e + 1, on: action((e * 3) % 24, true), off: action((e * 3 + 1) % 24, false) })),
}));

type Run = { ms: number; roundTrips: number; overlapping: number };

function once(link: 'ble' | 'wifi'): Promise<Run> {
  const rig = controlRig({ type: DeviceType.SZ150, link, hopMs: HOP_MS, phoneTable: link === 'ble', programs });
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const guard = setTimeout(() => reject(new Error('synchronisation did not finish')), 60_000);
    const sub = addEventListener((name) => {
      if (name !== Events.EVENT_PROGRAM_ASYNC_FINISHED) return;
      const ms = performance.now() - start;
      // Every write of the page is answered by exactly one frame: commands and table packets alike.
      const roundTrips = rig.link.written.length;
      const overlapping = rig.link.overlapping;
      clearTimeout(guard);
      sub.remove();
      const events = rig.schedule.getPrograms();
      const read = Object.values(events).reduce((n, p) => n + Object.keys(p ?? {}).filter((k) => k !== 'name').length, 0);
      rig.close();
      if (read !== 80) return reject(new Error(`only ${read} of 80 events were read`));
      resolve({ ms, roundTrips, overlapping });
    });
    rig.controller.open();
  });
}

async function report(link: 'ble' | 'wifi', title: string): Promise<void> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await once(link));
  const best = runs.reduce((a, b) => (b.ms < a.ms ? b : a));
  const floor = best.roundTrips * 2 * HOP_MS;
  console.log(`${title}, ${HOP_MS} ms per hop (best of ${RUNS})`);
  console.log(`  round trips: ${best.roundTrips}, floor ${floor} ms, measured ${best.ms.toFixed(0)} ms`);
  console.log(`  ratio to the floor: ${(best.ms / floor).toFixed(3)}`);
  console.log(`  ratio without the fixed ${END_OF_SYNC_DELAY_MS} ms end-of-sync pause: ${((best.ms - END_OF_SYNC_DELAY_MS) / floor).toFixed(3)}`);
  // Below 1 only when requests overlap: a frame that ends the wait of a command other than the one
  // it answers lets the next command out early (one answer per request is the protocol's floor).
  console.log(`  writes sent while an earlier one was unanswered: ${best.overlapping}`);
}

async function main() {
  await report('ble', 'control page sync over Bluetooth: 77-packet table, 10 programs × 8 events');
  await report('wifi', 'the same device over Wi-Fi (no table)');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
