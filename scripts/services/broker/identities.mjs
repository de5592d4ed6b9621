// Who a connecting client is. Three kinds, and no anonymous one:
// - a device: user name and client id "{prefix}-{mac12}", the secret provisioned for it (the
//   registry file holds only the secret's SHA-256; the secret is 256 random bits);
// - a signed-in app: user name "app", the account's ID token as password;
// - a guest app: user name "guest", no password; the rules give it one named device at a time.
// App client ids begin with "sorvane-app-", so no app can take over a device's session.

import { Buffer } from 'node:buffer';
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { TokenRefused } from './idToken.mjs';

export const APP_CLIENT_PREFIX = 'sorvane-app-';
// MQTT 3.1.1 CONNACK codes.
const BAD_CREDENTIALS = 4;
const NOT_AUTHORIZED = 5;
// A device missing from the cached list makes at most one new look-up per this period.
const DEVICE_LIST_REFETCH_MS = 1000;

export class ConnectRefused extends Error {
  constructor(message, returnCode) {
    super(message);
    this.returnCode = returnCode;
  }
}

const sha256 = (text) => createHash('sha256').update(text).digest();

/** The provisioned devices, read from the registry file on each device connection. */
async function provisionedDevice(registryFile, username) {
  if (!registryFile) return null;
  try {
    const registry = JSON.parse(await readFile(registryFile, 'utf8'));
    const entry = registry?.devices?.[username];
    return entry && typeof entry.secretSha256 === 'string' ? entry : null;
  } catch {
    return null;
  }
}

/**
 * The MACs (12 lower-case hex digits) of the devices in a `profile` text: a JSON array of
 * [id, name, device type, MAC] entries, as the app writes it.
 */
export function profileMacs(profile) {
  const macs = new Set();
  let entries;
  try {
    entries = JSON.parse(profile);
  } catch {
    return macs;
  }
  if (!Array.isArray(entries)) return macs;
  for (const entry of entries) {
    const mac = Array.isArray(entry) && typeof entry[3] === 'string' ? entry[3].replace(/:/g, '').toLowerCase() : '';
    if (/^[0-9a-f]{12}$/.test(mac)) macs.add(mac);
  }
  return macs;
}

/** The account's device list, refetched (at most once a second) when asked for a device it lacks. */
function accountDevices(lookUpProfile, username, now) {
  let macs = new Set();
  let fetchedAt = -Infinity;
  let pending = null;
  const refetch = () =>
    (pending ??= lookUpProfile(username)
      .then((profile) => {
        macs = profileMacs(profile ?? '');
      })
      .catch((error) => console.error('broker: device list of an account not read:', error.message))
      .finally(() => {
        fetchedAt = now();
        pending = null;
      }));
  return {
    refetch,
    async has(mac12) {
      if (!macs.has(mac12) && now() - fetchedAt >= DEVICE_LIST_REFETCH_MS) await refetch();
      return macs.has(mac12);
    },
  };
}

/**
 * authenticate(client, username, password) resolves to the client's identity or rejects with
 * ConnectRefused. `verifyIdToken` is null when no user pool is configured (then only devices and
 * guests connect); `lookUpProfile(username)` resolves to an account's `profile` text.
 */
export function createAuthenticator({ registryFile, verifyIdToken, lookUpProfile, now = Date.now }) {
  return async function authenticate(client, username, password) {
    const id = client.id ?? '';
    const secret = password ? Buffer.from(password).toString('utf8') : '';
    if (!username) throw new ConnectRefused('anonymous clients are not accepted', NOT_AUTHORIZED);

    if (username === 'guest') {
      if (!id.startsWith(APP_CLIENT_PREFIX)) throw new ConnectRefused('app client ids begin with ' + APP_CLIENT_PREFIX, NOT_AUTHORIZED);
      return { kind: 'guest', named: null };
    }

    if (username === 'app') {
      if (!id.startsWith(APP_CLIENT_PREFIX)) throw new ConnectRefused('app client ids begin with ' + APP_CLIENT_PREFIX, NOT_AUTHORIZED);
      if (!verifyIdToken) throw new ConnectRefused('no user pool configured', NOT_AUTHORIZED);
      let claims;
      try {
        claims = await verifyIdToken(secret);
      } catch (error) {
        if (error instanceof TokenRefused) throw new ConnectRefused(`ID token refused: ${error.message}`, BAD_CREDENTIALS);
        throw error;
      }
      const user = claims['cognito:username'] ?? claims.sub;
      const devices = accountDevices(lookUpProfile, user, now);
      await devices.refetch();
      return { kind: 'app', user, expiresAt: claims.exp * 1000, devices };
    }

    const device = await provisionedDevice(registryFile, username);
    const given = sha256(secret);
    const expected = device ? Buffer.from(device.secretSha256, 'hex') : sha256('');
    // Compared in constant time even for an unknown user name.
    const match = given.length === expected.length && timingSafeEqual(given, expected);
    if (!device || !secret || !match) throw new ConnectRefused('bad user name or password', BAD_CREDENTIALS);
    if (id !== username) throw new ConnectRefused('a device connects with its user name as client id', NOT_AUTHORIZED);
    return { kind: 'device', prefix: device.prefix, mac12: device.mac12 };
  };
}
