/*
 * Bridges WebSocket connections to the simulated radio. An accepted upgrade attaches one phone
 * peer; from then on its messages go out as JSON and incoming text is parsed and validated before
 * it reaches the peer. Closing the socket closes the peer.
 */
import type http from 'node:http';

import { WebSocketServer, type WebSocket } from 'ws';

import { fromLoopback } from '../loopback';
import type { Radio } from '../radio/Radio';
import { parseAppMessage } from '../radio/validate';

// The radio for a browser: each WebSocket on `path` is one phone, speaking the radio messages as
// JSON text. Only pages on this machine may connect.

const MAX_MESSAGE = 64 * 1024;

export function attachRadioSocket(server: http.Server, radio: Radio, path = '/radio'): { close(): void } {
  // `noServer` leaves the upgrade to the handler below, which can then refuse by path or origin
  // before any handshake.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  const onUpgrade = (req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== path || !fromLoopback(req.headers)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => connectPhone(ws, radio));
  };
  server.on('upgrade', onUpgrade);
  return {
    close: () => {
      server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}

function connectPhone(ws: WebSocket, radio: Radio): void {
  const peer = radio.attachPhone();
  peer.onMessage((message) => {
    // The radio may still deliver while the socket is closing; such messages are dropped.
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  });
  ws.on('message', (data, isBinary) => {
    let raw: unknown;
    try {
      raw = isBinary ? undefined : JSON.parse(String(data));
    } catch {
      raw = undefined;
    }
    const message = parseAppMessage(raw);
    if (message) {
      peer.send(message);
      return;
    }
    console.warn('RadioSocket', 'refused a message that is not one of the radio messages');
    // With a usable `reqId` the sender gets a failed result for that request; otherwise the
    // refusal is only logged.
    const reqId = (raw as { reqId?: unknown } | undefined)?.reqId;
    if (Number.isSafeInteger(reqId)) ws.send(JSON.stringify({ type: 'result', reqId, ok: false, error: 'not a radio message' }));
  });
  ws.on('close', () => peer.close());
  ws.on('error', () => peer.close());
}
