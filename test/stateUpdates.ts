// Counts the updates handed to React's state setters and external-store listeners. React queues each update it is handed, also
// one that changes nothing, and keeps it until the component renders again; a screen that hands
// one over on every tick keeps growing while nothing draws it. A test mocks 'react' with
// `countingReact()` and reads `stateUpdates` around what it does:
//   jest.mock('react', () => jest.requireActual('<path>/test/stateUpdates').countingReact());
type React = typeof import('react');

let updates = 0;

export const stateUpdates = {
  count: (): number => updates,
  reset: (): void => void (updates = 0),
};

export function countingReact(): React {
  const actual = jest.requireActual<React>('react');
  // One counting setter per React setter, so that a setter keeps its identity from render to render.
  const counting = new WeakMap<object, unknown>();
  function useState<S>(initial: S | (() => S)) {
    const [value, set] = actual.useState(initial);
    let counted = counting.get(set) as typeof set | undefined;
    if (!counted) {
      counted = (next) => {
        updates += 1;
        set(next);
      };
      counting.set(set, counted);
    }
    return [value, counted] as const;
  }
  // A store read through useSyncExternalStore hands React an update each time it tells its listeners.
  function useSyncExternalStore<T>(subscribe: (listener: () => void) => () => void, getSnapshot: () => T, getServerSnapshot?: () => T): T {
    const counted = actual.useCallback(
      (listener: () => void) =>
        subscribe(() => {
          updates += 1;
          listener();
        }),
      [subscribe],
    );
    return actual.useSyncExternalStore(counted, getSnapshot, getServerSnapshot);
  }
  return { ...actual, useState, useSyncExternalStore } as React;
}
