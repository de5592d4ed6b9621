// The main page's search and the app's place on the screen. In the background nothing is
// searched: going there ends the scan and the Wi-Fi presence check under way, and a search asked
// for there (Bluetooth switched on, a page closing) waits. Back in front a new search runs, since
// what was seen before the time away may be gone: at once when the page is in front, else when it
// comes to the front (a device page closing starts one anyway).
import { type AppLifecycle, appLifecycle } from '../../../base/AppLifecycle';
import type { Subscription } from '../../../base/EventBus';

export interface BackgroundSearchOptions {
  /** Ends the search under way: the scan, its timer, the presence check. */
  pause(): void;
  /** Starts a new search. */
  search(): void;
  /** Whether the page is in front now (no other page over it). */
  pageInFront(): boolean;
}

export class BackgroundSearch {
  private due = false;
  private watch: Subscription | null = null;

  constructor(
    private readonly options: BackgroundSearchOptions,
    private readonly lifecycle: AppLifecycle = appLifecycle(),
  ) {}

  start(): void {
    this.watch ??= this.lifecycle.watch('page', {
      background: () => {
        this.due = true;
        this.options.pause();
      },
      foreground: () => {
        if (this.options.pageInFront()) this.runDue();
      },
    });
  }

  stop(): void {
    this.watch?.remove();
    this.watch = null;
    this.due = false;
  }

  /** Whether a search asked for now must wait for the app's return; when it need not, it is the one owed. */
  mustWait(): boolean {
    if (this.lifecycle.inBackground) {
      this.due = true;
      return true;
    }
    this.due = false;
    return false;
  }

  /** The page is in front again: a search owed since the time away runs now. */
  onPageFront(): void {
    if (!this.lifecycle.inBackground) this.runDue();
  }

  private runDue(): void {
    if (!this.due) return;
    this.due = false;
    this.options.search();
  }
}
