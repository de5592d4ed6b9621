// Who a client of the cloud is. Four kinds, and no anonymous one:
// - a device: user name and client id "{prefix}-{mac12}", the secret provisioned for it at the
//   factory (the registry file holds only the secret's SHA-256; the secret is 256 random bits);
// - a signed-in app: user name "app", the account's ID token as password;
// - an app installation (the guest mode): user name "installation:{id}", the random secret it made
//   at its first start and registered with the ownership service;
// - the ownership service itself: user name "sorvane-ownership-service", its own secret.
// An app's client id names its identity ("sorvane-app-i{installation}.{suffix}" or
// "sorvane-app-u{account}.{suffix}"), so no client can take over another identity's session.

import { Buffer } from 'node:buffer';
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

import { accountOf, type IdTokenVerifier, TokenRefused } from './idToken';
import { normalMac12 } from './topics';

export type Identity =
  | { kind: 'device'; prefix: string; mac12: string }
  | { kind: 'installation'; id: string }
  | { kind: 'account'; user: string; expiresAt: number }
  | { kind: 'service' };

/** Whom a binding to a device belongs to: an installation or an account. */
export type Holder = `installation:${string}` | `account:${string}`;

export const APP_CLIENT_PREFIX = 'sorvane-app-';
export const SERVICE_USERNAME = 'sorvane-ownership-service';
export const INSTALLATION_USERNAME_PREFIX = 'installation:';

/** An installation id: 32 lower-case hex digits (128 random bits). */
export const INSTALLATION_ID = /^[0-9a-f]{32}$/;
/** An installation secret: 64 lower-case hex digits (256 random bits). */
export const INSTALLATION_SECRET = /^[0-9a-f]{64}$/;
// A pool's user id as it may appear in a client id.
const ACCOUNT_TAG = /^[A-Za-z0-9-]{1,64}$/;
const CLIENT_SUFFIX = /^[0-9a-z]{1,40}$/;

// MQTT 3.1.1 CONNACK codes.
export const BAD_CREDENTIALS = 4;
export const NOT_AUTHORIZED = 5;

export class ConnectRefused extends Error {
  constructor(
    message: string,
    readonly returnCode: number,
  ) {
    super(message);
  }
}

export const sha256Hex = (text: string): string => createHash('sha256').update(text).digest('hex');

/** Constant-time comparison of the SHA-256 of `secret` with `expectedHex` (also for a missing one). */
export function secretMatches(secret: string, expectedHex: string | null | undefined): boolean {
  const given = createHash('sha256').update(secret).digest();
  const expected = expectedHex && /^[0-9a-f]{64}$/.test(expectedHex) ? Buffer.from(expectedHex, 'hex') : createHash('sha256').update('\0no secret').digest();
  return timingSafeEqual(given, expected) && !!expectedHex && secret.length > 0;
}

export function holderOf(identity: Identity): Holder | null {
  if (identity.kind === 'installation') return `installation:${identity.id}`;
  if (identity.kind === 'account') return `account:${identity.user}`;
  return null;
}

/** The name bounds per identity count under (connections, message rate). */
export function boundsKeyOf(identity: Identity): string {
  if (identity.kind === 'device') return `device:${identity.prefix}-${identity.mac12}`;
  return holderOf(identity) ?? 'service';
}

/** The part of an app's client id that names its identity. */
export function clientIdTag(identity: Identity): string | null {
  if (identity.kind === 'installation') return `i${identity.id}`;
  if (identity.kind === 'account') return `u${identity.user}`;
  return null;
}

/** Does `clientId` belong to an app session of `identity`? */
export function isOwnAppClientId(identity: Identity, clientId: string): boolean {
  const tag = clientIdTag(identity);
  if (!tag || !clientId.startsWith(`${APP_CLIENT_PREFIX}${tag}.`)) return false;
  return CLIENT_SUFFIX.test(clientId.slice(APP_CLIENT_PREFIX.length + tag.length + 1));
}

/**
 * Whether `clientId` is one the identity `username` names may connect under, judged before any
 * secret is checked (the account of an ID token read from the token unverified): a client whose
 * client id is another identity's can be turned away before a broker that registers client ids
 * cluster-wide sees it, so it never takes a session over, whatever its secret.
 */
export function clientIdFitsUsername(username: string | undefined, clientId: string, password: Buffer | string | undefined): boolean {
  if (!username) return true;
  if (username === SERVICE_USERNAME) return clientId.startsWith('sorvane-service-');
  if (username.startsWith(INSTALLATION_USERNAME_PREFIX)) return isOwnAppClientId({ kind: 'installation', id: username.slice(INSTALLATION_USERNAME_PREFIX.length) }, clientId);
  if (username === 'app') {
    const user = unverifiedAccountOf(password ? Buffer.from(password).toString('utf8') : '');
    return user !== null && isOwnAppClientId({ kind: 'account', user, expiresAt: 0 }, clientId);
  }
  return clientId === username;
}

function unverifiedAccountOf(token: string): string | null {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { sub?: unknown; 'cognito:username'?: unknown };
    const user = claims.sub ?? claims['cognito:username'];
    return typeof user === 'string' ? user : null;
  } catch {
    return null;
  }
}

export interface ProvisionedDevice {
  prefix: string;
  mac12: string;
  secretSha256: string;
}

/** The devices the factory provisioned: the registry file, read again whenever it changes. */
export interface DeviceDirectory {
  byUsername(username: string): ProvisionedDevice | null;
  byMac(mac12: string): ProvisionedDevice | null;
}

export function createDeviceDirectory(file: string): DeviceDirectory {
  let stamp = '';
  let devices: Record<string, ProvisionedDevice> = {};
  const current = () => {
    if (!file) return devices;
    try {
      const stat = statSync(file);
      const now = `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
      if (now !== stamp) {
        const parsed = JSON.parse(readFileSync(file, 'utf8')) as { devices?: Record<string, ProvisionedDevice> };
        devices = parsed?.devices && typeof parsed.devices === 'object' ? parsed.devices : {};
        stamp = now;
      }
    } catch {
      devices = {};
      stamp = '';
    }
    return devices;
  };
  const valid = (entry: ProvisionedDevice | undefined) =>
    entry && typeof entry.secretSha256 === 'string' && typeof entry.prefix === 'string' && normalMac12(entry.mac12) === entry.mac12 ? entry : null;
  return {
    byUsername: (username) => valid(Object.prototype.hasOwnProperty.call(current(), username) ? current()[username] : undefined),
    byMac: (mac12) => valid(Object.values(current()).find((entry) => entry?.mac12 === mac12)),
  };
}

export interface AuthenticatorOptions {
  devices: DeviceDirectory;
  /** The SHA-256 (hex) of a registered installation's secret, or null when it is not registered. */
  installationSecret(id: string): Promise<string | null>;
  /** Null when no user pool is configured: then no signed-in app connects. */
  verifyIdToken: IdTokenVerifier | null;
  /** The SHA-256 (hex) of the ownership service's secret; null: no service connects. */
  serviceSecretSha256: string | null;
}

export interface ConnectAttempt {
  clientId: string;
  username: string | undefined;
  password: Buffer | string | undefined;
}

export type Authenticate = (attempt: ConnectAttempt) => Promise<Identity>;

/** authenticate(attempt) resolves to the client's identity or rejects with ConnectRefused. */
export function createAuthenticator(options: AuthenticatorOptions): Authenticate {
  return async function authenticate({ clientId, username, password }) {
    const id = clientId ?? '';
    const secret = password ? Buffer.from(password).toString('utf8') : '';
    if (!username) throw new ConnectRefused('anonymous clients are not accepted', NOT_AUTHORIZED);
    const ownClientId = (identity: Identity) => {
      if (!isOwnAppClientId(identity, id)) throw new ConnectRefused(`an app's client id begins with ${APP_CLIENT_PREFIX}${clientIdTag(identity)}.`, NOT_AUTHORIZED);
      return identity;
    };

    if (username === 'app') {
      if (!options.verifyIdToken) throw new ConnectRefused('no user pool configured', NOT_AUTHORIZED);
      let claims;
      try {
        claims = await options.verifyIdToken(secret);
      } catch (error) {
        if (error instanceof TokenRefused) throw new ConnectRefused(`ID token refused: ${error.message}`, BAD_CREDENTIALS);
        throw error;
      }
      const user = accountOf(claims);
      if (!ACCOUNT_TAG.test(user)) throw new ConnectRefused('this account cannot be named in a client id', NOT_AUTHORIZED);
      return ownClientId({ kind: 'account', user, expiresAt: claims.exp * 1000 });
    }

    if (username.startsWith(INSTALLATION_USERNAME_PREFIX)) {
      const installation = username.slice(INSTALLATION_USERNAME_PREFIX.length);
      const registered = INSTALLATION_ID.test(installation) ? await options.installationSecret(installation) : null;
      if (!secretMatches(secret, registered)) throw new ConnectRefused('bad user name or password', BAD_CREDENTIALS);
      return ownClientId({ kind: 'installation', id: installation });
    }

    if (username === SERVICE_USERNAME) {
      if (!secretMatches(secret, options.serviceSecretSha256)) throw new ConnectRefused('bad user name or password', BAD_CREDENTIALS);
      if (!id.startsWith('sorvane-service-')) throw new ConnectRefused('the service connects as sorvane-service-…', NOT_AUTHORIZED);
      return { kind: 'service' };
    }

    const device = options.devices.byUsername(username);
    // Compared in constant time even for an unknown user name.
    if (!secretMatches(secret, device?.secretSha256) || !device) throw new ConnectRefused('bad user name or password', BAD_CREDENTIALS);
    if (id !== username) throw new ConnectRefused('a device connects with its user name as client id', NOT_AUTHORIZED);
    return { kind: 'device', prefix: device.prefix, mac12: device.mac12 };
  };
}
