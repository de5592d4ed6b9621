// Switches the app into the demo and out again. The demo's code (the simulator and its wiring)
// is loaded only on the first start, so the app's first paint does not carry it. Each switch
// waits until the root has closed every page, so no page of the user's app sees the demo's
// platform and no page of the demo outlives it.
import type { DemoControl, DemoState } from '../screens/common/demo';
import type { DemoLocation, RunningDemo } from './demoSession';

const TAG = 'DemoMode';

export interface DemoSessionModule {
  startDemo(): Promise<RunningDemo>;
}

export class DemoMode implements DemoControl {
  private state: DemoState = { phase: 'off', session: 0, error: null };
  private running: RunningDemo | null = null;
  private readonly listeners = new Set<() => void>();
  private pagesClosed: (() => void) | null = null;

  /** `waitForPages`: the root shows a placeholder and calls pagesAreClosed() once it is shown. */
  constructor(
    private readonly load: () => Promise<DemoSessionModule>,
    private readonly options: { waitForPages: boolean } = { waitForPages: true },
  ) {}

  getState = (): DemoState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** The demo world's phone position, while the demo runs. */
  get location(): DemoLocation | null {
    return this.running?.location ?? null;
  }

  /** Called by the root once its placeholder stands in for the pages. */
  pagesAreClosed = (): void => {
    const resolve = this.pagesClosed;
    this.pagesClosed = null;
    resolve?.();
  };

  async start(): Promise<void> {
    if (this.state.phase !== 'off') return;
    const closed = this.closePages();
    this.set({ phase: 'starting', error: null });
    try {
      // Loaded before anything of the user's app is stopped: a load that fails leaves it as it was.
      const session = await this.load();
      await closed;
      this.running = await session.startDemo();
      this.set({ phase: 'on', session: this.state.session + 1 });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      console.warn(TAG, 'the demo did not start:', text);
      this.set({ phase: 'off', session: this.state.session + 1, error: `The demo could not start: ${text}` });
    }
  }

  async leave(): Promise<void> {
    const running = this.running;
    if (this.state.phase !== 'on' || !running) return;
    const closed = this.closePages();
    this.set({ phase: 'leaving' });
    await closed;
    try {
      await running.stop();
    } catch (error) {
      console.warn(TAG, 'the demo did not stop cleanly:', error instanceof Error ? error.message : String(error));
    } finally {
      this.running = null;
      this.set({ phase: 'off', session: this.state.session + 1 });
    }
  }

  private closePages(): Promise<void> {
    if (!this.options.waitForPages) return Promise.resolve();
    return new Promise((resolve) => (this.pagesClosed = resolve));
  }

  private set(change: Partial<DemoState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
