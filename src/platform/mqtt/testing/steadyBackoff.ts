import type { ReconnectBackoff } from '../reconnect';

/** The same pause before every attempt, without jitter: a test that counts attempts knows when each comes. */
export const steadyBackoff = (pauseMs: number): ReconnectBackoff => ({ firstMs: pauseMs, maxMs: pauseMs, jitter: 0 });
