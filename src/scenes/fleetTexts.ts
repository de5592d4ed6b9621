// The words of a run across devices: one line per device ("Pond: on", "Facade: not reachable")
// and the summary at the end.
import type { DeviceProgress, FinalProgress } from './FleetRun';

export interface RunWords {
  /** What the device is doing once reached ("setting", "copying"). */
  working: string;
  /** The summary's verb for the devices done ("Set", "Copied to"). */
  done: string;
}

export const SCENE_WORDS: RunWords = { working: 'setting', done: 'Set' };
export const COPY_WORDS: RunWords = { working: 'copying', done: 'Copied to' };

export const NOT_REACHABLE = 'not reachable';
export const BLUETOOTH_BUSY = 'not reachable: Bluetooth is in use by the open device';

/** What a device's line says after its name. */
export function progressText(progress: DeviceProgress, words: RunWords): string {
  switch (progress.state) {
    case 'waiting':
      return 'waiting';
    case 'reaching':
      return progress.via === 'wifi' ? 'reaching over Wi-Fi…' : 'connecting over Bluetooth…';
    case 'working':
      return `${words.working}…`;
    case 'done':
    case 'refused':
    case 'failed':
      return progress.text;
    case 'unreachable':
      return progress.reason === 'bluetooth-busy' ? BLUETOOTH_BUSY : NOT_REACHABLE;
    case 'stopped':
      return 'not started (stopped)';
  }
}

export const progressLine = (name: string, progress: DeviceProgress, words: RunWords): string => `${name}: ${progressText(progress, words)}`;

const count = (n: number, what: string) => `${n} ${what}`;

/** "Set 2 of 3 devices, 1 not reachable". */
export function summaryText(finals: readonly FinalProgress[], words: RunWords): string {
  const total = finals.length;
  const of = (state: FinalProgress['state']) => finals.filter((f) => f.state === state).length;
  const details = [
    [of('unreachable'), NOT_REACHABLE],
    [of('refused'), 'refused'],
    [of('failed'), 'failed'],
    [of('stopped'), 'not started'],
  ].flatMap(([n, what]) => ((n as number) > 0 ? [count(n as number, what as string)] : []));
  return [`${words.done} ${of('done')} of ${total} ${total === 1 ? 'device' : 'devices'}`, ...details].join(', ');
}
