import type http from 'node:http';

// Bounds on what one HTTP request of the local servers may take: a client that drips its headers
// or its body is answered 408 and dropped once the time is up, so it cannot hold a socket for
// minutes. Node checks the limits every `connectionsCheckingInterval`, so that runs often too.

export const REQUEST_TIMEOUT_MS = 10_000;

export function requestLimits(requestTimeoutMs = REQUEST_TIMEOUT_MS): http.ServerOptions {
  return {
    requestTimeout: requestTimeoutMs,
    headersTimeout: requestTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeoutMs / 4))),
  };
}
