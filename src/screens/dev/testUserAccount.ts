// The account test screen's requests: sign-up and sign-in of the test account, with every answer
// of the pool, the challenges included, turned into one line for the log.
import { AuthenticationDetails, type CognitoUser, type CognitoUserPool, type CognitoUserSession } from 'amazon-cognito-identity-js';

import { settings } from '../../base/config';
import type { CognitoAuthFlow } from '../../base/buildSettings';
import { confirmRegistration, makeUser, poolRequest, signUp, toAccountError } from '../../account/poolRequests';
import { TEST_USER } from './testUser';

export type LogLine = (text: string) => void;

const SIGN_UP_OUTCOMES: Readonly<Record<string, string>> = {
  UsernameExistsException: 'sign-up: the test user exists already',
  InvalidPasswordException: 'sign-up: the pool refused the password',
  InvalidParameterException: 'sign-up: the pool refused a parameter',
};

export async function signUpTestUser(pool: () => CognitoUserPool, log: LogLine): Promise<void> {
  try {
    await signUp(pool, TEST_USER.email, TEST_USER.password, { email: TEST_USER.email, address: TEST_USER.address });
    log('sign-up: done');
  } catch (error) {
    const { code, message } = toAccountError(error);
    log(SIGN_UP_OUTCOMES[code] ?? `sign-up failed: ${code}: ${message}`);
  }
}

/**
 * Signs the test user in. An unconfirmed user is confirmed with the test code (sign in again
 * afterwards); a new-password challenge is answered with the test password and attributes, a
 * software-token setup with an empty code.
 */
export async function signInTestUser(pool: () => CognitoUserPool, log: LogLine, authFlow: CognitoAuthFlow = settings.cognitoAuthFlow): Promise<void> {
  let user: CognitoUser;
  try {
    user = makeUser(pool(), TEST_USER.email);
  } catch (error) {
    return log(`sign-in failed: no user pool: ${toAccountError(error).message}`);
  }
  user.setAuthenticationFlowType(authFlow);
  try {
    const session = await poolRequest<CognitoUserSession>((done) =>
      user.authenticateUser(new AuthenticationDetails({ Username: TEST_USER.email, Password: TEST_USER.password }), {
        onSuccess: (result) => done(null, result),
        onFailure: (error) => done(error ?? new Error('sign-in failed')),
        newPasswordRequired: () => {
          log('sign-in: new password required, answering with the test password');
          user.completeNewPasswordChallenge(TEST_USER.password, { address: TEST_USER.address, email: TEST_USER.email }, {
            onSuccess: (result) => done(null, result),
            onFailure: (error) => done(error),
          });
        },
        mfaSetup: () => {
          log('sign-in: software token setup asked for');
          user.associateSoftwareToken({
            associateSecretCode: () =>
              user.verifySoftwareToken('', 'My TOTP device', {
                onSuccess: (result) => done(null, result),
                onFailure: (error) => done(error),
              }),
            onFailure: (error) => done(error),
          });
        },
      }),
    );
    log(`sign-in: done, token for ${String(session.getIdToken().decodePayload().email ?? TEST_USER.email)}`);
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
