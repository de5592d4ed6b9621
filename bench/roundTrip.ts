import { performance } from 'node:perf_hooks';

import { addCommandEventListener, Events } from '../src/base/EventBus';
import { RemoteLinkManager } from '../src/link/RemoteLinkManager';
import { CommandManager } from '../src/protocol/CommandManager';
import { TimeUpdateManager } from '../src/protocol/TimeUpdateManager';
import { type BrokerAddress, mqttCloud } from '../sim/cloud/mqttCloud';
import { World } from '../sim/world/World';
import { FLEET_MACS } from '../sim/world/fleet';
import { installationAt } from '../scripts/services/testing/cloudClients';

/** Milliseconds from queueing a command to the event its reply produces. */
export function roundTrip(send: () => void, event: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const sub = addCommandEventListener((name) => {
      if (name !== event && name !== Events.EVENT_TIMEOUT) return;
      sub.remove();
      if (name === event) resolve(performance.now() - start);
      else reject(new Error(`no answer for ${event}`));
    });
    send();
  });
}

const CONNECT_DEADLINE_MS = 20_000;

/** Connects the remote link; a link that never comes up fails the bench instead of hanging it. */
export function connectRemote(remote: { connect(done: () => void): void }): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the remote link did not connect within ${CONNECT_DEADLINE_MS} ms`)), CONNECT_DEADLINE_MS);
    remote.connect(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export const ROUNDS = 200;
const WARM_UP = 20;
/** A run with more commands than this left unanswered measures a broken link, not a slow one: it fails. */
const UNANSWERED_BOUND = 10;

export interface RoundTrips {
  /** The answered rounds' times, sorted, in ms. */
  times: number[];
  /** Counted rounds whose command got no answer within the app's reply time-out. */
  unanswered: number;
}
const MAC = FLEET_MACS.TRIZONE_300;

/** The median round trip, in ms, of the app at `appUrl` to the fleet's three-zone device on `devices`, as an installation that holds it. */
export async function medianRoundTrip(devices: BrokerAddress, appUrl: string, ownership: { url: string; operatorToken: string }): Promise<number> {
  return quantile((await commandRoundTrips(devices, appUrl, ownership)).times, 0.5);
}

/** The value below which `share` of the sorted `times` lie. */
export const quantile = (times: readonly number[], share: number): number => times[Math.min(times.length - 1, Math.floor(times.length * share))];

/**
 * ROUNDS round trips of the app at `appUrl` to the fleet's three-zone device on `devices`, as an
 * installation that holds it. A command left unanswered (a frame lost on a loaded machine) is
 * counted and the run goes on, as the app itself goes on after a time-out.
 */
export async function commandRoundTrips(devices: BrokerAddress, appUrl: string, ownership: { url: string; operatorToken: string }): Promise<RoundTrips> {
  const world = new World({ openCloud: mqttCloud(devices), tickMs: 100 });
  let cm: CommandManager | null = null;
  try {
    const device = world.device(MAC)!;
    for (let t = Date.now(); !device.wifi?.online; ) {
      if (Date.now() - t > 20_000) throw new Error('the device never reached the broker');
      await new Promise((r) => setTimeout(r, 20));
    }
    const phone = await installationAt(ownership, device.mac12);
    const remote = RemoteLinkManager.configure({ url: appUrl, installation: () => phone });
    await connectRemote(remote);
    const link = remote.linkTo(device.mac12, 'ZEM3');
    if (!link) throw new Error('no broker topic for the device');
    const commands = (cm = new CommandManager({ link, yearTable: TimeUpdateManager.Instance() }));
    await roundTrip(() => commands.authDefault(), Events.EVENT_COMMAND_AUTH);
    const times: number[] = [];
    let unanswered = 0;
    // The first rounds warm the code up (the engine's compiler, the broker's caches): not counted.
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const ms = await roundTrip(i % 2 ? () => commands.closeChannel_1() : () => commands.openChannel_1(), Events.EVENT_COMMAND_SUB_CHANNELS).catch(() => null);
      if (i < WARM_UP) continue;
      if (ms === null) unanswered++;
      else times.push(ms);
      if (unanswered > UNANSWERED_BOUND) throw new Error(`more than ${UNANSWERED_BOUND} of ${ROUNDS} commands got no answer`);
    }
    return { times: times.sort((a, b) => a - b), unanswered };
  } finally {
    cm?.dispose();
    await RemoteLinkManager.teardown();
    world.close();
  }
}
