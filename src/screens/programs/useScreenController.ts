// The life of a program screen's controller inside its screen: built once, opened when the
// screen mounts, closed when it is removed, whatever removed it.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ViewStore } from '../devices/control/viewStore';

interface ScreenController {
  readonly view: ViewStore<object>;
  open(): void;
  close(): void;
}

type ViewOf<C> = C extends { view: ViewStore<infer S> } ? S : never;

export function useScreenController<C extends ScreenController>(create: () => C): [C, ViewOf<C>] {
  const [controller] = useState(create);
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  const state = useSyncExternalStore(controller.view.subscribe, controller.view.get) as ViewOf<C>;
  return [controller, state];
}
