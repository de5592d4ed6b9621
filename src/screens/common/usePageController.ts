// How every screen hosts its controller: built once, opened when the screen mounts, closed when
// it is removed (whatever removed it), its view read with useSyncExternalStore.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { ViewStore } from './viewStore';

export interface PageController {
  readonly view: ViewStore<object>;
  open(): void;
  close(): void;
}

type ViewOf<C> = C extends { view: ViewStore<infer S> } ? S : never;

export interface PageHosting<C> {
  /** False when the page has nothing to work on: the controller is then neither opened nor closed. */
  canOpen(controller: C): boolean;
  /** Called instead of opening. */
  otherwise(): void;
}

export function usePageController<C extends PageController>(create: () => C, hosting?: PageHosting<NoInfer<C>>): [C, ViewOf<C>] {
  const [controller] = useState(create);
  const latestHosting = useLatest(hosting);
  useEffect(() => {
    const current = latestHosting.current;
    if (current && !current.canOpen(controller)) {
      current.otherwise();
      return;
    }
    controller.open();
    return () => controller.close();
  }, [controller, latestHosting]);
  const view = useSyncExternalStore(controller.view.subscribe, controller.view.get) as ViewOf<C>;
  return [controller, view];
}

/**
 * The value of the latest render, for callbacks a controller keeps for its whole life (navigation,
 * guide hooks): the controller is built once, from the first render's closures.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
