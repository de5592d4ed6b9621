// When the account's tokens are refreshed and given up, by the phone's own clock. A phone's clock
// may be days off the pool's, so the expiry a token names is no guide to how long it lasts here:
// a token that just arrived lasts its lifetime (expiry less issue time, both the pool's) from now.
// Timers count their delay themselves, so a clock set right later does not move them either. But a
// phone asleep in the background may count no timer time at all (Android's timers stop in deep
// sleep): back in front, a timer whose delay the clock says has passed runs then (catchUp). A clock
// set forward meanwhile brings a refresh early, which costs one request.

import { jwtClaims } from './poolTokens';

/** The tokens are refreshed this long before the ID token expires (or at half its life, if sooner). */
export const REFRESH_AHEAD_MS = 5 * 60_000;
/** An ID token closer than this to its expiry is not handed to the broker link. */
export const MIN_TOKEN_LIFE_MS = 30_000;
/** A refresh that found no service is tried again after this, doubled at each failure up to RETRY_MAX_MS. */
export const RETRY_FIRST_MS = 10_000;
export const RETRY_MAX_MS = 5 * 60_000;
/** No timer is given a longer delay: a longer one waits in steps of this. */
export const MAX_TIMER_STEP_MS = 24 * 3_600_000;

interface Lifetime {
  /** The pool's expiry, in milliseconds of its clock. */
  expiresAt: number;
  /** Expiry less issue time; null when the token names no issue time. */
  lifetime: number | null;
}

function lifetimeOf(token: string): Lifetime | null {
  const claims = jwtClaims(token);
  const exp = claims?.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
  const iat = claims?.iat;
  const lifetime = typeof iat === 'number' && Number.isFinite(iat) && iat < exp ? (exp - iat) * 1000 : null;
  return { expiresAt: exp * 1000, lifetime };
}

/** How long a token that arrives now stays good: its lifetime, whatever the phone's clock says. */
export function lifeOfArrivedToken(token: string, now: number): number {
  const life = lifetimeOf(token);
  if (!life) return 0;
  return life.lifetime ?? life.expiresAt - now;
}

/**
 * How long a token kept from an earlier run stays good. When it arrived is not known, so the
 * phone's clock is all there is; but no token lasts longer than its lifetime from now.
 */
export function lifeOfStoredToken(token: string, now: number): number {
  const life = lifetimeOf(token);
  if (!life) return 0;
  const left = life.expiresAt - now;
  return life.lifetime === null ? left : Math.min(left, life.lifetime);
}

/** When, from now, to refresh a token that stays good for `lifeMs`. */
export const refreshDelay = (lifeMs: number): number => Math.max(0, lifeMs > 2 * REFRESH_AHEAD_MS ? lifeMs - REFRESH_AHEAD_MS : lifeMs / 2);

/** The wait before the next try after `failures` refreshes in a row found no service. */
export const retryDelay = (failures: number): number => Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS);

export interface PlannedTimer {
  cancel(): void;
  /** Runs it now if, by the phone's clock, its delay has passed. */
  catchUp(): void;
}

/**
 * Runs `run` once `delayMs` have passed, counted in steps of at most MAX_TIMER_STEP_MS (a delay
 * past 2^31−1 ms would fire at once). In Node (tests, tools) it does not keep the process alive.
 */
export function planTimer(run: () => void, delayMs: number): PlannedTimer {
  let handle: ReturnType<typeof setTimeout> | null = null;
  const dueAt = Date.now() + (Number.isFinite(delayMs) ? Math.max(0, delayMs) : Infinity);
  const wait = (left: number) => {
    const step = Math.min(Math.max(0, left), MAX_TIMER_STEP_MS);
    handle = setTimeout(() => {
      if (left > step) wait(left - step);
      else {
        handle = null;
        run();
      }
    }, step);
    (handle as { unref?: () => void }).unref?.();
  };
  wait(Number.isFinite(delayMs) ? delayMs : MAX_TIMER_STEP_MS);
  const cancel = () => {
    if (handle) clearTimeout(handle);
    handle = null;
  };
  return {
    cancel,
    catchUp: () => {
      if (!handle || Date.now() < dueAt) return;
      cancel();
      run();
    },
  };
}
