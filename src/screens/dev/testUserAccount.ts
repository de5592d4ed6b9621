// The account test screen's requests: sign-up and sign-in of the test account, with every answer
// of the pool, the challenges included, turned into one line for the log.

import { settings } from '../../base/config';
import type { CognitoAuthFlow } from '../../base/buildSettings';
import type { UserPool } from '../../account/poolClient';
import { type ChallengeAnswerer, confirmRegistration, makeUser, type PoolUser, signUp, toAccountError } from '../../account/poolRequests';
import { jwtClaims } from '../../account/poolTokens';
import { TEST_USER } from './testUser';

export type LogLine = (text: string) => void;

const SIGN_UP_OUTCOMES: Readonly<Record<string, string>> = {
  UsernameExistsException: 'sign-up: the test user exists already',
  InvalidPasswordException: 'sign-up: the pool refused the password',
  InvalidParameterException: 'sign-up: the pool refused a parameter',
};

export async function signUpTestUser(pool: () => UserPool, log: LogLine): Promise<void> {
  try {
    await signUp(pool, TEST_USER.email, TEST_USER.password, { email: TEST_USER.email, address: TEST_USER.address });
    log('sign-up: done');
  } catch (error) {
    const { code, message } = toAccountError(error);
    log(SIGN_UP_OUTCOMES[code] ?? `sign-up failed: ${code}: ${message}`);
  }
}

/**
 * The test account's answers to the pool's challenges: a new password is answered with the test
 * password and attributes, a software-token setup with an empty code; anything else ends the
 * sign-in with the pool's challenge named.
 */
function testUserAnswers(log: LogLine): ChallengeAnswerer {
  return async (user, challenge, signal) => {
    if (challenge.name === 'NEW_PASSWORD_REQUIRED') {
      log('sign-in: new password required, answering with the test password');
      const attributes = { 'userAttributes.address': TEST_USER.address, 'userAttributes.email': TEST_USER.email };
      return user.respondToChallenge(challenge.name, { NEW_PASSWORD: TEST_USER.password, ...attributes }, challenge.session, signal);
    }
    if (challenge.name === 'MFA_SETUP') {
      log('sign-in: software token setup asked for');
      const associated = await user.pool.call<{ Session?: string }>('AssociateSoftwareToken', { Session: challenge.session }, signal);
      const verified = await user.pool.call<{ Session?: string }>(
        'VerifySoftwareToken',
        { Session: associated.Session, UserCode: '', FriendlyDeviceName: 'My TOTP device' },
        signal,
      );
      return user.respondToChallenge(challenge.name, {}, verified.Session ?? '', signal);
    }
    throw { code: 'ChallengeNotSupported', message: `the test account has no answer to ${challenge.name}` };
  };
}

/**
 * Signs the test user in. An unconfirmed user is confirmed with the test code (sign in again
 * afterwards); the pool's challenges get the test account's answers.
 */
export async function signInTestUser(pool: () => UserPool, log: LogLine, authFlow: CognitoAuthFlow = settings.cognitoAuthFlow): Promise<void> {
  let user: PoolUser;
  try {
    user = makeUser(pool(), TEST_USER.email, authFlow);
  } catch (error) {
    return log(`sign-in failed: no user pool: ${toAccountError(error).message}`);
  }
  try {
    const tokens = await user.authenticate(TEST_USER.password, testUserAnswers(log));
    log(`sign-in: done, token for ${String(jwtClaims(tokens.idToken)?.email ?? TEST_USER.email)}`);
  } catch (error) {
    const { code, message } = toAccountError(error);
    if (code !== 'UserNotConfirmedException') return log(`sign-in failed: ${code}: ${message}`);
    log('sign-in: user not confirmed, confirming with the test code');
    try {
      await confirmRegistration(() => user, TEST_USER.verificationCode);
      log('confirmation: done, sign in again');
    } catch (confirmError) {
      const failure = toAccountError(confirmError);
      log(`confirmation failed: ${failure.code}: ${failure.message}`);
    }
  }
}
