import type http from 'node:http';

import { fromLoopback } from '../../sim/loopback';

// Who the edge's WebSocket takes: a page of this machine, or, in production, a client naming the
// broker's public host, from no page (a phone) or from one of the app's own origins. A page of
// another site, and a name rebound to this machine, get no socket.

export interface Welcome {
  /** Host names (without port) of the broker in production. */
  publicHosts: ReadonlySet<string>;
  /** The app's origins (scheme://host[:port]). */
  appOrigins: ReadonlySet<string>;
}

export function welcomes({ publicHosts, appOrigins }: Welcome, headers: http.IncomingHttpHeaders): boolean {
  if (fromLoopback(headers)) return true;
  const hostname = (headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  return publicHosts.has(hostname) && (headers.origin === undefined || appOrigins.has(headers.origin));
}
