import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { requestLimits } from '../../sim/httpLimits';
import { fromLoopback } from '../../sim/loopback';

// A small front for the account emulator, on the address the app is given. Any page the browser
// opens can reach it, so it passes on only what an app of the pool may ask (the client's own
// operations: sign-up, sign-in, its own user), never an administrative or listing call (the
// emulator takes those without credentials), answers CORS only for the app's own origins and
// only pages of this machine. It makes the emulator answer two requests as the real user pool does:
// - ResendConfirmationCode, which the emulator lacks, is answered here: the code of an unconfirmed
//   sign-up is the emulator's fixed code, so "sending it again" re-announces that code.
// - A sign-in with a wrong password or for an unknown account answers one and the same
//   NotAuthorizedException (the emulator answers a wrong password with InvalidPasswordException
//   and words the two differently, which tells who has an account).

export interface CognitoFrontOptions {
  port: number;
  /** The emulator's own address. */
  backend: URL;
  poolId: string;
  clientId: string;
  code: string;
  onOutput?: (line: string) => void;
  /** The app's own origins: the only ones answered with CORS. */
  allowedOrigins?: readonly string[];
  /** How long a request may take to arrive whole (default 10 s). */
  requestTimeoutMs?: number;
}

export interface CognitoFront {
  port: number;
  close(): Promise<void>;
}

const TARGET_PREFIX = 'AWSCognitoIdentityProviderService.';
const SIGN_IN_TARGETS = new Set(['InitiateAuth', 'AdminInitiateAuth', 'RespondToAuthChallenge']);
const MAX_RESEND_BODY = 64 * 1024;
const WRONG_CREDENTIALS = new Set(['InvalidPasswordException', 'NotAuthorizedException', 'UserNotFoundException']);
const PASSWORD_ATTEMPTS_EXCEEDED = 'Password attempts exceeded';
/** What a pool's app client may ask with its client id or its user's access token: nothing administrative, no listing. */
export const CLIENT_TARGETS: ReadonlySet<string> = new Set([
  'InitiateAuth',
  'RespondToAuthChallenge',
  'SignUp',
  'ConfirmSignUp',
  'ResendConfirmationCode',
  'ForgotPassword',
  'ConfirmForgotPassword',
  'GetUser',
  'UpdateUserAttributes',
  'DeleteUserAttributes',
  'GetUserAttributeVerificationCode',
  'VerifyUserAttribute',
  'ChangePassword',
  'GlobalSignOut',
  'RevokeToken',
  'DeleteUser',
]);
const MAX_BODY = 64 * 1024;
const CORS_HEADERS = 'content-type, x-amz-target, x-amz-user-agent, cache-control';

export function startCognitoFront(options: CognitoFrontOptions): Promise<CognitoFront> {
  const allowed = new Set(options.allowedOrigins ?? []);
  const server = http.createServer(requestLimits(options.requestTimeoutMs), (req, res) => {
    const origin = req.headers.origin;
    if (!fromLoopback(req.headers) || (origin !== undefined && !allowed.has(origin))) {
      req.resume();
      reply(res, 403, { __type: 'AccessDeniedException', message: 'Only the app on this machine may use the account emulator.' });
      return;
    }
    const cors: http.OutgoingHttpHeaders = origin ? { 'access-control-allow-origin': origin, vary: 'origin' } : {};
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'access-control-allow-methods': 'POST', 'access-control-allow-headers': CORS_HEADERS, 'access-control-max-age': '600' }).end();
      return;
    }
    const target = String(req.headers['x-amz-target'] ?? '');
    const operation = target.startsWith(TARGET_PREFIX) ? target.slice(TARGET_PREFIX.length) : '';
    if (req.method !== 'POST' || !CLIENT_TARGETS.has(operation)) {
      req.resume();
      reply(res, 403, { __type: 'AccessDeniedException', message: 'This operation is not open to the app.' }, cors);
      return;
    }
    if (operation === 'ResendConfirmationCode') void resend(options, req, res, cors);
    else forward(options.backend, req, res, SIGN_IN_TARGETS.has(operation), cors);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => new Promise<void>((done) => {
          server.closeAllConnections();
          server.close(() => done());
        }),
      });
    });
  });
}

/** The emulator's answer headers, with its own CORS answer (any origin) replaced by the front's. */
function answerHeaders(answer: http.IncomingMessage, cors: http.OutgoingHttpHeaders): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(answer.headers)) if (!name.startsWith('access-control-')) headers[name] = value;
  return { ...headers, ...cors };
}

function forward(backend: URL, req: http.IncomingMessage, res: http.ServerResponse, isSignIn: boolean, cors: http.OutgoingHttpHeaders): void {
  if (Number(req.headers['content-length']) > MAX_BODY) {
    req.resume();
    reply(res, 413, { __type: 'InvalidParameterException', message: 'Request too large.' }, cors);
    return;
  }
  const upstream = http.request(backend, { method: req.method, path: req.url, headers: { ...req.headers, host: backend.host } }, (answer) => {
    if (!isSignIn || answer.statusCode !== 400) {
      res.writeHead(answer.statusCode ?? 502, answerHeaders(answer, cors));
      answer.pipe(res);
      return;
    }
    readBody(answer, Infinity).then((text) => {
      const error = parseJson(text);
      if (WRONG_CREDENTIALS.has(String(error?.__type)) && error?.message !== PASSWORD_ATTEMPTS_EXCEEDED) {
        reply(res, 400, { __type: 'NotAuthorizedException', message: 'Incorrect username or password.' }, cors);
      } else {
        res.writeHead(400, answerHeaders(answer, cors));
        res.end(text);
      }
    }, () => res.destroy());
  });
  upstream.on('error', () => (res.headersSent ? res.destroy() : reply(res, 502, { __type: 'InternalErrorException', message: 'The account emulator did not answer.' }, cors)));
  let size = 0;
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_BODY) {
      upstream.destroy();
      req.destroy();
    }
  });
  req.pipe(upstream);
}

async function resend(options: CognitoFrontOptions, req: http.IncomingMessage, res: http.ServerResponse, cors: http.OutgoingHttpHeaders): Promise<void> {
  let body: Record<string, unknown> | null;
  try {
    body = parseJson(await readBody(req, MAX_RESEND_BODY));
  } catch {
    reply(res, 413, { __type: 'InvalidParameterException', message: 'Request too large.' }, cors);
    return;
  }
  if (!body || typeof body.Username !== 'string' || body.ClientId !== options.clientId) {
    reply(res, 400, { __type: 'ResourceNotFoundException', message: 'User pool client does not exist.' }, cors);
    return;
  }
  const user = await adminGetUser(options, body.Username);
  if (!user) {
    reply(res, 400, { __type: 'UserNotFoundException', message: 'Username/client id combination not found.' }, cors);
  } else if (user.UserStatus !== 'UNCONFIRMED') {
    reply(res, 400, { __type: 'InvalidParameterException', message: 'User is already confirmed.' }, cors);
  } else {
    const email = user.UserAttributes?.find((a) => a.Name === 'email')?.Value ?? body.Username;
    options.onOutput?.(`Confirmation code for ${email} sent again: ${options.code}`);
    reply(res, 200, { CodeDeliveryDetails: { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: masked(email) } }, cors);
  }
}

interface EmulatorUser {
  UserStatus?: string;
  UserAttributes?: { Name: string; Value: string }[];
}

/** The emulator's record of a user, or null when it has none. */
function adminGetUser(options: CognitoFrontOptions, username: string): Promise<EmulatorUser | null> {
  const payload = JSON.stringify({ UserPoolId: options.poolId, Username: username });
  return new Promise((resolve) => {
    const request = http.request(
      options.backend,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-amz-json-1.1',
          'x-amz-target': `${TARGET_PREFIX}AdminGetUser`,
          'content-length': Buffer.byteLength(payload),
        },
      },
      (answer) => {
        readBody(answer, Infinity).then(
          (text) => resolve(answer.statusCode === 200 ? (parseJson(text) as EmulatorUser | null) : null),
          () => resolve(null),
        );
      },
    );
    request.on('error', () => resolve(null));
    request.end(payload);
  });
}

/** "a***@example.com", as the pool shows where a code went. */
const masked = (email: string) => email.replace(/^(.)[^@]*/, '$1***');

function reply(res: http.ServerResponse, status: number, body: Record<string, unknown>, cors: http.OutgoingHttpHeaders = {}): void {
  const text = JSON.stringify(body);
  const headers: http.OutgoingHttpHeaders = {
    'content-type': 'application/x-amz-json-1.1',
    'content-length': Buffer.byteLength(text),
    ...cors,
  };
  if (status !== 200) headers['x-amzn-errortype'] = `${String(body.__type)}:`;
  res.writeHead(status, headers);
  res.end(text);
}

function readBody(stream: http.IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        stream.destroy();
        reject(new Error('body too large'));
      } else chunks.push(chunk);
    });
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    stream.on('error', reject);
  });
}

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
