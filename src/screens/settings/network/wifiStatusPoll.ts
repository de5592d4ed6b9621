// The Wi-Fi pages' status poll: every second it asks the device for its chip state, but only
// when the last question was answered or its wait ran out. A device slower than a second (or
// silent) would otherwise collect a queue of polls, each waiting out the reply time, and every
// command after them, even after Cancel, would wait behind them. Stopping takes back a question
// still waiting in the queue; one already on its way gets its answer or its time-out.

export const STATUS_POLL_MS = 1000;

export interface StatusQuestion {
  signal: AbortSignal;
  onSettled(): void;
}

export class WifiStatusPoll {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The question asked and not yet answered or timed out: aborted, it is taken back if still queued. */
  private asking: AbortController | null = null;

  /**
   * `ask` queues one status question; `onSettled` must be called the moment it is answered or
   * fails, as the request's own option of that name is, so the next tick may ask again.
   */
  constructor(private readonly ask: (question: StatusQuestion) => unknown) {}

  /** Polling now (between start and stop). */
  get running(): boolean {
    return this.timer !== null;
  }

  /** Starts polling every second; a poll already running starts over. */
  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), STATUS_POLL_MS);
  }

  /** Stops polling, and takes back a question that has not gone out yet. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.asking?.abort();
  }

  private tick(): void {
    if (this.asking) return;
    const asking = new AbortController();
    this.asking = asking;
    this.ask({
      signal: asking.signal,
      onSettled: () => {
        if (this.asking === asking) this.asking = null;
      },
    });
  }
}
