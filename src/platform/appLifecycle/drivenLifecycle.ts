// A lifecycle driven by hand: the app's place on the screen and the network change when its
// owner says so. The tests' phone, and anything else that plays one.
import { Listeners } from '../ble/contract';
import type { AppLifecyclePlatform, AppState, NetworkState } from './contract';

const TAG = 'DrivenLifecycle';

export interface DrivenLifecycle {
  platform: AppLifecyclePlatform;
  toBackground(): void;
  toForeground(): void;
  /** The network changes; `kind` "wifi" unless told. */
  setNetwork(connected: boolean, kind?: string | null): void;
}

export function createDrivenLifecycle(initial: { state?: AppState; network?: NetworkState } = {}): DrivenLifecycle {
  let state: AppState = initial.state ?? 'active';
  let network: NetworkState = initial.network ?? { connected: true, kind: 'wifi' };
  const states = new Listeners<AppState>(TAG);
  const networks = new Listeners<NetworkState>(TAG);
  const setState = (next: AppState) => {
    state = next;
    states.emit(next);
  };
  return {
    platform: {
      currentState: () => state,
      onStateChange: (listener) => states.add(listener),
      onNetworkChange(listener) {
        const subscription = networks.add(listener);
        listener(network);
        return subscription;
      },
    } satisfies AppLifecyclePlatform,
    toBackground: () => setState('background'),
    toForeground: () => setState('active'),
    setNetwork(connected, kind = 'wifi') {
      network = { connected, kind };
      networks.emit(network);
    },
  };
}
