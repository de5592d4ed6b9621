// Several broker processes act as one when they share their state through one Redis: published
// messages travel between the nodes over Redis pub/sub (mqemitter-redis), and sessions,
// subscriptions, retained messages and wills live in Redis (aedes-persistence-redis), so a client
// may connect to any node and reach clients on every other. Identities and rules stay each node's
// own: every node loads the same ones.

import persistenceRedis from 'aedes-persistence-redis';
import mqemitterRedis from 'mqemitter-redis';

/** The ioredis connection options of a redis:// URL (loopback, optional password and database). */
function redisOptions(url) {
  const parsed = new URL(url);
  if (parsed.protocol !== 'redis:') throw new Error(`the broker's Redis address must be a redis:// URL, not ${parsed.protocol}`);
  return {
    host: parsed.hostname,
    port: Number(parsed.port) || 6379,
    password: parsed.password ? decodeURIComponent(parsed.password) : undefined,
    db: Number(parsed.pathname.slice(1)) || 0,
  };
}

/** The aedes options that make this broker a node of the cluster at `redisUrl`; none for a single broker. */
export function clusterOptions(redisUrl) {
  if (!redisUrl) return {};
  const connection = redisOptions(redisUrl);
  return { mq: mqemitterRedis(connection), persistence: persistenceRedis(connection) };
}
