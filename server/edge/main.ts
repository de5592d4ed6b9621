// The edge in front of one RabbitMQ node: the listeners clients meet (MQTT over TCP and over
// WebSocket at /mqtt, TLS when a certificate is given), each connection passed on to the node's
// own listener on loopback after the edge has read it (connection.ts). It holds what RabbitMQ
// 3.10 cannot: packet bounds before CONNECT, the WebSocket's Host and Origin checks and request
// time-outs, clean sessions only, the will checked at CONNECT, the retain flag and the payload
// bound per publish, the message rate and the connection bound per identity, the bound on a
// device's refused codes, and "refused" in a SUBACK instead of a closed connection. Topic
// decisions are the cloud's one rule module's, as the authorization service's for the node.
// Environment:
//   SORVANE_EDGE_TCP_PORT, SORVANE_EDGE_WS_PORT   ports (0 or missing: free ones)
//   SORVANE_EDGE_BROKER_TCP_PORT                   the node's MQTT listener (loopback)
//   SORVANE_EDGE_BROKER_WS_URL                     the node's Web MQTT listener (ws://127.0.0.1:…/mqtt)
//   SORVANE_EDGE_TLS_CERT, SORVANE_EDGE_TLS_KEY    PEM files: both listeners speak TLS (mqtts, wss)
//   SORVANE_EDGE_LISTEN_HOST                       the address to listen on (default 127.0.0.1; a
//                                                  production host names its public one, deploy/)
//   SORVANE_EDGE_PUBLIC_HOSTS, SORVANE_APP_ORIGINS the broker's public host names and the app's
//                                                  origins (comma-separated) its WebSocket accepts
//                                                  besides this machine's pages; none by default
//   SORVANE_BROKER_REQUEST_TIMEOUT_MS              how long the WebSocket server waits for a whole upgrade request
// The shared store's address (it holds Redis's password) arrives as one JSON line on standard
// input ({"redisUrl"}), never in its environment or arguments.
// Once listening it prints {"tcp": port, "ws": port}. It ends on SIGTERM, SIGINT or when its
// standard input closes. Refusals that matter are one line each on standard error.

import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';

import WebSocket, { WebSocketServer } from 'ws';

import { requestLimits } from '../../sim/httpLimits';
import { SessionStore } from '../auth/sessions';
import { exitOnEnd, listenOn, readSecretLine, say, sayOnce } from '../processLife';
import { BOUNDS } from '../rules/decisions';
import { openRedisStore } from '../store/redisStore';
import { redisAddress, RedisConnection } from '../store/resp';
import { type EdgeContext, EdgeConnection } from './connection';
import { welcomes } from './welcome';

const env = process.env;
const HOST = env.SORVANE_EDGE_LISTEN_HOST || '127.0.0.1';
// The node behind the edge is always on this host's loopback.
const NODE_HOST = '127.0.0.1';
const listed = (value: string | undefined) => new Set((value ?? '').split(',').filter(Boolean).map((item) => item.trim()));
const doors = { publicHosts: new Set([...listed(env.SORVANE_EDGE_PUBLIC_HOSTS)].map((host) => host.toLowerCase())), appOrigins: listed(env.SORVANE_APP_ORIGINS) };

// (A CommonJS module under tsx: no top-level await.)
async function main(): Promise<void> {
  const { redisUrl = '' } = await readSecretLine<{ redisUrl: string }>();
  if (!redisUrl) throw new Error('the edge was started without the shared store');
  const brokerPort = Number(env.SORVANE_EDGE_BROKER_TCP_PORT);
  const brokerWsUrl = env.SORVANE_EDGE_BROKER_WS_URL ?? '';
  const store = openRedisStore(redisUrl);
  const redis = new RedisConnection(redisAddress(redisUrl));
  const context: EdgeContext = { store, sessions: new SessionStore(redis), say, sayOnce, buckets: new Map() };
  const credentials = env.SORVANE_EDGE_TLS_CERT ? { cert: fs.readFileSync(env.SORVANE_EDGE_TLS_CERT), key: fs.readFileSync(env.SORVANE_EDGE_TLS_KEY ?? '') } : null;

  const onSocket = (socket: net.Socket) => {
    socket.setNoDelay(true);
    const upstream = net.connect(brokerPort, NODE_HOST);
    upstream.setNoDelay(true);
    const connection = new EdgeConnection(context, 'TCP', { write: (b) => socket.write(b), close: () => socket.destroy() }, { write: (b) => upstream.write(b), close: () => upstream.end() });
    socket.on('data', (chunk: Buffer) => connection.fromClient(chunk));
    upstream.on('data', (chunk: Buffer) => connection.fromBroker(chunk));
    for (const side of [socket, upstream]) {
      side.on('error', () => connection.end());
      side.on('close', () => connection.end());
    }
  };
  const tcp = credentials ? tls.createServer(credentials, onSocket) : net.createServer(onSocket);

  const limits = requestLimits(Number(env.SORVANE_BROKER_REQUEST_TIMEOUT_MS) || undefined);
  const notFound: http.RequestListener = (_req, res) => res.writeHead(404).end();
  const web = credentials ? https.createServer({ ...limits, ...credentials }, notFound) : http.createServer(limits, notFound);
  const wss = new WebSocketServer({ noServer: true, maxPayload: BOUNDS.packetBytes + 8 });
  web.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path !== '/mqtt' || !welcomes(doors, req.headers)) {
      socket.end(`HTTP/1.1 ${path !== '/mqtt' ? '404 Not Found' : '403 Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      (req.socket as net.Socket).setNoDelay(true);
      const upstream = new WebSocket(brokerWsUrl, 'mqtt', { perMessageDeflate: false });
      const waiting: Buffer[] = [];
      const connection = new EdgeConnection(
        context,
        'WebSocket',
        { write: (b) => ws.readyState === WebSocket.OPEN && ws.send(b), close: () => ws.terminate() },
        { write: (b) => (upstream.readyState === WebSocket.OPEN ? upstream.send(b) : waiting.push(b)), close: () => upstream.terminate() },
      );
      upstream.once('open', () => waiting.splice(0).forEach((b) => upstream.send(b)));
      let dropped = false;
      ws.on('error', (error: Error & { code?: string }) => {
        if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' && !dropped) say(`dropped a WebSocket client sending a message above ${BOUNDS.packetBytes} bytes`);
        dropped = true;
        connection.end();
      });
      const asBuffer = (data: WebSocket.RawData) => (Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data));
      ws.on('message', (data) => connection.fromClient(asBuffer(data)));
      upstream.on('message', (data) => connection.fromBroker(asBuffer(data)));
      upstream.on('error', () => connection.end());
      ws.on('close', () => connection.end());
      upstream.on('close', () => connection.end());
    });
  });

  const ports = { tcp: await listenOn(tcp, HOST, env.SORVANE_EDGE_TCP_PORT), ws: await listenOn(web, HOST, env.SORVANE_EDGE_WS_PORT) };
  process.stdout.write(JSON.stringify(ports) + '\n');

  exitOnEnd(() => {
    for (const client of wss.clients) client.terminate();
    tcp.close();
    web.close();
    // The connection counts' Redis connection ends with the process: closed a moment before it,
    // the releases still on their way would each fail aloud.
    return store.close();
  });
}

main().catch((error: Error) => {
  say(`the edge did not start: ${error.message}`);
  process.exit(1);
});
