// The three tokens of a pool session and what the app reads from them: the claims of the ID
// token (its payload, base64url JSON in UTF-8) and the expiry of each.

import { bytesFromBase64, textFromUtf8 } from './base64';

export interface PoolTokens {
  accessToken: string;
  idToken: string;
  refreshToken: string;
}

/** The pool's AuthenticationResult, as far as the app uses it. */
export interface AuthenticationResult {
  AccessToken?: string;
  IdToken?: string;
  RefreshToken?: string;
}

/**
 * The tokens of a sign-in or refresh answer. A refresh answer carries no refresh token unless the
 * pool rotates them: the one refreshed with stays.
 */
export function tokensOf(result: AuthenticationResult | undefined, refreshedWith = ''): PoolTokens {
  if (!result || typeof result.AccessToken !== 'string' || typeof result.IdToken !== 'string') throw new Error('The account service answered without tokens.');
  return { accessToken: result.AccessToken, idToken: result.IdToken, refreshToken: result.RefreshToken ?? refreshedWith };
}

const JWT_PART = /^[A-Za-z0-9_-]+={0,2}$/;

/** The claims of a token of three base64url parts whose middle one is a JSON object; null otherwise. */
export function jwtClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((part) => !JWT_PART.test(part))) return null;
  try {
    const claims: unknown = JSON.parse(textFromUtf8(bytesFromBase64(parts[1])));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** When a token expires, in milliseconds; 0 when it names no expiry. */
export function tokenExpiry(token: string): number {
  const exp = jwtClaims(token)?.exp;
  return typeof exp === 'number' ? exp * 1000 : 0;
}
