// The store of a cluster: everything in the Redis the broker nodes share, so every node and every
// ownership service replica decides from the same bindings. A binding that ends is announced on a
// channel every node listens to. Open connections are members of a sorted set per identity, each
// with an expiry its node renews while it lives, so a node that dies takes its count with it.

import { randomUUID } from 'node:crypto';

import type { Holder } from '../rules/identities';
import type { Claim, OwnershipStore, Registration, Revocation } from './contract';
import { redisAddress, RedisConnection, type Reply } from './resp';

const PREFIX = 'sorvane:ownership:';
const REVOKED_CHANNEL = `${PREFIX}revoked`;
const CONNECTION_LEASE_MS = 60_000;
const RENEW_MS = 20_000;

const key = {
  installation: (id: string) => `${PREFIX}installation:${id}`,
  devices: (holder: Holder) => `${PREFIX}devices:${holder}`,
  holders: (mac12: string) => `${PREFIX}holders:${mac12}`,
  claim: (id: string) => `${PREFIX}claim:${id}`,
  count: (name: string) => `${PREFIX}count:${name}`,
  connections: (identity: string) => `${PREFIX}connections:${identity}`,
};

const strings = (reply: Reply): string[] => (Array.isArray(reply) ? reply.filter((r): r is string => typeof r === 'string') : []);

export function openRedisStore(url: string, now: () => number = Date.now): OwnershipStore {
  const address = redisAddress(url);
  const listeners = new Set<(revocation: Revocation) => void>();
  const redis = new RedisConnection(address);
  let subscriber: RedisConnection | null = null;
  // This process's connections, renewed while it lives.
  const node = randomUUID();
  const mine = new Map<string, Set<string>>();
  const renewer = setInterval(() => {
    const until = now() + CONNECTION_LEASE_MS;
    for (const [identity, connections] of mine) {
      for (const connection of connections) redis.command('ZADD', key.connections(identity), until, `${node}/${connection}`).catch(() => undefined);
      redis.command('PEXPIRE', key.connections(identity), CONNECTION_LEASE_MS).catch(() => undefined);
    }
  }, RENEW_MS);
  renewer.unref();

  const announce = async (revocations: Revocation[]) => {
    for (const revocation of revocations) await redis.command('PUBLISH', REVOKED_CHANNEL, JSON.stringify(revocation));
  };

  return {
    async registerInstallation(id, secretSha256): Promise<Registration> {
      const set = await redis.command('SET', key.installation(id), secretSha256, 'NX');
      if (set === 'OK') return 'registered';
      return (await redis.command('GET', key.installation(id))) === secretSha256 ? 'known' : 'taken';
    },
    installationSecret: async (id) => {
      const secret = await redis.command('GET', key.installation(id));
      return typeof secret === 'string' ? secret : null;
    },

    async bind(holder, mac12) {
      const [added] = await redis.transaction([
        ['SADD', key.devices(holder), mac12],
        ['SADD', key.holders(mac12), holder],
      ]);
      return added === 1;
    },
    isBound: async (holder, mac12) => (await redis.command('SISMEMBER', key.devices(holder), mac12)) === 1,
    devicesOf: async (holder) => strings(await redis.command('SMEMBERS', key.devices(holder))).sort(),
    holdersOf: async (mac12) => (strings(await redis.command('SMEMBERS', key.holders(mac12))) as Holder[]).sort(),
    async unbind(holder, mac12) {
      const [removed] = await redis.transaction([
        ['SREM', key.devices(holder), mac12],
        ['SREM', key.holders(mac12), holder],
      ]);
      if (removed !== 1) return false;
      await announce([{ holder, mac12 }]);
      return true;
    },
    async unbindDevice(mac12) {
      const holders = strings(await redis.command('SMEMBERS', key.holders(mac12))) as Holder[];
      if (holders.length > 0) await redis.transaction([...holders.map((holder) => ['SREM', key.devices(holder), mac12]), ['DEL', key.holders(mac12)]]);
      await announce(holders.map((holder) => ({ holder, mac12 })));
      return holders.sort();
    },
    onRevoked(listener) {
      listeners.add(listener);
      if (!subscriber) {
        subscriber = new RedisConnection(address, (_channel, message) => {
          let revocation: Revocation;
          try {
            revocation = JSON.parse(message) as Revocation;
          } catch {
            return;
          }
          for (const each of listeners) each(revocation);
        });
        subscriber.subscribe(REVOKED_CHANNEL).catch((error: Error) => console.error('ownership store: revocations not heard:', error.message));
      }
      return () => listeners.delete(listener);
    },

    async putClaim(claim: Claim) {
      await redis.command('SET', key.claim(claim.id), JSON.stringify(claim), 'PX', Math.max(1, claim.expiresAt - now()));
    },
    async takeClaim(id) {
      const text = await redis.command('GETDEL', key.claim(id));
      if (typeof text !== 'string') return null;
      const claim = JSON.parse(text) as Claim;
      return claim.expiresAt > now() ? claim : null;
    },

    async count(name, windowMs) {
      const [count] = await redis.transaction([
        ['INCR', key.count(name)],
        ['PEXPIRE', key.count(name), windowMs, 'NX'],
      ]);
      return Number(count);
    },
    peekCount: async (name) => Number((await redis.command('GET', key.count(name))) ?? 0),

    async addConnection(identity, connection) {
      let set = mine.get(identity);
      if (!set) mine.set(identity, (set = new Set()));
      set.add(connection);
      const at = now();
      const [, , , open] = await redis.transaction([
        ['ZREMRANGEBYSCORE', key.connections(identity), '-inf', at],
        ['ZADD', key.connections(identity), at + CONNECTION_LEASE_MS, `${node}/${connection}`],
        ['PEXPIRE', key.connections(identity), CONNECTION_LEASE_MS],
        ['ZCARD', key.connections(identity)],
      ]);
      return Number(open);
    },
    async removeConnection(identity, connection) {
      const set = mine.get(identity);
      set?.delete(connection);
      if (set?.size === 0) mine.delete(identity);
      await redis.command('ZREM', key.connections(identity), `${node}/${connection}`);
    },

    async close() {
      clearInterval(renewer);
      listeners.clear();
      (subscriber as RedisConnection | null)?.close();
      redis.close();
    },
  };
}
