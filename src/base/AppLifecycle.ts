// The app's life as its parts follow it: it went to the background, it is in front again, the
// network came back. One object over the platform's lifecycle (src/platform/appLifecycle), which
// reports raw states, repeats included; this one tells each change once, to its watchers in the
// order of their stages.
import type { AppLifecyclePlatform, NetworkState } from '../platform/appLifecycle/contract';
import { getAppLifecyclePlatform } from '../platform/appLifecycle/selected';
import type { Subscription } from './EventBus';

const TAG = 'AppLifecycle';

/**
 * Who hears a change when. In front again: the account first (a credential that expired while
 * the app was away is replaced before the broker is dialled with it), then the links, then the
 * pages (whose new search finds the links back). To the background the other way round: the
 * pages end their work before the links under it close.
 */
export type LifecycleStage = 'account' | 'link' | 'page';
const TO_FRONT: readonly LifecycleStage[] = ['account', 'link', 'page'];
const TO_BACKGROUND: readonly LifecycleStage[] = ['page', 'link', 'account'];

export interface LifecycleWatcher {
  background?(): void;
  foreground?(): void;
  /**
   * Online again after being offline, or on another kind of network: a connection made before may
   * be dead. Told only while the app is in front; coming to the front is the same news.
   */
  networkBack?(): void;
}

type Change = keyof LifecycleWatcher;

export class AppLifecycle {
  private background: boolean;
  private network: NetworkState | null = null;
  private readonly watchers = new Map<LifecycleStage, Set<{ watcher: LifecycleWatcher }>>(TO_FRONT.map((stage) => [stage, new Set()]));

  constructor(platform: AppLifecyclePlatform) {
    this.background = platform.currentState() === 'background';
    // For the life of the app: the platform's lifecycle outlives every part that watches it.
    platform.onStateChange((state) => this.onState(state === 'background'));
    platform.onNetworkChange((network) => this.onNetwork(network));
  }

  get inBackground(): boolean {
    return this.background;
  }

  watch(stage: LifecycleStage, watcher: LifecycleWatcher): Subscription {
    const set = this.watchers.get(stage)!;
    // An entry of its own, so one watcher added twice is told twice and removed once each time.
    const entry = { watcher };
    set.add(entry);
    return { remove: () => void set.delete(entry) };
  }

  private onState(background: boolean): void {
    if (background === this.background) return;
    this.background = background;
    if (background) this.tell(TO_BACKGROUND, 'background');
    else this.tell(TO_FRONT, 'foreground');
  }

  private onNetwork(network: NetworkState): void {
    const before = this.network;
    this.network = { ...network };
    // The first report is where the app starts from, not a change.
    if (!before || !network.connected) return;
    const back = !before.connected || before.kind !== network.kind;
    if (back && !this.background) this.tell(TO_FRONT, 'networkBack');
  }

  private tell(order: readonly LifecycleStage[], change: Change): void {
    for (const stage of order) {
      for (const { watcher } of [...this.watchers.get(stage)!]) {
        try {
          watcher[change]?.();
        } catch (error) {
          console.warn(TAG, `a ${stage} watcher failed on ${change}:`, error instanceof Error ? error.message : String(error));
        }
      }
    }
  }
}

let shared: { platform: AppLifecyclePlatform; lifecycle: AppLifecycle } | null = null;

/**
 * The lifecycle over the platform selected now. A part takes it when it is created: one created
 * after a test selected another platform follows that one.
 */
export function appLifecycle(): AppLifecycle {
  const platform = getAppLifecyclePlatform();
  if (shared?.platform !== platform) shared = { platform, lifecycle: new AppLifecycle(platform) };
  return shared.lifecycle;
}
