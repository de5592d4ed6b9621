export interface Subscription {
  remove(): void;
}

/**
 * Whether the user has the app in front: "active", or "background" behind another app, the home
 * screen or a locked screen (on the web: a hidden tab or a minimised window).
 */
export type AppState = 'active' | 'background';

/** The phone's network as the platform reports it. */
export interface NetworkState {
  connected: boolean;
  /** Which network carries the traffic ("wifi", "cellular", …); null where the platform does not say. */
  kind: string | null;
}

/**
 * The app's place on the screen and the phone's network. Each platform variant `satisfies` this
 * contract; the app's lifecycle (src/base/AppLifecycle.ts) is its only user.
 */
export interface AppLifecyclePlatform {
  currentState(): AppState;
  /** Called on each change; a repeated state may be reported again. */
  onStateChange(listener: (state: AppState) => void): Subscription;
  /** Called with the network soon after subscribing (once the platform knows it), then on each change. */
  onNetworkChange(listener: (network: NetworkState) => void): Subscription;
}
