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

const CONNECT_DEADLINE_MS = 20_000;

/** Connects the remote link; a link that never comes up fails the bench instead of hanging it. */
export function connectRemote(remote: { connect(done: () => void): void }): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the remote link did not connect within ${CONNECT_DEADLINE_MS} ms`)), CONNECT_DEADLINE_MS);
    remote.connect(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
