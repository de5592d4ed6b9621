// The life of a page controller, or of what a session runs for a page: opened once, closed once,
// and what it started (listeners, timers) ended at the close. A second open, or an open after the
// close, does nothing; a close before the open ends nothing that was never started.
import type { Subscription } from './EventBus';

export class PageLife {
  private stage: 'new' | 'open' | 'closed' = 'new';
  private stops: (() => void)[] = [];

  /** True once opened, until closed. */
  get isOpen(): boolean {
    return this.stage === 'open';
  }

  get isClosed(): boolean {
    return this.stage === 'closed';
  }

  /** True when this call opened it: the caller starts its work. */
  open(): boolean {
    if (this.stage !== 'new') return false;
    this.stage = 'open';
    return true;
  }

  /** True when this call closed an open life: what it owned has ended, and the caller ends the rest. */
  close(): boolean {
    if (this.stage === 'closed') return false;
    const wasOpen = this.stage === 'open';
    this.stage = 'closed';
    const stops = this.stops;
    this.stops = [];
    for (const stop of stops) {
      try {
        stop();
      } catch (error) {
        console.warn('PageLife', 'a stop at the close failed', error);
      }
    }
    return wasOpen;
  }

  /** Ends `stop` (a function, or a subscription to remove) at the close; at once when already closed. */
  own(stop: (() => void) | Subscription): void {
    const run = typeof stop === 'function' ? stop : () => stop.remove();
    if (this.stage === 'closed') run();
    else this.stops.push(run);
  }
}
