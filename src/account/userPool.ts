// The user pool the account lives in, made from the build settings. Nothing here keeps tokens:
// a session's tokens live in its PoolUser and in the protected store (AppStorage "ACCESS_TOKEN").

import { settings } from '../base/config';
import { UserPool, type UserPoolSettings } from './poolClient';

export type { UserPoolSettings } from './poolClient';

export const buildPoolSettings = (): UserPoolSettings => ({
  endpoint: settings.cognitoEndpoint,
  poolId: settings.cognitoUserPoolId,
  clientId: settings.cognitoClientId,
});

/** A pool object of its own (the verification page makes one, as does each test). */
export function createUserPool(pool: UserPoolSettings = buildPoolSettings()): UserPool {
  return new UserPool(pool);
}

let appPool: UserPool | null = null;

/**
 * The app's pool, which the account manager and the sign-up page share. Made on first use: a
 * malformed pool setting then fails that account request, not the start of the app.
 */
export function getUserPool(): UserPool {
  appPool ??= createUserPool();
  return appPool;
}
