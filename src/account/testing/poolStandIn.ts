// A stand-in for the user pool on a loopback port, for sign-ins the account emulator cannot do:
// USER_SRP_AUTH, checked on the server side with the pool library's own math (its helper, its
// big numbers, its HMAC), and challenges the test chooses. It records every request it gets.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';

import { AuthenticationHelper, big, type BigInteger, librarySignature, modPow } from './poolLibrary';

export interface StandInUser {
  email: string;
  /** The pool's own id of the user, sent as USER_ID_FOR_SRP. */
  id: string;
  password: string;
}

export interface StandInRequest {
  target: string;
  body: Record<string, unknown>;
}

export interface PoolStandIn {
  endpoint: string;
  requests: StandInRequest[];
  /** The challenge the next sign-in gets (after the password check, for SRP), or none. */
  challenge: string | null;
  /** The tokens a sign-in hands out. */
  tokens: { AccessToken: string; IdToken: string; RefreshToken: string };
  stop(): Promise<void>;
}

type Answer = [number, object];

const refused = (type: string, message: string): Answer => [400, { __type: type, message }];

/** The stand-in for pool `poolName` (the part of the pool id after "_") with one user. */
export async function startPoolStandIn(poolName: string, user: StandInUser): Promise<PoolStandIn> {
  const helper = new AuthenticationHelper(poolName);
  const salt = randomBytes(16).toString('hex');
  const x = big(helper.hexHash(helper.padHex(big(salt)) + helper.hash(`${poolName}${user.id}:${user.password}`)));
  const v = await modPow(helper.g, x, helper.N);
  const exchanges = new Map<string, { A: BigInteger; B: BigInteger; b: BigInteger; secretBlock: string }>();

  const standIn: PoolStandIn = {
    endpoint: '',
    requests: [],
    challenge: null,
    tokens: { AccessToken: 'access.a.b', IdToken: 'id.a.b', RefreshToken: 'refresh-1' },
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const signedIn = (session: string): Answer =>
    standIn.challenge ? [200, { ChallengeName: standIn.challenge, ChallengeParameters: {}, Session: session }] : [200, { AuthenticationResult: standIn.tokens }];

  async function answer(target: string, body: Record<string, unknown>): Promise<Answer> {
    const parameters = (body.AuthParameters ?? {}) as Record<string, string>;
    if (target === 'InitiateAuth' && body.AuthFlow === 'USER_SRP_AUTH') {
      if (parameters.USERNAME !== user.email) return refused('UserNotFoundException', 'User does not exist.');
      const b = big(randomBytes(64).toString('hex'));
      const B = helper.k.multiply(v).add(await modPow(helper.g, b, helper.N)).mod(helper.N);
      const session = `srp-${exchanges.size}`;
      const secretBlock = randomBytes(48).toString('base64');
      exchanges.set(session, { A: big(parameters.SRP_A), B, b, secretBlock });
      const challenge = { SALT: salt, SRP_B: B.toString(16), SECRET_BLOCK: secretBlock, USER_ID_FOR_SRP: user.id, USERNAME: user.id };
      return [200, { ChallengeName: 'PASSWORD_VERIFIER', ChallengeParameters: challenge, Session: session }];
    }
    if (target === 'InitiateAuth' && body.AuthFlow === 'USER_PASSWORD_AUTH') {
      if (parameters.USERNAME !== user.email || parameters.PASSWORD !== user.password) return refused('NotAuthorizedException', 'Incorrect username or password.');
      return signedIn('password');
    }
    if (target === 'RespondToAuthChallenge' && body.ChallengeName === 'PASSWORD_VERIFIER') {
      const exchange = exchanges.get(String(body.Session));
      const responses = (body.ChallengeResponses ?? {}) as Record<string, string>;
      if (!exchange || responses.USERNAME !== user.id || responses.PASSWORD_CLAIM_SECRET_BLOCK !== exchange.secretBlock) return refused('NotAuthorizedException', 'Invalid session.');
      // The server's side of SRP-6a: S = (A · v^u)^b mod N, and the key and signature from it.
      const u = big(helper.hexHash(helper.padHex(exchange.A) + helper.padHex(exchange.B)));
      const S = await modPow(exchange.A.multiply(await modPow(v, u, helper.N)), exchange.b, helper.N);
      const key = helper.computehkdf(Buffer.from(helper.padHex(S), 'hex'), Buffer.from(helper.padHex(u), 'hex'));
      if (responses.PASSWORD_CLAIM_SIGNATURE !== librarySignature(key, poolName, user.id, exchange.secretBlock, responses.TIMESTAMP)) return refused('NotAuthorizedException', 'Incorrect username or password.');
      return signedIn(String(body.Session));
    }
    if (target === 'RespondToAuthChallenge' && body.ChallengeName === standIn.challenge) {
      // An answered challenge: the sign-in completes.
      return [200, { AuthenticationResult: standIn.tokens }];
    }
    if (target === 'AssociateSoftwareToken') return [200, { SecretCode: 'JBSWY3DPEHPK3PXP', Session: `${String(body.Session)}-associated` }];
    if (target === 'VerifySoftwareToken') return [200, { Status: 'SUCCESS', Session: `${String(body.Session)}-verified` }];
    if (target === 'InitiateAuth' && body.AuthFlow === 'REFRESH_TOKEN_AUTH') {
      if (parameters.REFRESH_TOKEN !== standIn.tokens.RefreshToken) return refused('NotAuthorizedException', 'Invalid Refresh Token');
      return [200, { AuthenticationResult: { AccessToken: `${standIn.tokens.AccessToken}.refreshed`, IdToken: standIn.tokens.IdToken } }];
    }
    if (target === 'RevokeToken') return [200, {}];
    return refused('InvalidParameterException', `The stand-in has no answer to ${target}.`);
  }

  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      const target = String(req.headers['x-amz-target'] ?? '').replace('AWSCognitoIdentityProviderService.', '');
      const body = JSON.parse(text || '{}') as Record<string, unknown>;
      standIn.requests.push({ target, body });
      void answer(target, body).then(([status, json]) => {
        res.writeHead(status, { 'content-type': 'application/x-amz-json-1.1' });
        res.end(JSON.stringify(json));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return standIn;
}
