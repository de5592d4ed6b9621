import type { ScanStartLimit } from '../platform/ble/contract';

/** Kept on top of the platform's window: the stack counts the starts on its own clock. */
export const SCAN_LIMIT_SLACK_MS = 500;

/**
 * Keeps scan starts under the platform's limit. A start that would cross it is not dropped but
 * held until the oldest start of the window has aged out, so the scan the caller asked for runs.
 */
export class ScanStartGate {
  private starts: number[] = [];

  constructor(private readonly limit: ScanStartLimit | undefined) {}

  /** Milliseconds to wait, from `now`, before a scan may start; 0 when it may start at once. */
  delayAt(now: number): number {
    const limit = this.limit;
    if (!limit) return 0;
    const window = limit.perMs + SCAN_LIMIT_SLACK_MS;
    this.starts = this.starts.filter((at) => now - at < window);
    if (this.starts.length < limit.starts) return 0;
    return this.starts[this.starts.length - limit.starts] + window - now;
  }

  started(now: number): void {
    if (this.limit) this.starts.push(now);
  }

  /**
   * The period of a loop scan: as given where starts are not limited; else long enough that the
   * loop alone stays one start below the limit, leaving room for a search started meanwhile.
   */
  loopPeriodSeconds(seconds: number, gapMs: number): number {
    const limit = this.limit;
    if (!limit) return seconds;
    const cycleMs = limit.perMs / Math.max(1, limit.starts - 1);
    return Math.max(seconds, Math.ceil((cycleMs - gapMs) / 1000));
  }
}
