import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Authorization } from './authorization';

// The authorization service's HTTP side, as RabbitMQ's HTTP backend (rabbitmq_auth_backend_http,
// `auth_http.http_method = post`) calls it: a form-encoded POST to each of
//   /auth/user      username, password, client_id, vhost     → "allow [tags]" | "deny"
//   /auth/vhost     username, vhost, ip, tags, client_id      → "allow" | "deny"
//   /auth/resource  username, vhost, resource, name, permission, tags, client_id
//   /auth/topic     username, vhost, resource, name, permission, tags, routing_key,
//                   variable_map.client_id, variable_map.username, variable_map.vhost
// Loopback only, for the broker's own requests: a Host header other than this address is refused
// (a page in a browser cannot reach it by a name of its own), bodies are bounded, and a request
// that is not whole within its time-out is answered 408.

export const AUTH_PATHS = { user: '/auth/user', vhost: '/auth/vhost', resource: '/auth/resource', topic: '/auth/topic' } as const;

// A user question carries the password: for an app its ID token, about 1 KB from the local
// emulator and a few KB from a real pool.
export const MAX_BODY_BYTES = 16 * 1024;
const HEADERS_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 10_000;
// RabbitMQ keeps its connections to the backend open between questions.
const KEEP_ALIVE_MS = 60_000;

export interface AuthHttpServer {
  port: number;
  close(): Promise<void>;
}

function answer(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body), 'cache-control': 'no-store' });
  res.end(body);
}

/** The form of a request, or the status that refuses it. */
function readForm(req: http.IncomingMessage): Promise<URLSearchParams | number> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > MAX_BODY_BYTES) return resolve(413);
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners('data');
        req.resume();
        resolve(413);
      } else chunks.push(chunk);
    });
    req.on('end', () => size <= MAX_BODY_BYTES && resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', () => resolve(400));
  });
}

export function startAuthHttpServer(authorization: Authorization, options: { port?: number } = {}): Promise<AuthHttpServer> {
  let port = 0;
  const server = http.createServer(
    // The time-outs are checked every second (Node's default: every 30 s).
    { headersTimeout: HEADERS_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS, connectionsCheckingInterval: 1_000, maxHeaderSize: 8 * 1024 },
    (req, res) => {
      void handle(req, res).catch(() => answer(res, 500, 'deny'));
    },
  );
  server.keepAliveTimeout = KEEP_ALIVE_MS;

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // A request refused before its body is read: the body is let through unread, and the
    // connection ends with the answer.
    const refuse = (status: number) => {
      req.resume();
      res.setHeader('connection', 'close');
      answer(res, status, 'deny');
    };
    if (req.headers.host !== `127.0.0.1:${port}` && req.headers.host !== `localhost:${port}`) return refuse(421);
    const path = (req.url ?? '').split('?')[0];
    if (!(Object.values(AUTH_PATHS) as string[]).includes(path)) return refuse(404);
    if (req.method !== 'POST') {
      res.setHeader('allow', 'POST');
      return refuse(405);
    }
    if (!/^application\/x-www-form-urlencoded\s*(;|$)/i.test(req.headers['content-type'] ?? '')) return refuse(415);
    const form = await readForm(req);
    if (typeof form === 'number') return refuse(form);
    const field = (name: string) => form.get(name) ?? '';
    const asked = { username: field('username'), vhost: field('vhost'), clientId: form.get('client_id') ?? form.get('variable_map.client_id') ?? undefined };
    const allow = (yes: boolean) => (yes ? 'allow' : 'deny');
    switch (path) {
      case AUTH_PATHS.user:
        return answer(res, 200, await authorization.user({ ...asked, password: field('password') }));
      case AUTH_PATHS.vhost:
        return answer(res, 200, allow(await authorization.vhost(asked)));
      case AUTH_PATHS.resource:
        return answer(res, 200, allow(await authorization.resource({ ...asked, resource: field('resource'), name: field('name'), permission: field('permission') })));
      default:
        return answer(
          res,
          200,
          allow(await authorization.topic({ ...asked, resource: field('resource'), name: field('name'), permission: field('permission'), routingKey: field('routing_key') })),
        );
    }
  }

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      port = (server.address() as AddressInfo).port;
      resolve({
        port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
