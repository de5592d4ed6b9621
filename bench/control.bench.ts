// How close the control page's synchronisation comes to what its round trips allow, for a device
// with ten programs of eight events (and, over Bluetooth, a year table to upload) over a link with
// a fixed delay per hop. Two moments of one opening of the page (its controller, nothing drawn):
// the loading popup going down, and EVENT_PROGRAM_ASYNC_FINISHED. Each is divided by a floor
// measured beside it in this process: a bare chain of as many round trips on the same timers
// (a hop is a setTimeout of the same delay), and for the end also the fixed end-of-sync pause.
// Runs of the page and of the floors alternate, so both see the same state of the machine.
// Run: npx tsx bench/control.bench.ts
import { performance } from 'node:perf_hooks';

import './nodeStubs';

import { addEventListener, Events } from '../src/base/EventBus';
import { END_OF_SYNC_DELAY_MS } from '../src/session/DeviceSync';
import { controlRig } from '../src/screens/devices/control/testing/controlRig';
import { DeviceType } from '../sim/device/deviceTypes';

const HOP_MS = 10;
const RUNS = 5;

const action = (hour: number, on: boolean) => ({ type: 'time' as const, week: 127, hour, minute: 0, action: on ? 1 : 0 });
const programs = Array.from({ length: 10 }, (_, p) => ({
  id: p + 1,
  name: `Program ${p + 1}`,
  events: Array.from({ length: 8 }, (_, e) => ({ id: e + 1, on: action((e * 3) % 24, true), off: action((e * 3 + 1) % 24, false) })),
}));

interface Sync {
  popupDownMs: number;
  finishedMs: number;
  /** Writes made until the popup went down; each is answered by one frame. */
  roundTripsToPopup: number;
  overlapping: number;
}

function syncOnce(link: 'ble' | 'wifi'): Promise<Sync> {
  const rig = controlRig({ type: DeviceType.SZ150, link, hopMs: HOP_MS, phoneTable: link === 'ble', programs });
  return new Promise((resolve, reject) => {
    let popupDownMs: number | null = null;
    let roundTripsToPopup = 0;
    let shown = false;
    const start = performance.now();
    const guard = setTimeout(() => reject(new Error('synchronisation did not finish')), 60_000);
    const unwatch = rig.controller.view.subscribe(() => {
      const loading = rig.controller.view.get().loading;
      if (loading !== null) shown = true;
      else if (shown && popupDownMs === null) {
        popupDownMs = performance.now() - start;
        roundTripsToPopup = rig.link.written.length;
      }
    });
    const sub = addEventListener((name) => {
      if (name !== Events.EVENT_PROGRAM_ASYNC_FINISHED) return;
      const finishedMs = performance.now() - start;
      clearTimeout(guard);
      sub.remove();
      unwatch();
      const read = Object.values(rig.schedule.getPrograms()).reduce((n, p) => n + Object.keys(p ?? {}).filter((k) => k !== 'name').length, 0);
      const overlapping = rig.link.overlapping;
      rig.close();
      if (read !== 80) return reject(new Error(`only ${read} of 80 events were read`));
      if (popupDownMs === null) return reject(new Error('the loading popup never went down'));
      resolve({ popupDownMs, finishedMs, roundTripsToPopup, overlapping });
    });
    rig.controller.open();
  });
}

const hop = () => new Promise<void>((resolve) => setTimeout(resolve, HOP_MS));

/** A bare chain of `roundTrips` request/answer pairs, then `pauseMs`: the milliseconds taken. */
async function floorOnce(roundTrips: number, pauseMs: number): Promise<{ chainMs: number; withPauseMs: number }> {
  const start = performance.now();
  for (let k = 0; k < roundTrips; k++) {
    await hop();
    await hop();
  }
  const chainMs = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, pauseMs));
  return { chainMs, withPauseMs: performance.now() - start };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function report(link: 'ble' | 'wifi', title: string): Promise<void> {
  const syncs: Sync[] = [];
  const floors: { chainMs: number; withPauseMs: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const sync = await syncOnce(link);
    syncs.push(sync);
    floors.push(await floorOnce(sync.roundTripsToPopup, END_OF_SYNC_DELAY_MS));
  }
  const popup = median(syncs.map((s) => s.popupDownMs));
  const finished = median(syncs.map((s) => s.finishedMs));
  const chain = median(floors.map((f) => f.chainMs));
  const withPause = median(floors.map((f) => f.withPauseMs));
  const trips = syncs[0].roundTripsToPopup;
  console.log(`${title}, ${HOP_MS} ms per hop, median of ${RUNS}`);
  console.log(`  round trips until the popup goes down: ${trips} (nominal ${trips * 2 * HOP_MS} ms; measured chain ${chain.toFixed(0)} ms)`);
  console.log(`  popup down:         ${popup.toFixed(0)} ms, ratio to the chain: ${(popup / chain).toFixed(3)}`);
  console.log(`  end of sync:        ${finished.toFixed(0)} ms, ratio to the chain + ${END_OF_SYNC_DELAY_MS} ms pause (${withPause.toFixed(0)} ms): ${(finished / withPause).toFixed(3)}`);
  // A write while an earlier one is unanswered would let the page beat the chain of one answer per request.
  console.log(`  writes sent while an earlier one was unanswered: ${Math.max(...syncs.map((s) => s.overlapping))}`);
}

async function main() {
  await report('ble', 'control page sync over Bluetooth: 77-packet table, 10 programs × 8 events');
  await report('wifi', 'the same device over Wi-Fi (no table)');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
