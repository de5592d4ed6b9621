// The web build: the document's visibility for the app's place on the screen, the browser's
// online and offline events for the network.
import type { AppLifecyclePlatform, AppState } from './contract';

export * from './contract';

const TAG = 'AppLifecycle';

export interface BrowserApi {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  navigator: Pick<Navigator, 'onLine'>;
}

const browser = (): BrowserApi | null =>
  typeof document === 'undefined' || typeof window === 'undefined' || typeof navigator === 'undefined' ? null : { document, window, navigator };

/** Where there is no page to hide (Node), the app counts as always in front, on a network: said once. */
function alwaysInFront(): AppLifecyclePlatform {
  console.warn(TAG, 'no document here to tell whether the app is in front: it counts as always in front and online');
  return {
    currentState: () => 'active',
    onStateChange: () => ({ remove: () => undefined }),
    onNetworkChange: (listener) => {
      listener({ connected: true, kind: null });
      return { remove: () => undefined };
    },
  } satisfies AppLifecyclePlatform;
}

export function createBrowserLifecycle(api: BrowserApi | null = browser()): AppLifecyclePlatform {
  if (!api) return alwaysInFront();
  const { document: page, window: view, navigator: nav } = api;
  const state = (): AppState => (page.visibilityState === 'hidden' ? 'background' : 'active');
  return {
    currentState: state,
    onStateChange(listener) {
      const handler = () => listener(state());
      page.addEventListener('visibilitychange', handler);
      return { remove: () => page.removeEventListener('visibilitychange', handler) };
    },
    onNetworkChange(listener) {
      // The browser says only whether it is on a network at all, not which one.
      const online = () => listener({ connected: true, kind: null });
      const offline = () => listener({ connected: false, kind: null });
      view.addEventListener('online', online);
      view.addEventListener('offline', offline);
      listener({ connected: nav.onLine, kind: null });
      return {
        remove: () => {
          view.removeEventListener('online', online);
          view.removeEventListener('offline', offline);
        },
      };
    },
  } satisfies AppLifecyclePlatform;
}

export const createAppLifecycle = (): AppLifecyclePlatform => createBrowserLifecycle();
