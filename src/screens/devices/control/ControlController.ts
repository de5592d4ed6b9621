// The control page's work without its drawing: it hosts what the device's session runs while the
// page is open (the synchronisation, the alerts, the checks, the link watch: see ControlSession),
// and holds the page closed while program writes are still on their way to the device.
import { Store } from '../../../base/Store';
import { ControlSession, type ControlSessionDeps, type ControlSessionState } from '../../../session/ControlSession';
import type { DeviceSession } from '../../../session/DeviceSession';

/** Shown while the page waits, before it closes, for program writes on their way to the device. */
export const FINISHING_WRITES_TEXT = 'Saving the program to the device';

export interface ControlViewState extends ControlSessionState {
  /** Program writes or an activation are on their way to the device: the page may not close yet. */
  writing: boolean;
  /** The page was asked to close and waits for those writes, behind a popup. */
  finishingWrites: boolean;
}

export interface ControlDeps extends Omit<ControlSessionDeps, 'session' | 'schedule'> {
  /** The device's session; null when the page was opened without one (a browser's Forward after it closed). */
  session: DeviceSession | null;
  schedule: ControlSessionDeps['schedule'] & {
    isWritingToDevice(): boolean;
    onDeviceWritesChange(listener: (busy: boolean) => void): () => void;
  };
}

export class ControlController {
  readonly control: ControlSession | null;
  readonly view: Store<ControlViewState>;
  private stopWatching: (() => void)[] = [];

  constructor(private readonly deps: ControlDeps) {
    const { session } = deps;
    this.control = session ? new ControlSession({ ...deps, session }) : null;
    this.view = new Store<ControlViewState>({ ...(this.control?.view.get() ?? EMPTY), writing: false, finishingWrites: false });
  }

  get session(): DeviceSession | null {
    return this.control?.session ?? null;
  }

  open(): void {
    const { control } = this;
    if (!control) return;
    const { schedule } = this.deps;
    this.view.set({ writing: schedule.isWritingToDevice() });
    this.stopWatching = [schedule.onDeviceWritesChange((writing) => this.view.set({ writing })), control.view.subscribe(() => this.view.set(control.view.get()))];
    control.open();
  }

  close(): void {
    for (const stop of this.stopWatching) stop();
    this.stopWatching = [];
    this.control?.close();
  }

  /**
   * The page was asked to close while writes are on their way: the popup says so until they are
   * done (or the link is lost), when the page closes after all.
   */
  setFinishingWrites = (finishingWrites: boolean): void => this.view.set({ finishingWrites });
}

const EMPTY: ControlSessionState = { loading: null, alert: null, storageWarning: false, clockWarning: false, sunriseWarning: false, reconnecting: false };
