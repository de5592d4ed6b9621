/*
 * Wires the world to HTTP. A request passes the loopback check, then goes to the control API, and
 * only what that declines reaches the status page or a 404. WebSocket upgrades bypass this request
 * handler, so the radio socket does its own loopback check.
 */
import http from 'node:http';

import { requestLimits } from '../httpLimits';
import { fromLoopback } from '../loopback';
import { handleControl } from './controlApi';
import { attachRadioSocket } from './radioSocket';
import { STATUS_PAGE } from './statusPage';
import type { World } from './World';

// One HTTP server for the world: the status page at /, the control API under /api/, and the
// radio WebSocket at /radio; for requests from this machine only.

export function createWorldServer(world: World, options: { requestTimeoutMs?: number } = {}): { server: http.Server; close(): Promise<void> } {
  const server = http.createServer(requestLimits(options.requestTimeoutMs), (req, res) => {
    if (!fromLoopback(req.headers)) {
      res.writeHead(403, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'only pages on this machine may use the simulator' }));
      return;
    }
    handleControl(world, req, res)
      .then((handled) => {
        if (handled) return;
        const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
        if (req.method === 'GET' && (path === '/' || path === '/index.html')) {
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(STATUS_PAGE);
        } else res.writeHead(404).end();
      })
      .catch((error) => {
        console.error('WorldServer', error);
        // Once headers are out, a second `writeHead` would throw, so a late failure is only
        // logged.
        if (!res.headersSent) res.writeHead(500).end();
      });
  });
  const radio = attachRadioSocket(server, world.radio);
  return {
    server,
    // The promise resolves when the last connection has ended. Radio sockets are terminated first
    // because `closeAllConnections` doesn't cover upgraded ones.
    close: () =>
      new Promise<void>((resolve) => {
        radio.close();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
