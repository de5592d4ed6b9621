// The account test screen's requests against the local account emulator, started on a free port.
import type { UserPool } from '../../account/poolClient';

import type { CognitoService } from '../../../scripts/services/cognito';
import { PASSWORD, poolFor, withTestPool } from '../../account/testing/cognitoHarness';
import { isLocalPool, TEST_USER } from './testUser';
import { signInTestUser, signUpTestUser } from './testUserAccount';
import { SERVICE_TEST_TIMEOUT_MS } from '../../../scripts/services/deadlines';

let service: CognitoService;
let pool: UserPool;

withTestPool((started, made) => {
  service = started;
  pool = made;
});

async function run(request: typeof signUpTestUser): Promise<string[]> {
  const lines: string[] = [];
  await request(() => pool, (line) => void lines.push(line));
  return lines;
}

describe('test account', () => {
  it('is the account the emulator tests use, confirmed with the emulator code', () => {
    expect(TEST_USER.password).toBe(PASSWORD);
    expect(TEST_USER.verificationCode).toBe(service.code);
  });

  it('signs up once, is confirmed on its first sign-in and signs in after that', async () => {
    expect(await run(signUpTestUser)).toEqual(['sign-up: done']);
    expect(await run(signUpTestUser)).toEqual(['sign-up: the test user exists already']);
    expect(await run(signInTestUser)).toEqual(['sign-in: user not confirmed, confirming with the test code', 'confirmation: done, sign in again']);
    expect(await run(signInTestUser)).toEqual([`sign-in: done, token for ${TEST_USER.email}`]);
  }, SERVICE_TEST_TIMEOUT_MS);

  it('logs a refusal of the pool rather than throwing', async () => {
    const otherPool = poolFor({ ...service, settings: { ...service.settings, cognitoClientId: 'nosuchclient000000000000000' } });
    const lines: string[] = [];
    await signInTestUser(() => otherPool, (line) => void lines.push(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^sign-in failed: \w+/);
  }, SERVICE_TEST_TIMEOUT_MS);

  it.each([
    ['http://127.0.0.1:9229', true],
    ['http://localhost:4000/', true],
    ['http://[::1]:9229', true],
    ['', false],
    ['https://cognito-idp.eu-west-1.amazonaws.com/', false],
    ['http://127.0.0.1.example.com:9229', false],
    ['not a url', false],
  ])('is sent only to a pool on a loopback address: %s → %s', (endpoint, local) => {
    expect(isLocalPool(endpoint)).toBe(local);
  });
});
