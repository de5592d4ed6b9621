// When both MQTT clients of the app try the broker again: after a loss or a failed attempt, at a
// pause that doubles with each failure in a row up to a cap, each pause shortened by a random
// share, so the phones a broker restart dropped together do not all dial it in the same instant.

/** The pauses between attempts to reach the broker. */
export interface ReconnectBackoff {
  /** The pause before the first attempt after a loss; each failed attempt in a row doubles it. */
  firstMs: number;
  /** No pause is longer. */
  maxMs: number;
  /** The share of each pause drawn at random, 0 to 1: with 0.5 a pause lies between half and all of its length. */
  jitter: number;
}

/**
 * 1 s, 2 s, 4 s … up to 30 s, each between half and all of that. The first retry comes quickly,
 * for the broker that only blinked; the cap keeps a phone whose user is looking at a device back
 * within half a minute of a broker's return, while a thousand phones waiting out an outage dial it
 * some 45 times a second in all. The network's return and the app's return to the front do not
 * wait for a pause at all.
 */
export const DEFAULT_BACKOFF: ReconnectBackoff = Object.freeze({ firstMs: 1000, maxMs: 30_000, jitter: 0.5 });

/** A session that stayed up this long was a good one: the pauses after its loss start from the first again. */
export const STABLE_SESSION_MS = 10_000;

/** The pause before the next attempt after `failures` losses or failed attempts in a row (1 or more). */
export function reconnectDelay(failures: number, backoff: ReconnectBackoff, random: () => number = Math.random): number {
  const nominal = Math.min(backoff.maxMs, backoff.firstMs * 2 ** Math.max(0, failures - 1));
  const jitter = Math.min(1, Math.max(0, backoff.jitter));
  return Math.round(nominal * (1 - jitter * random()));
}

/**
 * The attempts of one connection. Its client reports each session up and each loss or failed
 * attempt; the schedule calls `attempt` when the next is due.
 */
export class ReconnectSchedule {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private upSince: number | null = null;
  private atOnce = false;
  private stopped = false;

  constructor(
    private readonly attempt: () => void,
    private readonly backoff: ReconnectBackoff = DEFAULT_BACKOFF,
    private readonly random: () => number = Math.random,
  ) {}

  up(): void {
    this.upSince = Date.now();
    this.atOnce = false;
  }

  /** The session went down, or an attempt failed: the next attempt comes after its pause. */
  down(): void {
    if (this.stopped || this.timer) return;
    if (this.upSince !== null && Date.now() - this.upSince >= STABLE_SESSION_MS) this.failures = 0;
    this.upSince = null;
    if (this.atOnce) {
      this.atOnce = false;
      this.failures = 0;
      return this.plan(0);
    }
    this.failures += 1;
    this.plan(reconnectDelay(this.failures, this.backoff, this.random));
  }

  /**
   * The network is back: the attempt waiting for its pause goes now, and one under way or a
   * session the client drops for it is followed at once by the next. The pauses start afresh.
   */
  now(): void {
    if (this.stopped) return;
    this.failures = 0;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
      this.plan(0);
    } else {
      this.atOnce = true;
    }
  }

  /** No more attempts: the connection ended, or the broker refused it. */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private plan(delayMs: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.stopped) this.attempt();
    }, delayMs);
  }
}
