// What the panel of a run across devices shows: a line per device as its progress comes, and the
// summary once every device has its outcome.
import type { DeviceProgress, FinalProgress } from '../../scenes/FleetRun';
import { progressLine, type RunWords, summaryText } from '../../scenes/fleetTexts';
import type { FleetDevice } from '../../scenes/FleetTransport';

export interface RunLine {
  deviceId: string;
  text: string;
  state: DeviceProgress['state'];
}

export interface RunView {
  title: string;
  lines: readonly RunLine[];
  /** Set once the run has ended. */
  summary: string | null;
  /** Stop was asked for: no further device starts. */
  stopping: boolean;
}

export function startedRun(title: string, devices: readonly FleetDevice[], words: RunWords): RunView {
  return { title, lines: devices.map((d) => ({ deviceId: d.id, text: progressLine(d.name, { state: 'waiting' }, words), state: 'waiting' })), summary: null, stopping: false };
}

export function withProgress(view: RunView, device: FleetDevice, progress: DeviceProgress, words: RunWords): RunView {
  const line: RunLine = { deviceId: device.id, text: progressLine(device.name, progress, words), state: progress.state };
  const known = view.lines.some((l) => l.deviceId === device.id);
  return { ...view, lines: known ? view.lines.map((l) => (l.deviceId === device.id ? line : l)) : [...view.lines, line] };
}

export const endedRun = (view: RunView, finals: ReadonlyMap<string, FinalProgress>, words: RunWords): RunView => ({ ...view, summary: summaryText([...finals.values()], words) });
