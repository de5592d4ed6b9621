// Verifies an account's ID token against the user pool's published keys (JWKS at
// {issuer}/.well-known/jwks.json): RS256 only (never "none", never a key the token brings along),
// signature, issuer, audience (the app client), token use and expiry.

import { Buffer } from 'node:buffer';
import { createPublicKey, type KeyObject, verify } from 'node:crypto';

// An unknown key id makes at most one fetch of the key set per this period (the pool may rotate).
const JWKS_REFETCH_MS = 60_000;
// Tolerated clock difference for "not before" and "issued at"; expiry is taken exactly.
const SKEW_S = 60;

export class TokenRefused extends Error {}

export type IdTokenClaims = Record<string, unknown> & { exp: number };

export type IdTokenVerifier = (token: unknown) => Promise<IdTokenClaims>;

const refuse = (why: string): never => {
  throw new TokenRefused(why);
};

function decodePart(part: string): unknown {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) refuse('not a JWT');
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return refuse('not a JWT');
  }
}

interface Jwk {
  kty?: unknown;
  kid?: unknown;
  use?: unknown;
  alg?: unknown;
}

export interface IdTokenVerifierOptions {
  issuer: string;
  /** The app client the tokens are issued to. */
  audience: string;
  fetchJson(url: string): Promise<unknown>;
  now?: () => number;
}

/** verify(token) resolves to the claims or rejects with TokenRefused. */
export function createIdTokenVerifier({ issuer, audience, fetchJson, now = Date.now }: IdTokenVerifierOptions): IdTokenVerifier {
  const jwksUrl = `${issuer}/.well-known/jwks.json`;
  let keys = new Map<string, KeyObject>();
  let fetchedAt = -Infinity;

  async function keyFor(kid: string): Promise<KeyObject> {
    if (!keys.has(kid) && now() - fetchedAt >= JWKS_REFETCH_MS) {
      fetchedAt = now();
      const set = (await fetchJson(jwksUrl)) as { keys?: unknown } | null;
      const fresh = new Map<string, KeyObject>();
      for (const jwk of Array.isArray(set?.keys) ? (set.keys as Jwk[]) : []) {
        if (jwk?.kty !== 'RSA' || typeof jwk.kid !== 'string') continue;
        if (jwk.use !== undefined && jwk.use !== 'sig') continue;
        if (jwk.alg !== undefined && jwk.alg !== 'RS256') continue;
        try {
          fresh.set(jwk.kid, createPublicKey({ key: jwk as never, format: 'jwk' }));
        } catch {
          // a malformed key is no key
        }
      }
      keys = fresh;
    }
    return keys.get(kid) ?? refuse('signed with an unknown key');
  }

  return async function verifyIdToken(token) {
    if (typeof token !== 'string') refuse('no token');
    const parts = (token as string).split('.');
    if (parts.length !== 3) refuse('not a JWT');
    const header = decodePart(parts[0]) as { alg?: unknown; kid?: unknown } | null;
    const claims = decodePart(parts[1]) as Record<string, unknown> | null;
    if (header?.alg !== 'RS256') refuse(`algorithm ${JSON.stringify(header?.alg)} not accepted`);
    if (typeof header?.kid !== 'string') refuse('no key id');
    if (!/^[A-Za-z0-9_-]+$/.test(parts[2])) refuse('not a JWT');
    const key = await keyFor(header!.kid as string);
    const signed = verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), key, Buffer.from(parts[2], 'base64url'));
    if (!signed) refuse('bad signature');
    if (typeof claims !== 'object' || claims === null) return refuse('no claims');
    if (claims.iss !== issuer) refuse('another issuer');
    const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
    if (!audiences.includes(audience)) refuse('another audience');
    if (claims.token_use !== 'id') refuse('not an ID token');
    const seconds = now() / 1000;
    if (typeof claims.exp !== 'number' || claims.exp <= seconds) refuse('expired');
    if (typeof claims.nbf === 'number' && claims.nbf > seconds + SKEW_S) refuse('not yet valid');
    if (typeof claims.iat === 'number' && claims.iat > seconds + SKEW_S) refuse('issued in the future');
    if (typeof claims.sub !== 'string' && typeof claims['cognito:username'] !== 'string') refuse('no user');
    return claims as IdTokenClaims;
  };
}

/** The stable name of the account a token belongs to: its subject (the pool's user id). */
export const accountOf = (claims: IdTokenClaims): string => String(claims.sub ?? claims['cognito:username']);

const TIMEOUT_MS = 5000;

/** The key set as JSON, read with a time limit. */
export async function fetchJson(url: string): Promise<unknown> {
  const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}
