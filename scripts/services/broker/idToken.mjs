// Verifies an account's ID token against the user pool's published keys (JWKS at
// {issuer}/.well-known/jwks.json): RS256 only (never "none", never a key the token brings along),
// signature, issuer, audience (the app client), token use and expiry.

import { Buffer } from 'node:buffer';
import { createPublicKey, verify } from 'node:crypto';

// An unknown key id makes at most one fetch of the key set per this period (the pool may rotate).
const JWKS_REFETCH_MS = 60_000;
// Tolerated clock difference for "not before" and "issued at"; expiry is taken exactly.
const SKEW_S = 60;

export class TokenRefused extends Error {}

const refuse = (why) => {
  throw new TokenRefused(why);
};

const decodePart = (part) => {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) refuse('not a JWT');
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return refuse('not a JWT');
  }
};

/**
 * `fetchJson(url)` reads the key set; `now()` gives milliseconds. Returns verify(token), which
 * resolves to the claims or rejects with TokenRefused.
 */
export function createIdTokenVerifier({ issuer, audience, fetchJson, now = Date.now }) {
  const jwksUrl = `${issuer}/.well-known/jwks.json`;
  let keys = new Map();
  let fetchedAt = -Infinity;

  async function keyFor(kid) {
    if (!keys.has(kid) && now() - fetchedAt >= JWKS_REFETCH_MS) {
      fetchedAt = now();
      const set = await fetchJson(jwksUrl);
      const fresh = new Map();
      for (const jwk of Array.isArray(set?.keys) ? set.keys : []) {
        if (jwk?.kty !== 'RSA' || typeof jwk.kid !== 'string') continue;
        if (jwk.use !== undefined && jwk.use !== 'sig') continue;
        if (jwk.alg !== undefined && jwk.alg !== 'RS256') continue;
        try {
          fresh.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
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
    const parts = token.split('.');
    if (parts.length !== 3) refuse('not a JWT');
    const header = decodePart(parts[0]);
    const claims = decodePart(parts[1]);
    if (header?.alg !== 'RS256') refuse(`algorithm ${JSON.stringify(header?.alg)} not accepted`);
    if (typeof header.kid !== 'string') refuse('no key id');
    if (!/^[A-Za-z0-9_-]+$/.test(parts[2])) refuse('not a JWT');
    const key = await keyFor(header.kid);
    const signed = verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), key, Buffer.from(parts[2], 'base64url'));
    if (!signed) refuse('bad signature');
    if (typeof claims !== 'object' || claims === null) refuse('no claims');
    if (claims.iss !== issuer) refuse('another issuer');
    const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
    if (!audiences.includes(audience)) refuse('another audience');
    if (claims.token_use !== 'id') refuse('not an ID token');
    const seconds = now() / 1000;
    if (typeof claims.exp !== 'number' || claims.exp <= seconds) refuse('expired');
    if (typeof claims.nbf === 'number' && claims.nbf > seconds + SKEW_S) refuse('not yet valid');
    if (typeof claims.iat === 'number' && claims.iat > seconds + SKEW_S) refuse('issued in the future');
    if (typeof claims['cognito:username'] !== 'string' && typeof claims.sub !== 'string') refuse('no user');
    return claims;
  };
}
