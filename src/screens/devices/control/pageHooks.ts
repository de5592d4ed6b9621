// What the device pages add to hosting their controller: a page found without a device link
// (brought back by a browser's Forward after it was closed) has nothing to talk to and leaves.
import type { PageHosting } from '../../common/usePageController';

/** Hosting for a controller of the connected device: without a link it calls `leave` instead of opening. */
export function deviceLinkRequired(leave: () => void): PageHosting<{ readonly identity: { device: unknown } }> {
  return {
    canOpen: (controller) => controller.identity.device !== null,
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
