/*
 * Runs the sign-in, refresh and sign-out of PoolUser against a PoolStandIn, whose recorded
 * requests show what was sent. That server is started once and shared, so its request list and its
 * forced challenge are reset before each test. The attribute and sign-up tests need no server:
 * they spy on the pool's call method, or pass the pool as a function, to show that bad input is
 * refused before a request is made. The error table at the top covers the shape in which failures
 * reach the callers.
 */
import { UserPool } from './poolClient';
import { ATTRIBUTE_MAX_LENGTH, describeError, makeUser, PoolUser, signUp, toAccountError } from './poolRequests';
import { useNodeFetch } from './testing/cognitoHarness';
import { type PoolStandIn, startPoolStandIn } from './testing/poolStandIn';

const realFetch = globalThis.fetch;
afterAll(() => {
  globalThis.fetch = realFetch;
});

describe('account errors', () => {
  // An error with an empty message takes its code as the message, and describeError then prints
  // the word once instead of 'Error: Error'. A thrown text has no code of its own and gets
  // 'Error'.
  it.each([
    [Object.assign(new Error('User does not exist.'), { code: 'UserNotFoundException' }), { code: 'UserNotFoundException', message: 'User does not exist.' }, 'UserNotFoundException: User does not exist.'],
    [Object.assign(new Error('Network error'), { code: 'NetworkError' }), { code: 'NetworkError', message: 'Network error' }, 'NetworkError: Network error'],
    [new Error(''), { code: 'Error', message: 'Error' }, 'Error'],
    ['plain text', { code: 'Error', message: 'plain text' }, 'Error: plain text'],
  ])('%p becomes %p', (error, expected, line) => {
    expect(toAccountError(error)).toEqual(expected);
    expect(describeError(error)).toBe(line);
  });
});

/**
 * The accented letters take the sign-in through characters outside ASCII. The id differs from the
 * e-mail, so the tests can tell which of the two a request carried.
 */
const USER = { email: 'rené@example.com', id: '7f0c1d2e-3b4a-4c5d-8e9f-a0b1c2d3e4f5', password: 'Gärten#Lights8' };

describe('a sign-in against the pool', () => {
  let standIn: PoolStandIn;
  let pool: UserPool;

  beforeAll(async () => {
    useNodeFetch();
    // The name given here must equal the part of the pool id after the underscore, because
    // PoolUser works that part into the key and the signature of the SRP proof.
    standIn = await startPoolStandIn('Sorv4ne', USER);
    pool = new UserPool({ endpoint: standIn.endpoint, poolId: 'eu-west-1_Sorv4ne', clientId: 'client-1' });
  });
  afterAll(() => standIn.stop());
  beforeEach(() => {
    standIn.requests = [];
    standIn.challenge = null;
  });

  it('with SRP proves the password the way the pool checks it, and hands out the tokens', async () => {
    const user = makeUser(pool, USER.email, 'USER_SRP_AUTH');
    await expect(user.authenticate(USER.password)).resolves.toEqual({ accessToken: 'access.a.b', idToken: 'id.a.b', refreshToken: 'refresh-1' });
    expect(standIn.requests.map((r) => r.target)).toEqual(['InitiateAuth', 'RespondToAuthChallenge']);
    const [initiate, respond] = standIn.requests.map((r) => r.body);
    expect(initiate).toEqual({ AuthFlow: 'USER_SRP_AUTH', ClientId: 'client-1', AuthParameters: { USERNAME: USER.email, SRP_A: expect.stringMatching(/^[0-9a-f]{700,}$/) }, ClientMetadata: {} });
    expect(respond).toMatchObject({ ChallengeName: 'PASSWORD_VERIFIER', ClientId: 'client-1', Session: 'srp-0' });
    // The first request named the user by e-mail, this one by the id from the challenge, which
    // verifyPassword stores before it answers. The signature pattern, 43 base64 characters and one
    // =, is the length of 32 bytes.
    expect(respond.ChallengeResponses).toEqual({
      USERNAME: USER.id,
      PASSWORD_CLAIM_SECRET_BLOCK: expect.any(String),
      TIMESTAMP: expect.stringMatching(/^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{1,2} \d\d:\d\d:\d\d UTC \d{4}$/),
      PASSWORD_CLAIM_SIGNATURE: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/),
    });
    // No password goes over the wire.
    expect(JSON.stringify(standIn.requests)).not.toContain(USER.password);
    // The change of name outlasts the sign-in, so later requests of this user that send a username
    // send the id.
    expect(user.getUsername()).toBe(USER.id);
    expect(user.getTokens()?.refreshToken).toBe('refresh-1');
  });

  it.each(['USER_SRP_AUTH', 'USER_PASSWORD_AUTH'] as const)('with %s and a wrong password ends with the pool refusal', async (flow) => {
    await expect(makeUser(pool, USER.email, flow).authenticate('Wrong#Password1')).rejects.toEqual({ code: 'NotAuthorizedException', message: 'Incorrect username or password.' });
  });

  it('with USER_PASSWORD_AUTH sends the password once, in the one request', async () => {
    await makeUser(pool, USER.email, 'USER_PASSWORD_AUTH').authenticate(USER.password);
    // Comparing the whole list also proves that no second request followed.
    expect(standIn.requests).toEqual([
      { target: 'InitiateAuth', body: { AuthFlow: 'USER_PASSWORD_AUTH', ClientId: 'client-1', AuthParameters: { USERNAME: USER.email, PASSWORD: USER.password }, ClientMetadata: {} } },
    ]);
  });

  const SECOND_STEP = { code: 'MfaNotSupported', message: 'This account asks for a second sign-in step, which this app does not support.' };
  const OTHER_STEP = { code: 'ChallengeNotSupported', message: 'This account asks for a sign-in step this app does not support.' };
  const NEW_PASSWORD = {
    code: 'NewPasswordRequired',
    message: 'This account must choose a new password before it can log in, which this app cannot do. Please reset the password and try again.',
  };
  // Two flows times seven challenges make 14 cases. With SRP, a challenge other than
  // PASSWORD_VERIFIER is handed back by verifyPassword and refused in the same loop that serves
  // the password flow. DEVICE_SRP_AUTH is missing from the table of refusals and so shows the
  // fallback for unlisted names.
  describe.each(['USER_PASSWORD_AUTH', 'USER_SRP_AUTH'] as const)('with %s', (flow) => {
    it.each([
      ['NEW_PASSWORD_REQUIRED', NEW_PASSWORD],
      ['SMS_MFA', SECOND_STEP],
      ['SOFTWARE_TOKEN_MFA', SECOND_STEP],
      ['SELECT_MFA_TYPE', SECOND_STEP],
      ['MFA_SETUP', SECOND_STEP],
      ['CUSTOM_CHALLENGE', OTHER_STEP],
      ['DEVICE_SRP_AUTH', OTHER_STEP],
    ])('ends a %s challenge with its own refusal', async (challenge, refusal) => {
      standIn.challenge = challenge;
      const user = makeUser(pool, USER.email, flow);
      await expect(user.authenticate(USER.password)).rejects.toEqual(refusal);
      // Tokens are stored only after the challenge loop has ended, so a refused sign-in leaves the
      // user without a session.
      expect(user.getTokens()).toBeNull();
    });
  });

  it('refreshes with the refresh token and keeps it when the pool hands out none', async () => {
    const user = makeUser(pool, USER.email, 'USER_PASSWORD_AUTH');
    await expect(user.refreshSession('refresh-1')).resolves.toEqual({ accessToken: 'access.a.b.refreshed', idToken: 'id.a.b', refreshToken: 'refresh-1' });
    // A refresh sends neither a username nor ClientMetadata, since it builds its own body instead
    // of going through initiate.
    expect(standIn.requests[0].body).toEqual({ ClientId: 'client-1', AuthFlow: 'REFRESH_TOKEN_AUTH', AuthParameters: { REFRESH_TOKEN: 'refresh-1' } });
    await expect(user.refreshSession('revoked')).rejects.toEqual({ code: 'NotAuthorizedException', message: 'Invalid Refresh Token' });
  });

  // Builds a token of three dot-separated parts in which only the middle one, the claims, varies;
  // the other two are fixed texts.
  const jwt = (claims: object) => ['eyJhbGciOiJSUzI1NiJ9', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'c2ln'].join('.');
  // An exp of 1 lies in 1970, yet the first session is still revoked: signOut looks at the refresh
  // token and at origin_jti in the access token, not at the expiry.
  it.each([
    ['revokes the refresh token of a revocable session', { origin_jti: 'abc', exp: 1 }, [{ target: 'RevokeToken', body: { Token: 'refresh-1', ClientId: 'client-1' } }]],
    ['sends nothing for a session the pool cannot revoke', { exp: 1 }, []],
  ])('signing out %s and forgets the tokens', async (_case, claims, requests) => {
    const user = makeUser(pool, USER.email);
    user.setTokens({ accessToken: jwt(claims), idToken: jwt({ exp: 1 }), refreshToken: 'refresh-1' });
    await user.signOut();
    expect(standIn.requests).toEqual(requests);
    expect(user.getTokens()).toBeNull();
  });
});

describe('writing an attribute', () => {
  const pool = new UserPool({ endpoint: 'http://127.0.0.1:9/', poolId: 'local_test', clientId: 'c' });
  // The tests share one pool, so a spy left on its call method would carry over into the next
  // test.
  afterEach(() => jest.restoreAllMocks());

  // The limit is inclusive: 2,048 characters go out and 2,049 are refused.
  it.each([
    [ATTRIBUTE_MAX_LENGTH, true],
    [ATTRIBUTE_MAX_LENGTH + 1, false],
    [1_000_000, false],
  ])('with a value of %i characters is sent: %p', async (length, sent) => {
    const call = jest.spyOn(pool, 'call').mockResolvedValue({});
    const user = new PoolUser(pool, 'a@b.co');
    user.setTokens({ accessToken: 'a', idToken: 'i', refreshToken: 'r' });
    // The refusal comes as a rejected promise, not as a throw, so both outcomes can be awaited
    // below.
    const answer = user.updateAttribute('nickname', 'n'.repeat(length));
    if (sent) await expect(answer).resolves.toBeUndefined();
    else await expect(answer).rejects.toEqual({ code: 'AttributeTooLong', message: `The account's nickname can hold at most 2048 characters (this one has ${length}).` });
    // Only the first two arguments are compared, because the third is the AbortSignal that
    // poolRequest creates for each request.
    expect(call.mock.calls.map(([operation, body]) => [operation, body])).toEqual(
      sent ? [['UpdateUserAttributes', { AccessToken: 'a', UserAttributes: [{ Name: 'nickname', Value: 'n'.repeat(length) }] }]] : [],
    );
  });

  it('without a session is refused here', async () => {
    const call = jest.spyOn(pool, 'call');
    await expect(new PoolUser(pool, 'a@b.co').updateAttribute('nickname', 'N')).rejects.toEqual({ code: 'NotSignedIn', message: 'Please log in first.' });
    expect(call).not.toHaveBeenCalled();
  });
});

describe('signUp', () => {
  it('refuses an attribute over the pool limit without a request', async () => {
    // The length check comes before the function is called, so an oversized attribute does not
    // even lead to a pool being made.
    const pool = jest.fn();
    await expect(signUp(pool, 'a@b.co', 'Garden#Lights8', { nickname: 'n'.repeat(1_000_000), email: 'a@b.co' })).rejects.toMatchObject({ code: 'AttributeTooLong' });
    expect(pool).not.toHaveBeenCalled();
  });

  it('ends with the error of a pool setting that names no pool', async () => {
    // The constructor throws on this id. Because signUp calls the function inside poolRequest, the
    // throw arrives as a rejection in the usual code and message form; made by the caller
    // beforehand, the pool would throw there instead.
    const pool = () => new UserPool({ endpoint: '', poolId: 'not-a-pool-id', clientId: 'c' });
    await expect(signUp(pool, 'a@b.co', 'Garden#Lights8', { email: 'a@b.co' })).rejects.toEqual({ code: 'Error', message: 'Invalid UserPoolId format.' });
  });
});
