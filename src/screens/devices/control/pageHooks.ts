// What the device pages add to hosting their controller: a page found without its device's
// session (brought back by a browser's Forward after it closed, or by a reload) has nothing to
// talk to and leaves.
import type { PageHosting } from '../../common/usePageController';

/** Hosting for a controller of the connected device: without a session it calls `leave` instead of opening. */
export function deviceLinkRequired(leave: () => void): PageHosting<{ readonly session: unknown }> {
  return {
    canOpen: (controller) => controller.session !== null,
    otherwise: () => {
      console.warn('DevicePage', 'opened without a device link; back to the device list');
      leave();
    },
  };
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
