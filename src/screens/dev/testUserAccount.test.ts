// The test screen's answers to the pool's challenges, against the pool stand-in (the account
// emulator asks for neither of them).
import { UserPool } from '../../account/poolClient';
import { useNodeFetch } from '../../account/testing/cognitoHarness';
import { type PoolStandIn, startPoolStandIn } from '../../account/testing/poolStandIn';
import { TEST_USER } from './testUser';
import { signInTestUser } from './testUserAccount';

const realFetch = globalThis.fetch;
let standIn: PoolStandIn;
let pool: UserPool;

beforeAll(async () => {
  useNodeFetch();
  standIn = await startPoolStandIn('dev', { email: TEST_USER.email, id: 'dev-tester-id', password: TEST_USER.password });
  pool = new UserPool({ endpoint: standIn.endpoint, poolId: 'local_dev', clientId: 'devclient' });
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await standIn.stop();
});
beforeEach(() => (standIn.requests = []));

async function signIn(challenge: string | null, flow: 'USER_PASSWORD_AUTH' | 'USER_SRP_AUTH') {
  standIn.challenge = challenge;
  const lines: string[] = [];
  await signInTestUser(() => pool, (line) => void lines.push(line), flow);
  return { lines, requests: standIn.requests.slice(flow === 'USER_SRP_AUTH' ? 2 : 1) };
}

describe.each(['USER_PASSWORD_AUTH', 'USER_SRP_AUTH'] as const)('the test sign-in with %s', (flow) => {
  // After SRP the pool knows the user by its own id.
  const username = flow === 'USER_SRP_AUTH' ? 'dev-tester-id' : TEST_USER.email;

  it('answers a new-password challenge with the test password and attributes', async () => {
    const { lines, requests } = await signIn('NEW_PASSWORD_REQUIRED', flow);
    expect(lines).toEqual(['sign-in: new password required, answering with the test password', `sign-in: done, token for ${TEST_USER.email}`]);
    expect(requests).toEqual([
      {
        target: 'RespondToAuthChallenge',
        body: {
          ChallengeName: 'NEW_PASSWORD_REQUIRED',
          ClientId: 'devclient',
          ChallengeResponses: { USERNAME: username, NEW_PASSWORD: TEST_USER.password, 'userAttributes.address': TEST_USER.address, 'userAttributes.email': TEST_USER.email },
          Session: expect.any(String),
          ClientMetadata: {},
        },
      },
    ]);
  });

  it('sets up a software token with an empty code', async () => {
    const { lines, requests } = await signIn('MFA_SETUP', flow);
    expect(lines).toEqual(['sign-in: software token setup asked for', `sign-in: done, token for ${TEST_USER.email}`]);
    const session = String(requests[0].body.Session);
    expect(requests).toEqual([
      { target: 'AssociateSoftwareToken', body: { Session: session } },
      { target: 'VerifySoftwareToken', body: { Session: `${session}-associated`, UserCode: '', FriendlyDeviceName: 'My TOTP device' } },
      {
        target: 'RespondToAuthChallenge',
        body: { ChallengeName: 'MFA_SETUP', ClientId: 'devclient', ChallengeResponses: { USERNAME: username }, Session: `${session}-associated-verified`, ClientMetadata: {} },
      },
    ]);
  });

  it('logs a challenge it has no answer to', async () => {
    const { lines } = await signIn('SMS_MFA', flow);
    expect(lines).toEqual(['sign-in failed: ChallengeNotSupported: the test account has no answer to SMS_MFA']);
  });
});
