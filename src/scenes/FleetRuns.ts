// The runs across stored devices the screens start: a scene applied, a program copied. One at a
// time, as they share the phone's Bluetooth link; while one runs the main page starts no search
// of its own (it would take the link and the command queue).
import { applyScene } from './applyScene';
import type { FinalProgress, FleetRunOptions } from './FleetRun';
import type { FleetDevice, FleetTransport } from './FleetTransport';
import { copyProgram, type ProgramToCopy } from './ProgramCopy';
import type { SceneEntry } from './SceneModel';

export interface RunOptions extends Pick<FleetRunOptions, 'onProgress' | 'signal'> {
  /** False while a device page holds the Bluetooth link: only the broker's devices can be reached then. */
  bluetoothFree: boolean;
}

export type Finals = ReadonlyMap<string, FinalProgress>;

export class FleetRuns {
  private running = false;
  private readonly listeners = new Set<(busy: boolean) => void>();

  /** `links` makes the links of one run (the composition root hands device sessions'). */
  constructor(private readonly links: (bluetoothFree: () => boolean) => FleetTransport) {}

  busy(): boolean {
    return this.running;
  }

  /** `listener` hears each start (true) and end (false) of a run. */
  onBusyChange(listener: (busy: boolean) => void): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  /** Applies the entries to the stored devices; null while another run is under way. */
  applyScene(entries: readonly SceneEntry[], devices: readonly FleetDevice[], options: RunOptions): Promise<Finals> | null {
    return this.run(options, (runOptions) => applyScene(entries, new Map(devices.map((d) => [d.id, d])), runOptions));
  }

  /** Copies the program to the devices; null while another run is under way. */
  copyProgram(copy: ProgramToCopy, devices: readonly FleetDevice[], options: RunOptions): Promise<Finals> | null {
    return this.run(options, (runOptions) => copyProgram(copy, devices, runOptions));
  }

  private run(options: RunOptions, work: (options: FleetRunOptions) => Promise<Finals>): Promise<Finals> | null {
    if (this.running) return null;
    this.setRunning(true);
    const transport = this.links(() => options.bluetoothFree);
    return work({ transport, onProgress: options.onProgress, signal: options.signal }).finally(() => this.setRunning(false));
  }

  private setRunning(running: boolean): void {
    this.running = running;
    for (const listener of [...this.listeners]) listener(running);
  }
}
