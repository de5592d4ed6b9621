import { performance } from 'node:perf_hooks';

import { addCommandEventListener, Events } from '../src/base/EventBus';

/** Milliseconds from queueing a command to the event its reply produces. */
export function roundTrip(send: () => void, event: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const sub = addCommandEventListener((name) => {
      if (name !== event && name !== Events.EVENT_TIMEOUT) return;
      sub.remove();
      if (name === event) resolve(performance.now() - start);
      else reject(new Error(`no answer for ${event}`));
    });
    send();
  });
}
