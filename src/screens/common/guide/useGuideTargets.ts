import { useRef, useState } from 'react';

import type { ViewHandle } from '../viewRefs';

export interface GuideTargets<N extends string> {
  /** A stable ref callback that keeps the view under `name` while it is drawn. */
  ref(name: N): (view: ViewHandle | null) => void;
  /** A keeper for components that hand their view over once (the `onRef` props). */
  keep(name: N): (view: ViewHandle) => void;
  /** The view drawn under `name`, or nothing when it is not on screen. */
  get(name: N): ViewHandle | undefined;
}

/** The controls a guided screen's steps point at, by name. */
export function useGuideTargets<N extends string>(): GuideTargets<N> {
  const views = useRef(new Map<N, ViewHandle>());
  const [targets] = useState<GuideTargets<N>>(() => {
    const refs = new Map<N, (view: ViewHandle | null) => void>();
    const ref = (name: N) => {
      let callback = refs.get(name);
      if (!callback) {
        callback = (view) => {
          if (view) views.current.set(name, view);
          else views.current.delete(name);
        };
        refs.set(name, callback);
      }
      return callback;
    };
    return { ref, keep: (name) => ref(name), get: (name) => views.current.get(name) };
  });
  return targets;
}
