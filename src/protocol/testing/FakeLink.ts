// A recording link for tests and benches: one device's link that keeps every write, can answer each
// one at once, and delivers the device's frames to whoever listens on it.
import type { Subscription } from '../../base/EventBus';
import type { DeviceLink, FrameListener } from '../../link/DeviceLink';
import type { LinkKind } from '../../link/LinkTraffic';

export interface RecordedWrite {
  bytes: number[];
  withSeq: boolean;
}

export class FakeLink implements DeviceLink {
  readonly writes: RecordedWrite[] = [];
  /** Called for every write; a bench or test answers the device's part here (with `deliver`). */
  onWrite: ((write: RecordedWrite) => void) | null = null;
  private seq = 0;
  private listeners: FrameListener[] = [];
  private isClosed = false;

  constructor(readonly kind: LinkKind = 'bluetooth') {}

  get closed(): boolean {
    return this.isClosed;
  }

  write(bytes: number[], callback?: (frame: number[]) => void, withSeq = true): void {
    const write = { bytes: [...bytes], withSeq };
    this.writes.push(write);
    this.seq = (this.seq + 1) & 0x0f;
    callback?.(withSeq ? [0xa5, 0x10 + this.seq, ...bytes] : [...bytes]);
    this.onWrite?.(write);
  }

  onFrame(listener: FrameListener): Subscription {
    this.listeners = [...this.listeners, listener];
    return { remove: () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }

  /** A frame from the device, as the transport delivers it. */
  deliver(frame: ArrayLike<number>): void {
    this.deliverRaw(Array.from(frame));
  }

  /** Whatever a faulty transport might hand over as a frame, as it is. */
  deliverRaw(value: unknown): void {
    for (const listener of this.listeners) listener(value as number[]);
  }

  close(): void {
    this.isClosed = true;
    this.listeners = [];
  }

  /** The bodies written so far. */
  get bodies(): number[][] {
    return this.writes.map((w) => w.bytes);
  }

  clear(): void {
    this.writes.length = 0;
  }
}
