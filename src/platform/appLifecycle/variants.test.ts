import { expectWarning } from '../../../test/consoleGuard';
import type { AppLifecyclePlatform, AppState, NetworkState } from './contract';
import { createDrivenLifecycle } from './drivenLifecycle';
// The linter resolves the seam to its web variant, as the web bundler does; jest loads the phone one.
// eslint-disable-next-line import/no-duplicates
import { type AppStateApi, createPhoneLifecycle, type NetInfoApi } from './index';
// eslint-disable-next-line import/no-duplicates
import { type BrowserApi, createBrowserLifecycle } from './index.web';

/** What a variant reports through its two subscriptions, until they are removed. */
function record(platform: AppLifecyclePlatform) {
  const states: AppState[] = [];
  const networks: NetworkState[] = [];
  const subscriptions = [platform.onStateChange((s) => states.push(s)), platform.onNetworkChange((n) => networks.push(n))];
  return { states, networks, remove: () => subscriptions.forEach((s) => s.remove()) };
}

describe('phones: AppState and netinfo', () => {
  function phone(current: string) {
    let change: ((status: string) => void) | null = null;
    let netInfo: ((state: { isConnected: boolean | null; type: string }) => void) | null = null;
    const appState = {
      currentState: current,
      addEventListener: (_type: string, listener: (status: string) => void) => {
        change = listener;
        return { remove: () => void (change = null) };
      },
    } as unknown as AppStateApi;
    const netInfoApi = {
      addEventListener: (listener: typeof netInfo) => {
        netInfo = listener;
        return () => void (netInfo = null);
      },
    } as unknown as NetInfoApi;
    const platform = createPhoneLifecycle(appState, netInfoApi);
    return { platform, appState: appState as { currentState: string }, change: (s: string) => change?.(s), net: (s: { isConnected: boolean | null; type: string }) => netInfo?.(s), listening: () => [change !== null, netInfo !== null] };
  }

  // iOS passes through "inactive" on its way and back (the app switcher, an incoming call's banner).
  test.each([
    ['active', 'active'],
    ['inactive', 'active'],
    ['unknown', 'active'],
    ['extension', 'active'],
    ['background', 'background'],
  ])('"%s" is %s', (status, state) => {
    const p = phone(status);
    const seen = record(p.platform);
    expect(p.platform.currentState()).toBe(state);
    p.change(status);
    expect(seen.states).toEqual([state]);
  });

  test('netinfo: a state it does not know yet is not told; each known one is, with the kind of network', () => {
    const p = phone('active');
    const seen = record(p.platform);
    p.net({ isConnected: null, type: 'unknown' });
    p.net({ isConnected: true, type: 'wifi' });
    p.net({ isConnected: false, type: 'none' });
    p.net({ isConnected: true, type: 'cellular' });
    expect(seen.networks).toEqual([
      { connected: true, kind: 'wifi' },
      { connected: false, kind: 'none' },
      { connected: true, kind: 'cellular' },
    ]);
    seen.remove();
    expect(p.listening()).toEqual([false, false]);
  });

  test('a phone that cannot tell whether the app is in front says so once', () => {
    const said = expectWarning('AppLifecycle this phone does not report whether the app is in front');
    createPhoneLifecycle({ currentState: 'active', isAvailable: false, addEventListener: () => ({ remove: () => undefined }) } as unknown as AppStateApi, { addEventListener: () => () => undefined } as unknown as NetInfoApi);
    expect(said.texts).toHaveLength(1);
  });
});

describe('the web build: the document and the browser', () => {
  function browser(visibility: DocumentVisibilityState, onLine: boolean) {
    const documentTarget = new EventTarget();
    const windowTarget = new EventTarget();
    const page = Object.assign(documentTarget, { visibilityState: visibility });
    const nav = { onLine };
    const api = { document: page, window: windowTarget, navigator: nav } as unknown as BrowserApi;
    return {
      platform: createBrowserLifecycle(api),
      show: (next: DocumentVisibilityState) => {
        page.visibilityState = next;
        documentTarget.dispatchEvent(new Event('visibilitychange'));
      },
      network: (online: boolean) => {
        nav.onLine = online;
        windowTarget.dispatchEvent(new Event(online ? 'online' : 'offline'));
      },
    };
  }

  test('a hidden page is in the background, a visible one in front', () => {
    const b = browser('hidden', true);
    const seen = record(b.platform);
    expect(b.platform.currentState()).toBe('background');
    b.show('visible');
    b.show('hidden');
    expect(seen.states).toEqual(['active', 'background']);
    seen.remove();
    b.show('visible');
    expect(seen.states).toEqual(['active', 'background']);
  });

  test('the network as the browser tells it: first what it is, then each change; none after removal', () => {
    const b = browser('visible', false);
    const seen = record(b.platform);
    b.network(true);
    b.network(false);
    seen.remove();
    b.network(true);
    expect(seen.networks).toEqual([
      { connected: false, kind: null },
      { connected: true, kind: null },
      { connected: false, kind: null },
    ]);
  });

  test('without a document (Node) it says so once, and counts as always in front and online', () => {
    const said = expectWarning('AppLifecycle no document here to tell whether the app is in front');
    const platform = createBrowserLifecycle(null);
    const seen = record(platform);
    expect([platform.currentState(), seen.networks, said.texts.length]).toEqual(['active', [{ connected: true, kind: null }], 1]);
  });
});

describe('driven by hand', () => {
  test('tells each change as it is made, and the network at once to a new listener', () => {
    const driven = createDrivenLifecycle({ state: 'background' });
    const seen = record(driven.platform);
    driven.toForeground();
    driven.setNetwork(false);
    driven.setNetwork(true, 'cellular');
    driven.toBackground();
    expect([seen.states, seen.networks, driven.platform.currentState()]).toEqual([
      ['active', 'background'],
      [
        { connected: true, kind: 'wifi' },
        { connected: false, kind: 'wifi' },
        { connected: true, kind: 'cellular' },
      ],
      'background',
    ]);
  });
});
