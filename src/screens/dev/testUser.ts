// The test account of the account test screen: a user of the local account emulator only. Its
// password is the one the tests use with the emulator and its code the emulator's default
// confirmation code (SORVANE_COGNITO_CODE), so neither is a credential of any real pool; the
// screen refuses to send them anywhere but to a pool on a loopback address.
import { settings } from '../../base/config';
import { SIGNUP_ADDRESS } from '../account/accountRules';

export const TEST_USER = Object.freeze({
  email: 'dev.tester@example.com',
  password: 'Garden#Lights8',
  address: SIGNUP_ADDRESS,
  verificationCode: '123456',
});

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether the user pool is the local emulator, the only pool the test account may be sent to. */
export function isLocalPool(endpoint: string = settings.cognitoEndpoint): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(endpoint).hostname);
  } catch {
    return false;
  }
}
