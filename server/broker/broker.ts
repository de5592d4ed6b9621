// The local MQTT broker: aedes over TCP and over WebSocket (path /mqtt) in one process, on
// loopback only, started as a child by scripts/services/mqttBroker.ts (aedes 1.x is an ES module;
// this runs under tsx). Every client has an identity (rules/identities.ts) and every subscription
// and publish is decided by rules/decisions.ts, from the bindings of the ownership store.
// Environment:
//   SORVANE_MQTT_TCP_PORT, SORVANE_MQTT_WS_PORT   ports (0 or missing: free ones)
//   SORVANE_BROKER_DEVICES                        the device registry file the simulated world provisions
//   SORVANE_BROKER_TOKEN_ISSUER                   the user pool's token issuer; missing: no signed-in apps
//   SORVANE_BROKER_TOKEN_AUDIENCE                 the app client id the ID tokens are for
//   SORVANE_OWNERSHIP_STORE                       the ownership store file (a single node)
//   SORVANE_BROKER_REDIS_URL                      redis://…: run as one node of a cluster sharing
//                                                 that Redis, which also holds the ownership store
//   SORVANE_OWNERSHIP_SERVICE_SHA256              the SHA-256 of the ownership service's secret
//   SORVANE_BROKER_REQUEST_TIMEOUT_MS             how long the WebSocket server waits for a whole upgrade request
//   SORVANE_BROKER_HEARTBEAT_MS                   how often a cluster's nodes say they live (aedes: 60 s)
// Once listening it prints one JSON line: {"tcp": port, "ws": port}. It ends on SIGTERM, SIGINT,
// or when its standard input closes (its parent has gone). Refusals that matter (a bound passed,
// a will dropped) are one line on standard error each; a client refused by the topic rules is
// answered (SUBACK 128, or its session closed) without a line.

import { randomUUID } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';

import { Aedes, type Client, type PublishPacket } from 'aedes';
import persistenceRedis from 'aedes-persistence-redis';
import mqemitterRedis from 'mqemitter-redis';
import { createWebSocketStream, WebSocketServer } from 'ws';

import { requestLimits } from '../../sim/httpLimits';
import { fromLoopback } from '../../sim/loopback';
import { BOUNDS, mayConnectAgain, mayPublish, maySubscribe, WILL_OF_UNKNOWN_CLIENT } from '../rules/decisions';
import { checkDeviceCode } from '../rules/deviceCodes';
import { createIdTokenVerifier, fetchJson } from '../rules/idToken';
import { boundsKeyOf, ConnectRefused, createAuthenticator, createDeviceDirectory, holderOf, type Identity, NOT_AUTHORIZED } from '../rules/identities';
import { parseDeviceTopic } from '../rules/topics';
import type { OwnershipStore } from '../store/contract';
import { openFileStore } from '../store/fileStore';
import { redisAddress } from '../store/resp';
import { openRedisStore } from '../store/redisStore';
import { exitOnEnd, listenOn, say, sayOnce } from '../processLife';
import { packetSizeGuard } from './packetGuard';
import { TokenBucket } from './tokenBucket';

const HOST = '127.0.0.1';
const env = process.env;
const issuer = env.SORVANE_BROKER_TOKEN_ISSUER ?? '';
const redisUrl = env.SORVANE_BROKER_REDIS_URL ?? '';

const store: OwnershipStore = redisUrl ? openRedisStore(redisUrl) : openFileStore({ file: env.SORVANE_OWNERSHIP_STORE ?? '', writable: false });
const authenticate = createAuthenticator({
  devices: createDeviceDirectory(env.SORVANE_BROKER_DEVICES ?? ''),
  installationSecret: (id) => store.installationSecret(id),
  verifyIdToken: issuer ? createIdTokenVerifier({ issuer, audience: env.SORVANE_BROKER_TOKEN_AUDIENCE ?? '', fetchJson }) : null,
  serviceSecretSha256: env.SORVANE_OWNERSHIP_SERVICE_SHA256 || null,
});

/** One client's session on this node: who it is and what it holds. */
interface Session {
  identity: Identity;
  boundsKey: string;
  connection: string;
  subscriptions: Set<string>;
  released: boolean;
  expiry?: ReturnType<typeof setTimeout>;
  /** The decisions on its publishes, one after another: aedes asks for a whole read at once, and the frames must reach the device in the order they were sent. */
  publishes: Promise<void>;
}

const sessions = new Map<Client, Session>();
const connectPackets = new WeakMap<Client, { clean: boolean; will?: PublishPacket }>();
// Message rate per identity on this node, shared by its sessions here.
const buckets = new Map<string, { bucket: TokenBucket; sessions: number }>();

const refusal = (message: string, returnCode = NOT_AUTHORIZED) => Object.assign(new ConnectRefused(message, returnCode), { returnCode });

function clusterOptions() {
  if (!redisUrl) return {};
  const address = redisAddress(redisUrl);
  const connection = { host: address.host, port: address.port, password: address.password, db: address.db };
  return { mq: mqemitterRedis(connection), persistence: persistenceRedis(connection) };
}

// (A CommonJS module under tsx: no top-level await.)
async function main(): Promise<void> {
  const broker = await Aedes.createBroker({ ...clusterOptions(), connectTimeout: 10_000, heartbeatInterval: Number(env.SORVANE_BROKER_HEARTBEAT_MS) || 60_000 });
  // A dropped will comes back here as the error of aedes's own will round; it was said already.
  (broker as unknown as EventEmitter).on('error', (error: Error & { quiet?: boolean }) => error.quiet || say(`broker error: ${error.message}`));

  broker.preConnect = (client, packet, done) => {
    connectPackets.set(client, { clean: packet.clean !== false, will: packet.will as PublishPacket | undefined });
    done(null, true);
  };

  broker.authenticate = (client, username, password, done) => {
    admit(client, username, password).then(
      () => done(null, true),
      (error: Error & { returnCode?: number }) => {
        if (!(error instanceof ConnectRefused)) say(`authentication failed: ${error.message}`);
        done(Object.assign(new Error(error.message), { returnCode: error.returnCode ?? NOT_AUTHORIZED }) as never, false);
      },
    );
  };

  /** Who `client` is, and whether it may hold one more session: its will, its session kind, its bound. */
  async function admit(client: Client, username: string | undefined, password: Buffer | undefined): Promise<void> {
    const identity = await authenticate({ clientId: client.id, username, password });
    const connect = connectPackets.get(client);
    // A persistent session would bring back subscriptions without asking the rules again.
    if (connect && !connect.clean) throw refusal('sessions are not kept: connect with a clean session');
    const will = connect?.will;
    if (will) {
      const verdict = await mayPublish(identity, { topic: will.topic, size: will.payload?.length ?? 0, retain: !!will.retain }, store);
      if (!verdict.allowed) throw refusal(`will refused: ${verdict.reason}`);
    }
    const boundsKey = boundsKeyOf(identity);
    const connection = `${client.id}#${randomUUID()}`;
    const open = await store.addConnection(boundsKey, connection);
    const verdict = mayConnectAgain(identity, open);
    if (!verdict.allowed) {
      await store.removeConnection(boundsKey, connection);
      sayOnce(`connections:${boundsKey}`, 60_000, `refused a connection of ${client.id}: ${verdict.reason}`);
      throw refusal(verdict.reason);
    }
    const session: Session = { identity, boundsKey, connection, subscriptions: new Set(), released: false, publishes: Promise.resolve() };
    sessions.set(client, session);
    const rate = buckets.get(boundsKey) ?? { bucket: new TokenBucket(BOUNDS.messagesPerSecond, BOUNDS.messageBurst), sessions: 0 };
    rate.sessions++;
    buckets.set(boundsKey, rate);
    // Whatever ends the connection (a refusal after this, the client, the broker) gives its place back.
    client.conn.once('close', () => release(client));
    // A session lasts no longer than the token it was opened with: the app reconnects with a fresh one.
    if (identity.kind === 'account') {
      session.expiry = setTimeout(() => client.close(), Math.max(0, identity.expiresAt - Date.now()));
      session.expiry.unref();
    }
  }

  function release(client: Client): void {
    const session = sessions.get(client);
    if (!session || session.released) return;
    session.released = true;
    sessions.delete(client);
    clearTimeout(session.expiry);
    const rate = buckets.get(session.boundsKey);
    if (rate && --rate.sessions <= 0) buckets.delete(session.boundsKey);
    store.removeConnection(session.boundsKey, session.connection).catch((error: Error) => say(`connection count not released: ${error.message}`));
  }

  /** Takes one message from the identity's allowance; past it, the client is cut off with one line a minute. */
  function withinRate(client: Client, session: Session): boolean {
    if (buckets.get(session.boundsKey)?.bucket.take() !== false) return true;
    sayOnce(`rate:${session.boundsKey}`, 60_000, `cut off ${client.id}: more than ${BOUNDS.messagesPerSecond} messages a second (burst ${BOUNDS.messageBurst})`);
    client.close();
    return false;
  }

  broker.authorizeSubscribe = (client, subscription, done) => {
    const session = sessions.get(client);
    if (!session || !withinRate(client, session)) return done(null, null);
    const topic = subscription.topic;
    if (!session.subscriptions.has(topic) && session.subscriptions.size >= BOUNDS.subscriptionsPerConnection) {
      sayOnce(`subscriptions:${session.boundsKey}`, 60_000, `refused a subscription of ${client.id}: it holds ${BOUNDS.subscriptionsPerConnection}`);
      return done(null, null);
    }
    maySubscribe(session.identity, topic, store).then(
      // null (not an error) answers "refused" in the SUBACK and keeps the session.
      (verdict) => {
        if (verdict.allowed) session.subscriptions.add(topic);
        done(null, verdict.allowed ? subscription : null);
      },
      () => done(null, null),
    );
  };

  broker.on('unsubscribe', (topics, client) => {
    const session = client && sessions.get(client);
    for (const topic of topics) session?.subscriptions.delete(topic);
  });

  const refused = (what: string, client: Client | null, topic: string) => new Error(`${what} refused for ${client?.id ?? 'an unknown client'} on ${topic}`);

  broker.authorizePublish = (client, packet, done) => {
    if (!client) {
      // Only a will reaches here without its client: one left on a node that is gone. Nothing now
      // vouches for it, so it is dropped, and taken out of the shared store so no node tries again.
      const will = packet as PublishPacket & { clientId?: string; brokerId?: string };
      say(`dropped the will of ${will.clientId ?? 'a client'} on ${packet.topic}: ${WILL_OF_UNKNOWN_CLIENT.allowed ? '' : WILL_OF_UNKNOWN_CLIENT.reason}`);
      (broker as unknown as { persistence: { delWill(client: unknown): Promise<unknown> } }).persistence
        .delWill({ id: will.clientId, brokerId: will.brokerId })
        .catch(() => undefined)
        .finally(() => done(Object.assign(refused('will', null, packet.topic), { quiet: true })));
      return;
    }
    const session = sessions.get(client);
    if (!session) return done(refused('publish', client, packet.topic));
    if (!withinRate(client, session)) return done(refused('publish', client, packet.topic));
    const payload: Buffer = Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload ?? '');
    const size = payload.length;
    if (size > BOUNDS.devicePayloadBytes && parseDeviceTopic(packet.topic)) {
      say(`refused a publish of ${size} bytes to ${packet.topic} from ${client.id} (bound ${BOUNDS.devicePayloadBytes})`);
      return done(new Error('payload too large'));
    }
    session.publishes = session.publishes.then(() =>
      authorizeByRules(session, packet, payload).then(
        // MQTT 3.1.1 has no refusal for a publish: the session is closed, as managed brokers do.
        (allowed) => done(allowed ? null : refused('publish', client, packet.topic)),
        () => done(refused('publish', client, packet.topic)),
      ),
    );
  };

  async function authorizeByRules(session: Session, packet: PublishPacket, payload: Buffer): Promise<boolean> {
    const verdict = await mayPublish(session.identity, { topic: packet.topic, size: payload.length, retain: !!packet.retain }, store);
    if (!verdict.allowed) return false;
    const code = await checkDeviceCode(session.identity, parseDeviceTopic(packet.topic)!, payload, store);
    if (!code.allowed && code.firstLine) say(code.firstLine);
    return code.allowed;
  }

  // A binding that ended takes the sessions that listened to the device with it: reconnected, they
  // are asked the rules again, and the device is no longer theirs.
  store.onRevoked(({ holder, mac12 }) => {
    for (const [client, session] of sessions) {
      if (holderOf(session.identity) !== holder) continue;
      if ([...session.subscriptions].some((topic) => parseDeviceTopic(topic)?.mac12 === mac12)) client.close();
    }
  });

  function guardStream(stream: Duplex, transport: string, drop: () => void): (chunk: Uint8Array) => void {
    return packetSizeGuard({ first: BOUNDS.connectPacketBytes, later: BOUNDS.packetBytes }, (length, bound) => {
      say(`dropped a ${transport} client announcing a packet of ${length} bytes (bound ${bound})`);
      drop();
      stream.destroy();
    });
  }

  const tcp = net.createServer({ noDelay: true }, (socket) => {
    broker.handle(socket);
    // aedes reads on 'readable', which keeps control of the flow: this listener sees each chunk as
    // aedes reads it, before it is parsed.
    socket.on('data', guardStream(socket, 'TCP', () => undefined));
  });

  const requestTimeoutMs = Number(env.SORVANE_BROKER_REQUEST_TIMEOUT_MS) || undefined;
  const web = http.createServer(requestLimits(requestTimeoutMs), (_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ noServer: true, maxPayload: BOUNDS.packetBytes + 8 });
  web.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // A page of another site (or a name rebound to this machine) gets no socket.
    if (path !== '/mqtt' || !fromLoopback(req.headers)) {
      socket.end(`HTTP/1.1 ${path !== '/mqtt' ? '404 Not Found' : '403 Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      (req.socket as net.Socket).setNoDelay(true);
      // One line for a client dropped: by the guard, or by the WebSocket's own bound on a message.
      let dropped = false;
      ws.on('error', (error: Error & { code?: string }) => {
        if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' && !dropped) say(`dropped a WebSocket client sending a message above ${BOUNDS.packetBytes} bytes`);
        dropped = true;
      });
      // The guard reads each message before the stream hands it on: a packet announced too large
      // ends the socket before its body is gathered.
      const stream = createWebSocketStream(ws);
      const guard = guardStream(stream, 'WebSocket', () => {
        dropped = true;
        ws.terminate();
      });
      ws.prependListener('message', (data: Buffer | ArrayBuffer | Buffer[]) => guard(Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)));
      broker.handle(stream);
    });
  });

  const ports = { tcp: await listenOn(tcp, HOST, env.SORVANE_MQTT_TCP_PORT), ws: await listenOn(web, HOST, env.SORVANE_MQTT_WS_PORT) };
  process.stdout.write(JSON.stringify(ports) + '\n');

  exitOnEnd(() => {
    for (const client of wss.clients) client.terminate();
    wss.close();
    tcp.close();
    web.close();
    return new Promise<void>((resolve) => broker.close(() => resolve())).then(() => store.close());
  });
}

main().catch((error: Error) => {
  say(`the broker did not start: ${error.message}`);
  process.exit(1);
});
