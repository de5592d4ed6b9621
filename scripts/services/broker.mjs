// The local MQTT broker: aedes over TCP and over WebSocket (path /mqtt) in one process, on
// loopback only. aedes 1.x is an ES module, so this runs as a child of the services module.
// Every client has an identity (broker/identities.mjs) and the topic rules of broker/rules.mjs.
// Environment:
//   SORVANE_MQTT_TCP_PORT, SORVANE_MQTT_WS_PORT   ports (0 or missing: free ones)
//   SORVANE_BROKER_DEVICES                        the device registry file the simulated world provisions
//   SORVANE_BROKER_TOKEN_ISSUER                   the user pool's token issuer; missing: no signed-in apps
//   SORVANE_BROKER_TOKEN_AUDIENCE                 the app client id the ID tokens are for
//   SORVANE_BROKER_POOL_ENDPOINT                  where the accounts' device lists are read (AdminGetUser)
//   SORVANE_BROKER_REDIS_URL                      redis://…: run as one node of a cluster sharing
//                                                 that Redis (broker/cluster.mjs); missing: alone
// Once listening it prints one JSON line: {"tcp": port, "ws": port}. It ends on SIGTERM, SIGINT,
// or when its standard input closes (its parent has gone).
// Publishes are bounded: device frames are a few dozen bytes, so a device topic
// ({prefix}/{mac12}/up|down) takes at most 512 bytes of payload and any other topic 64 KiB; a
// client that publishes more is refused (and, MQTT 3.1.1 having no refusal code, disconnected),
// with one line on standard error. WebSocket messages and TCP packets above 64 KiB end the
// connection before they are buffered whole.

import http from 'node:http';
import net from 'node:net';

import { Aedes } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';

import { clusterOptions } from './broker/cluster.mjs';
import { createIdTokenVerifier } from './broker/idToken.mjs';
import { ConnectRefused, createAuthenticator } from './broker/identities.mjs';
import { createProfileLookUp, fetchJson } from './broker/pool.mjs';
import { mayPublish, mayReceive, maySubscribe } from './broker/rules.mjs';

const HOST = '127.0.0.1';
const env = process.env;
const issuer = env.SORVANE_BROKER_TOKEN_ISSUER ?? '';

const authenticate = createAuthenticator({
  registryFile: env.SORVANE_BROKER_DEVICES ?? '',
  verifyIdToken: issuer ? createIdTokenVerifier({ issuer, audience: env.SORVANE_BROKER_TOKEN_AUDIENCE ?? '', fetchJson }) : null,
  lookUpProfile: createProfileLookUp({ endpoint: env.SORVANE_BROKER_POOL_ENDPOINT ?? '', poolId: issuer.split('/').pop() }),
});

const identities = new WeakMap();
const expiryTimers = new WeakMap();
const refused = (what, client, topic) => new Error(`${what} refused for ${client.id} on ${topic}`);

const MAX_DEVICE_PAYLOAD = 512;
const MAX_PACKET = 64 * 1024;
const DEVICE_TOPIC = /^[^/]+\/[0-9a-f]{12}\/(up|down)$/;

const broker = await Aedes.createBroker(clusterOptions(env.SORVANE_BROKER_REDIS_URL));
broker.authorizePublish = (client, packet, done) => {
  if (packet.topic.startsWith('$SYS')) return done(new Error('$SYS topics are reserved'));
  const bound = DEVICE_TOPIC.test(packet.topic) ? MAX_DEVICE_PAYLOAD : MAX_PACKET;
  const size = packet.payload?.length ?? 0;
  if (size <= bound) return authorizeByRules(client, packet, done);
  process.stderr.write(`refused a publish of ${size} bytes to ${packet.topic} from ${client?.id ?? 'the broker'} (bound ${bound})\n`);
  done(new Error('payload too large'));
};

/**
 * Follows the MQTT fixed headers on a byte stream and calls `tooLarge` when a packet announces a
 * remaining length above `limit`, before the packet is buffered.
 */
function packetSizeGuard(limit, tooLarge) {
  let skip = 0; // body bytes of the current packet still to pass
  let lengthBytes = -1; // -1: expecting a packet's first byte; 0..3: reading its length
  let length = 0;
  return (chunk) => {
    for (let i = 0; i < chunk.length; ) {
      if (skip > 0) {
        const step = Math.min(skip, chunk.length - i);
        skip -= step;
        i += step;
        continue;
      }
      const byte = chunk[i++];
      if (lengthBytes < 0) {
        lengthBytes = 0;
        length = 0;
        continue;
      }
      length += (byte & 0x7f) * 128 ** lengthBytes++;
      if (byte & 0x80 && lengthBytes < 4) continue;
      if (length > limit) return tooLarge(length);
      skip = length;
      lengthBytes = -1;
    }
  };
}
broker.authenticate = (client, username, password, done) => {
  authenticate(client, username, password).then(
    (identity) => {
      identities.set(client, identity);
      // A session lasts no longer than the token it was opened with: the app reconnects with a fresh one.
      if (identity.expiresAt) {
        const timer = setTimeout(() => client.close(), Math.max(0, identity.expiresAt - Date.now()));
        timer.unref();
        expiryTimers.set(client, timer);
      }
      done(null, true);
    },
    (error) => {
      if (!(error instanceof ConnectRefused)) console.error('broker: authentication failed:', error.message);
      done(Object.assign(new Error(error.message), { returnCode: error.returnCode ?? 5 }), false);
    },
  );
};

broker.authorizeSubscribe = (client, subscription, done) => {
  const identity = identities.get(client);
  (identity ? maySubscribe(identity, subscription.topic) : Promise.resolve(false)).then(
    // null (not an error) answers "refused" in the SUBACK and keeps the session.
    (allowed) => done(null, allowed ? subscription : null),
    () => done(null, null),
  );
};

function authorizeByRules(client, packet, done) {
  // The broker's own messages have no client.
  if (!client) return done(null);
  const identity = identities.get(client);
  (identity ? mayPublish(identity, packet.topic) : Promise.resolve(false)).then(
    // MQTT 3.1.1 has no refusal for a publish: the session is closed, as managed brokers do.
    (allowed) => done(allowed ? null : refused('publish', client, packet.topic)),
    () => done(refused('publish', client, packet.topic)),
  );
}

broker.authorizeForward = (client, packet) => {
  const identity = identities.get(client);
  return identity && mayReceive(identity, packet.topic) ? packet : null;
};

broker.on('clientDisconnect', (client) => clearTimeout(expiryTimers.get(client)));

const tcp = net.createServer({ noDelay: true }, (socket) => {
  broker.handle(socket);
  // aedes reads on 'readable', which keeps control of the flow: this listener sees each chunk as
  // aedes reads it, before it is parsed.
  socket.on(
    'data',
    packetSizeGuard(MAX_PACKET, (length) => {
      process.stderr.write(`dropped a TCP client announcing a packet of ${length} bytes (bound ${MAX_PACKET})\n`);
      socket.destroy();
    }),
  );
});
const web = http.createServer((_req, res) => res.writeHead(404).end());
const wss = new WebSocketServer({ server: web, path: '/mqtt', maxPayload: MAX_PACKET + 8 });
wss.on('connection', (socket, req) => {
  req.socket.setNoDelay(true);
  socket.on('error', (error) => {
    if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') process.stderr.write(`dropped a WebSocket client sending a message above ${MAX_PACKET} bytes\n`);
  });
  broker.handle(createWebSocketStream(socket));
});

const listen = (server, port) =>
  new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(port) || 0, HOST, () => resolve(server.address().port));
  });

const ports = { tcp: await listen(tcp, env.SORVANE_MQTT_TCP_PORT), ws: await listen(web, env.SORVANE_MQTT_WS_PORT) };
process.stdout.write(JSON.stringify(ports) + '\n');

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  for (const client of wss.clients) client.terminate();
  wss.close();
  tcp.close();
  web.close();
  broker.close(() => process.exit(0));
  setTimeout(() => process.exit(0), 1000).unref();
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();
