// The Wi-Fi pages' status poll: every second it asks the device for its chip state, but only
// when the last question was answered or its wait ran out. A device slower than a second (or
// silent) would otherwise collect a queue of polls, each waiting out the reply time, and every
// command after them, even after Cancel, would wait behind them.
import { type CommandEvents, type EventArgs, Events } from '../../../base/EventBus';
import { Commands } from '../../../protocol/Commands';

export const STATUS_POLL_MS = 1000;

/** Whether a command event ends the wait of a status request: its answer, or its time-out. */
function endsStatusRequest(...[name, data]: EventArgs<CommandEvents>): boolean {
  if (name === Events.EVENT_COMMAND_WIFI_STATUS) return true;
  return name === Events.EVENT_TIMEOUT && data?.opcode === Commands.getWifiStatus.opcode;
}

export class WifiStatusPoll {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** A request was queued and neither answered nor timed out yet; it outlives stop(). */
  private awaiting = false;

  /** `ask` queues one status request and tells whether it was queued. */
  constructor(private readonly ask: () => boolean) {}

  /** Polling now (between start and stop). */
  get running(): boolean {
    return this.timer !== null;
  }

  /** Starts polling every second; a poll already running starts over. */
  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), STATUS_POLL_MS);
  }

  /** Stops polling. A request already queued still gets its answer or time-out, and no other follows it. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** To be given every command event: the answer or time-out of the request lets the next one go. */
  onCommandEvent(...event: EventArgs<CommandEvents>): void {
    if (endsStatusRequest(...event)) this.awaiting = false;
  }

  private tick(): void {
    if (this.awaiting) return;
    // Set before asking: a link that answers inside the write ends the wait before ask() returns.
    this.awaiting = true;
    if (!this.ask()) this.awaiting = false;
  }
}
