// The user pool the account lives in, made from the build settings. The pool library caches the
// session tokens it handles in storage objects of its own (one per pool and one per user); they
// get caches that live in memory, so tokens reach no persistent store but the protected one
// (AppStorage "ACCESS_TOKEN").

import { CognitoUserPool, type ICognitoStorage } from 'amazon-cognito-identity-js';

import { settings } from '../base/config';

export interface UserPoolSettings {
  /** The service address; empty for the real service of the pool's region. */
  endpoint: string;
  poolId: string;
  clientId: string;
}

/** The library's token cache, kept in memory for the life of the pool object. */
export class MemoryTokenCache implements ICognitoStorage {
  private readonly items = new Map<string, string>();

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }
}

export const buildPoolSettings = (): UserPoolSettings => ({
  endpoint: settings.cognitoEndpoint,
  poolId: settings.cognitoUserPoolId,
  clientId: settings.cognitoClientId,
});

/** A pool object of its own (the verification page makes one, as does each test). */
export function createUserPool(pool: UserPoolSettings = buildPoolSettings()): CognitoUserPool {
  return new CognitoUserPool({
    UserPoolId: pool.poolId,
    ClientId: pool.clientId,
    endpoint: pool.endpoint || undefined,
    Storage: new MemoryTokenCache(),
  });
}

let appPool: CognitoUserPool | null = null;

/**
 * The app's pool, which the account manager and the sign-up page share. Made on first use: a
 * malformed pool setting then fails that account request, not the start of the app.
 */
export function getUserPool(): CognitoUserPool {
  appPool ??= createUserPool();
  return appPool;
}
