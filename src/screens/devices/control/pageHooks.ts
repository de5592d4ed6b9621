// The life of a device page's controller inside its screen: built once, opened when the screen
// mounts, closed (the closing order) when it is removed, whatever removed it.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { ViewStore } from './viewStore';

interface PageController {
  readonly view: ViewStore<object>;
  /** The device of the link the page was opened on; null when there is no link. */
  readonly identity: { device: unknown };
  open(): void;
  close(): void;
}

type ViewOf<C> = C extends { view: ViewStore<infer S> } ? S : never;

/**
 * A page found without a device link (brought back by a browser's Forward after it was closed)
 * has nothing to talk to: it calls `leaveWithoutLink` instead of opening.
 */
export function usePageController<C extends PageController>(create: () => C, leaveWithoutLink: () => void): [C, ViewOf<C>] {
  const [controller] = useState(create);
  const leave = useRef(leaveWithoutLink);
  useEffect(() => {
    leave.current = leaveWithoutLink;
  });
  useEffect(() => {
    if (controller.identity.device === null) {
      console.warn('DevicePage', 'opened without a device link; back to the device list');
      leave.current();
      return;
    }
    controller.open();
    return () => controller.close();
  }, [controller]);
  const state = useSyncExternalStore(controller.view.subscribe, controller.view.get) as ViewOf<C>;
  return [controller, state];
}

export interface StackNavigation {
  getState(): { routes: readonly { name: string }[] } | undefined;
  canGoBack(): boolean;
  goBack(): void;
  popTo(name: 'Main'): void;
}

/** Back to the main page, removing every screen above it (this page included). */
export function returnToMainPage(navigation: StackNavigation): void {
  if (navigation.getState()?.routes.some((r) => r.name === 'Main')) navigation.popTo('Main');
  else if (navigation.canGoBack()) navigation.goBack();
}
