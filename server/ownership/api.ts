// The ownership service's HTTP API, JSON over loopback. An app installation registers the random
// secret it made at its first start; then, authenticated by it (HTTP Basic, id and secret) and,
// when signed in, by its account's ID token (X-Sorvane-Id-Token), it:
//   POST   /installations {id, secret}       registers (again: idempotent)
//   GET    /bindings                         the devices it (or its account) is bound to
//   POST   /claims {mac}                     a one-time claim on a device: a nonce to write into
//                                            the device's name over an authenticated Bluetooth link
//   POST   /claims/:id/proof {code}          the service reads the name over the device's cloud
//                                            link (opened with `code`) and binds on a match
//   POST   /bindings/join                    the installation's bindings join its account's
//   DELETE /bindings/:mac                    the device leaves this installation and its account
//   POST   /devices/:mac/reset               the device was reset to its factory state: every binding ends
// and, with the operator's token (fixtures of a test run; no app has it):
//   POST   /operator/bindings {holder, mac}  binds a holder as if it had proved its presence
// Only pages of this machine, and CORS only for the app's own origins.

import http from 'node:http';

import { fromLoopback } from '../../sim/loopback';
import { BOUNDS, mayTryDeviceCode } from '../rules/decisions';
import type { IdTokenVerifier } from '../rules/idToken';
import { accountOf, TokenRefused } from '../rules/idToken';
import { type DeviceDirectory, type Holder, INSTALLATION_ID, INSTALLATION_SECRET, secretMatches, sha256Hex } from '../rules/identities';
import { normalMac12 } from '../rules/topics';
import type { OwnershipStore } from '../store/contract';
import type { Prover } from './prover';
import { newClaimId, newNonce } from './nonce';

export const LIMITS = Object.freeze({
  bodyBytes: 4096,
  claimTtlMs: 120_000,
  /** Claims one installation may open per window. */
  claimsPerWindow: 20,
  claimWindowMs: 10 * 60_000,
  /** Registrations of new installations per source address per minute. */
  registrationsPerMinute: 120,
});

export interface OwnershipApiOptions {
  store: OwnershipStore;
  devices: DeviceDirectory;
  prover: Prover;
  verifyIdToken: IdTokenVerifier | null;
  /** The app's own origins: the only ones answered with CORS. */
  allowedOrigins: readonly string[];
  /** The operator's bearer token; null: no operator route. */
  operatorToken: string | null;
  limits?: Partial<typeof LIMITS>;
  now?: () => number;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const ALLOWED_HEADERS = 'authorization, content-type, x-sorvane-id-token';

export function createOwnershipHandler(options: OwnershipApiOptions): http.RequestListener {
  const limits = { ...LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const { store, devices, prover } = options;

  async function installationOf(req: http.IncomingMessage): Promise<string> {
    const header = String(req.headers.authorization ?? '');
    const basic = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header);
    const [id, secret] = basic ? Buffer.from(basic[1], 'base64').toString('utf8').split(':') : [];
    if (!id || !secret || !INSTALLATION_ID.test(id)) throw new HttpError(401, 'an installation id and secret are required');
    if (!secretMatches(secret, await store.installationSecret(id))) throw new HttpError(401, 'unknown installation or wrong secret');
    return id;
  }

  /** The holders the caller speaks for: its installation, and its account when it names one. */
  async function callerOf(req: http.IncomingMessage, needsAccount = false): Promise<{ installation: string; holders: Holder[]; account: Holder | null }> {
    const installation = await installationOf(req);
    const token = req.headers['x-sorvane-id-token'];
    let account: Holder | null = null;
    if (typeof token === 'string' && token) {
      if (!options.verifyIdToken) throw new HttpError(401, 'no user pool is configured');
      try {
        account = `account:${accountOf(await options.verifyIdToken(token))}`;
      } catch (error) {
        if (error instanceof TokenRefused) throw new HttpError(401, `ID token refused: ${error.message}`);
        throw error;
      }
    }
    if (needsAccount && !account) throw new HttpError(401, 'a signed-in account is required');
    const holders: Holder[] = [`installation:${installation}`, ...(account ? [account] : [])];
    return { installation, holders, account };
  }

  const knownDevice = (mac: unknown) => {
    const mac12 = normalMac12(mac);
    const device = mac12 ? devices.byMac(mac12) : null;
    if (!device) throw new HttpError(404, 'no such device on the cloud');
    return device;
  };

  async function route(req: http.IncomingMessage, parts: string[]): Promise<[number, unknown]> {
    const method = req.method ?? 'GET';
    const [head, id, action] = parts;

    if (head === 'installations' && parts.length === 1 && method === 'POST') {
      const body = await readObject(req, limits.bodyBytes);
      if (typeof body.id !== 'string' || !INSTALLATION_ID.test(body.id) || typeof body.secret !== 'string' || !INSTALLATION_SECRET.test(body.secret)) {
        throw new HttpError(400, 'an installation is an id of 32 and a secret of 64 hex digits');
      }
      const secretSha256 = sha256Hex(body.secret);
      if ((await store.installationSecret(body.id)) === null) {
        const address = req.socket.remoteAddress ?? 'unknown';
        if ((await store.count(`registrations:${address}`, 60_000)) > limits.registrationsPerMinute) throw new HttpError(429, 'too many new installations; try again in a minute');
      }
      const outcome = await store.registerInstallation(body.id, secretSha256);
      if (outcome === 'taken') throw new HttpError(409, 'this installation id is taken');
      return [outcome === 'registered' ? 201 : 200, { installation: body.id }];
    }

    if (head === 'bindings' && parts.length === 1 && method === 'GET') {
      const caller = await callerOf(req);
      return [200, { devices: await devicesOf(caller.holders) }];
    }

    if (head === 'claims' && parts.length === 1 && method === 'POST') {
      const caller = await callerOf(req);
      const device = knownDevice((await readObject(req, limits.bodyBytes)).mac);
      if ((await store.count(`claims:${caller.installation}`, limits.claimWindowMs)) > limits.claimsPerWindow) throw new HttpError(429, 'too many claims; try again later');
      const claim = { id: newClaimId(), mac12: device.mac12, nonce: newNonce(), holders: caller.holders, installation: caller.installation, expiresAt: now() + limits.claimTtlMs };
      await store.putClaim(claim);
      return [201, { claim: claim.id, nonce: claim.nonce, expiresInMs: limits.claimTtlMs }];
    }

    if (head === 'claims' && parts.length === 3 && action === 'proof' && method === 'POST') {
      const caller = await callerOf(req);
      const { code } = await readObject(req, limits.bodyBytes);
      if (typeof code !== 'string' || !/^[0-9]{6}$/.test(code)) throw new HttpError(400, 'the code the device accepted is six digits');
      const claim = await store.takeClaim(id);
      if (!claim || claim.installation !== caller.installation) throw new HttpError(404, 'no such claim (they are proved once, within two minutes)');
      const device = knownDevice(claim.mac12);
      // The service must not become a way round the device's bound on refused codes: it counts the
      // refusals it met itself, and where the store is shared (a cluster) sees the apps' too.
      const refusals = [`device-auth-refused:${device.mac12}`, `proof-code-refused:${device.mac12}`];
      const failures = Math.max(...(await Promise.all(refusals.map((key) => store.peekCount(key)))));
      if (!mayTryDeviceCode(failures).allowed) throw new HttpError(429, 'the device takes no more codes for now');
      const outcome = await prover.prove(device.prefix, device.mac12, code, claim.nonce);
      if (outcome === 'unreachable') throw new HttpError(504, 'the device did not answer over Wi-Fi');
      if (outcome === 'codeRefused') {
        await store.count(refusals[1], BOUNDS.failedDeviceAuthWindowMs);
        throw new HttpError(403, 'the device refused the code');
      }
      if (outcome === 'mismatch') throw new HttpError(409, 'the device does not report the claim’s nonce');
      for (const holder of claim.holders) await store.bind(holder, device.mac12);
      return [200, { device: device.mac12, bound: true }];
    }

    if (head === 'bindings' && parts.length === 2 && id === 'join' && method === 'POST') {
      const caller = await callerOf(req, true);
      for (const mac12 of await store.devicesOf(`installation:${caller.installation}`)) await store.bind(caller.account!, mac12);
      return [200, { devices: await devicesOf(caller.holders) }];
    }

    if (head === 'bindings' && parts.length === 2 && method === 'DELETE') {
      const caller = await callerOf(req);
      const mac12 = normalMac12(id);
      if (!mac12) throw new HttpError(400, 'not a MAC address');
      let removed = 0;
      for (const holder of caller.holders) if (await store.unbind(holder, mac12)) removed++;
      return [200, { removed }];
    }

    if (head === 'devices' && parts.length === 3 && action === 'reset' && method === 'POST') {
      const caller = await callerOf(req);
      const mac12 = normalMac12(id);
      if (!mac12) throw new HttpError(400, 'not a MAC address');
      const bound = await Promise.all(caller.holders.map((holder) => store.isBound(holder, mac12)));
      if (!bound.includes(true)) throw new HttpError(403, 'only a holder of the device can say it was reset');
      return [200, { ended: (await store.unbindDevice(mac12)).length }];
    }

    if (head === 'operator' && id === 'bindings' && parts.length === 2 && method === 'POST') {
      const token = options.operatorToken;
      const given = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
      if (!token || !secretMatches(given, sha256Hex(token))) throw new HttpError(401, 'the operator token is required');
      const body = await readObject(req, limits.bodyBytes);
      const holder = typeof body.holder === 'string' && /^(installation:[0-9a-f]{32}|account:[A-Za-z0-9-]{1,64})$/.test(body.holder) ? (body.holder as Holder) : null;
      if (!holder) throw new HttpError(400, 'a holder is installation:{id} or account:{user}');
      const device = knownDevice(body.mac);
      await store.bind(holder, device.mac12);
      return [201, { holder, device: device.mac12 }];
    }

    throw new HttpError(404, 'no such route');
  }

  const devicesOf = async (holders: Holder[]) => [...new Set((await Promise.all(holders.map((h) => store.devicesOf(h)))).flat())].sort();

  return (req, res) => {
    const origin = req.headers.origin;
    const send = (status: number, body: unknown, headers: http.OutgoingHttpHeaders = {}) => {
      const close = req.complete ? {} : { connection: 'close' };
      res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store', ...headers, ...close }).end(JSON.stringify(body));
    };
    if (!fromLoopback(req.headers) || (origin !== undefined && !options.allowedOrigins.includes(origin))) {
      req.resume();
      return send(403, { error: 'only the app on this machine may use the ownership service' });
    }
    const cors: http.OutgoingHttpHeaders = origin ? { 'access-control-allow-origin': origin, vary: 'origin' } : {};
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET, POST, DELETE', 'access-control-allow-headers': ALLOWED_HEADERS, 'access-control-max-age': '600' }).end();
      return;
    }
    let parts: string[];
    try {
      parts = new URL(req.url ?? '/', 'http://127.0.0.1').pathname.split('/').slice(1).map(decodeURIComponent);
    } catch {
      return send(400, { error: 'malformed path' }, cors);
    }
    route(req, parts).then(
      ([status, body]) => send(status, body, cors),
      (error: unknown) => {
        if (error instanceof HttpError) return send(error.status, { error: error.message }, cors);
        console.error('ownership:', error instanceof Error ? error.message : error);
        send(500, { error: 'internal error' }, cors);
      },
    );
  };
}

/** A JSON object body of at most `limit` bytes; an empty body is {}. */
function readObject(req: http.IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > limit) {
      req.resume();
      return reject(new HttpError(413, `body larger than ${limit} bytes`));
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > limit) return reject(new HttpError(413, `body larger than ${limit} bytes`));
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (!text) return resolve({});
      try {
        const value: unknown = JSON.parse(text);
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) return resolve(value as Record<string, unknown>);
      } catch {
        // answered below
      }
      reject(new HttpError(400, 'expected a JSON object'));
    });
    req.on('error', () => reject(new HttpError(408, 'the request body did not arrive')));
  });
}
