import { guarded } from './bothClients';
import type { Subscription } from './contract';

type Listener<A extends unknown[]> = (...args: A) => void;

/** A set of listeners; one that throws is logged and the others still run. */
export function listenerSet<A extends unknown[]>() {
  const listeners = new Set<Listener<A>>();
  return {
    add(listener: Listener<A>): Subscription {
      // A wrapper of its own, so the same function added twice is called twice, as with mqtt.js.
      const entry = guarded(listener);
      listeners.add(entry);
      return { remove: () => void listeners.delete(entry) };
    },
    emit(...args: A) {
      for (const listener of [...listeners]) listener(...args);
    },
  };
}
