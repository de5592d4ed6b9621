// First in, first out, one item in flight: an item is sent when the one before it was released
// (a reply arrived) or its wait ran out. Nothing is ever sent twice.

export interface SendQueueOptions<T> {
  /** Sends one item. It may release the queue before it returns (a link that answers at once). */
  send(item: T): void;
  /** Called when an item's wait ran out, before the next item is sent. */
  onTimeout(item: T): void;
  timeoutMs: number;
}

export class SendQueue<T> {
  private items: T[] = [];
  private inFlight: { item: T; timer: ReturnType<typeof setTimeout> } | null = null;
  private sending = false;

  constructor(private readonly options: SendQueueOptions<T>) {}

  /** Appends items in order; given together, nothing can come between them, whatever an answer inside a send queues. */
  push(...items: T[]): void {
    this.items.push(...items);
    this.sendNext();
  }

  /** Takes back an item not yet sent; false when it is in flight, sent already, or not queued. */
  withdraw(item: T): boolean {
    const at = this.items.indexOf(item);
    if (at < 0) return false;
    this.items.splice(at, 1);
    return true;
  }

  /** Puts an item ahead of every waiting one; the one in flight keeps its wait. */
  pushFirst(item: T): void {
    this.items.unshift(item);
    this.sendNext();
  }

  /** The item whose answer is awaited, if any. */
  waitingFor(): T | null {
    return this.inFlight?.item ?? null;
  }

  /**
   * Ends the wait of the item in flight, if any, and sends the next one. Given an item, it ends
   * only that item's wait: an answer releases the command that was waiting when it arrived, not
   * one its own handling has just sent.
   */
  release(...only: [T | null] | []): void {
    if (only.length > 0 && (only[0] === null || this.inFlight?.item !== only[0])) return;
    if (this.inFlight) clearTimeout(this.inFlight.timer);
    this.inFlight = null;
    this.sendNext();
  }

  /** Drops every waiting item and cancels the wait in flight; returns them, the one in flight first. */
  clear(): T[] {
    const dropped = this.inFlight ? [this.inFlight.item, ...this.items] : [...this.items];
    if (this.inFlight) clearTimeout(this.inFlight.timer);
    this.inFlight = null;
    this.items = [];
    return dropped;
  }

  // A loop rather than recursion: when `send` releases the queue at once, the next item goes out
  // from here, not from deeper in the stack.
  private sendNext(): void {
    if (this.sending) return;
    this.sending = true;
    try {
      while (!this.inFlight && this.items.length > 0) {
        const item = this.items.shift()!;
        // The wait starts before the send, so that an answer inside `send` finds it.
        const timer = setTimeout(() => this.expire(item), this.options.timeoutMs);
        this.inFlight = { item, timer };
        this.options.send(item);
      }
    } finally {
      this.sending = false;
    }
  }

  private expire(item: T): void {
    if (this.inFlight?.item !== item) return;
    try {
      this.options.onTimeout(item);
    } finally {
      // Listeners of the time-out may have cleared the queue or let a reply release it already.
      if (this.inFlight?.item === item) this.release();
    }
  }
}
