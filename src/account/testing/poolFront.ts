// A front on a loopback port between the app's pool client and the account emulator, for the
// network a phone really has: each request is passed on, cut (the connection is dropped, as in an
// outage), or answered with an error of the test's choosing (a busy or failing service). It
// records which operations reached it; bodies (tokens, passwords) are not kept.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the front sees it: the operation, and the sign-in flow for InitiateAuth. */
export interface FrontRequest {
  target: string;
  flow?: string;
}

/** What becomes of a request: passed on, cut, or answered by the front. */
export type FrontAnswer = 'pass' | 'drop' | { status: number; type: string; message: string };

export interface PoolFront {
  endpoint: string;
  requests: FrontRequest[];
  /** Decides each request; every request is passed on until a test sets this. */
  answer: (request: FrontRequest) => FrontAnswer;
  stop(): Promise<void>;
}

/** The operation a request is, in the short form the tests count: "refresh", "GetUser", … */
export const operationOf = ({ target, flow }: FrontRequest): string => (target === 'InitiateAuth' && flow === 'REFRESH_TOKEN_AUTH' ? 'refresh' : target);

export async function startPoolFront(emulatorEndpoint: string): Promise<PoolFront> {
  const backend = new URL(emulatorEndpoint);
  const front: PoolFront = {
    endpoint: '',
    requests: [],
    answer: () => 'pass',
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const target = String(req.headers['x-amz-target'] ?? '').replace('AWSCognitoIdentityProviderService.', '');
      let flow: string | undefined;
      try {
        const parsed = JSON.parse(body.toString() || '{}') as { AuthFlow?: unknown };
        flow = typeof parsed.AuthFlow === 'string' ? parsed.AuthFlow : undefined;
      } catch {
        flow = undefined;
      }
      const request: FrontRequest = flow ? { target, flow } : { target };
      front.requests.push(request);
      const answer = front.answer(request);
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      if (answer !== 'pass') {
        const text = JSON.stringify({ __type: answer.type, message: answer.message });
        res.writeHead(answer.status, { 'content-type': 'application/x-amz-json-1.1', 'x-amzn-errortype': `${answer.type}:` });
        res.end(text);
        return;
      }
      const upstream = http.request(backend, { method: req.method, path: req.url, headers: req.headers }, (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      });
      upstream.on('error', () => res.destroy());
      upstream.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  front.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return front;
}
