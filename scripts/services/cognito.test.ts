import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { emulatorCall } from '../../src/account/testing/cognitoHarness';
import { startCognito } from './cognito';
import { SERVICE_TEST_TIMEOUT_MS } from './deadlines';

const signUp = (service: Awaited<ReturnType<typeof startCognito>>, email: string) =>
  emulatorCall(service, 'SignUp', { ClientId: service.settings.cognitoClientId, Username: email, Password: 'Garden#Lights8', UserAttributes: [{ Name: 'email', Value: email }] });

describe('the account emulator service', () => {
  it('serves the seeded pool and client on loopback and removes its temporary directory on stop', async () => {
    const service = await startCognito();
    try {
      expect(service.urls.cognito).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(service.settings).toMatchObject({ cognitoAuthFlow: 'USER_PASSWORD_AUTH', cognitoEndpoint: service.urls.cognito });
      expect((await signUp(service, 'first@example.com')).status).toBe(200);
      const confirm = { ClientId: service.settings.cognitoClientId, Username: 'first@example.com' };
      expect((await emulatorCall(service, 'ConfirmSignUp', { ...confirm, ConfirmationCode: '000000' })).json.__type).toBe('CodeMismatchException');
      expect((await emulatorCall(service, 'ConfirmSignUp', { ...confirm, ConfirmationCode: service.code })).status).toBe(200);
    } finally {
      await service.stop();
    }
    expect(fs.existsSync(service.dir)).toBe(false);
  }, SERVICE_TEST_TIMEOUT_MS);

  it('keeps its accounts in a directory it was given, across a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-cognito-kept-'));
    try {
      const first = await startCognito({ dir });
      expect((await signUp(first, 'kept@example.com')).status).toBe(200);
      await first.stop();
      const second = await startCognito({ dir });
      try {
        expect((await signUp(second, 'kept@example.com')).json.__type).toBe('UsernameExistsException');
      } finally {
        await second.stop();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, SERVICE_TEST_TIMEOUT_MS);
});

describe('the front of the account emulator', () => {
  let service: Awaited<ReturnType<typeof startCognito>>;
  const lines: string[] = [];
  beforeAll(async () => {
    service = await startCognito({ onOutput: (line) => lines.push(line) });
  }, SERVICE_TEST_TIMEOUT_MS);
  afterAll(() => service?.stop());

  const call = (target: string, body: object) => emulatorCall(service, target, { ClientId: service.settings.cognitoClientId, ...body });

  it('answers a resend as the real pool does: for an unconfirmed sign-up, a confirmed one, an unknown one, another client', async () => {
    expect((await signUp(service, 'waiting@example.com')).status).toBe(200);
    const sent = await call('ResendConfirmationCode', { Username: 'waiting@example.com' });
    expect(sent).toEqual({ status: 200, json: { CodeDeliveryDetails: { AttributeName: 'email', DeliveryMedium: 'EMAIL', Destination: 'w***@example.com' } } });
    expect(lines).toContain(`Confirmation code for waiting@example.com sent again: ${service.code}`);
    expect((await call('ConfirmSignUp', { Username: 'waiting@example.com', ConfirmationCode: service.code })).status).toBe(200);
    expect((await call('ResendConfirmationCode', { Username: 'waiting@example.com' })).json.__type).toBe('InvalidParameterException');
    expect((await call('ResendConfirmationCode', { Username: 'nobody@example.com' })).json.__type).toBe('UserNotFoundException');
    expect((await call('ResendConfirmationCode', { Username: 'waiting@example.com', ClientId: 'other' })).json.__type).toBe('ResourceNotFoundException');
  }, SERVICE_TEST_TIMEOUT_MS);

  it('answers a wrong password like an unknown account', async () => {
    await signUp(service, 'known@example.com');
    await call('ConfirmSignUp', { Username: 'known@example.com', ConfirmationCode: service.code });
    const signIn = (email: string) => call('InitiateAuth', { AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: email, PASSWORD: 'Wrong#Password1' } });
    const [known, unknown] = [await signIn('known@example.com'), await signIn('unknown@example.com')];
    expect(known).toEqual({ status: 400, json: { __type: 'NotAuthorizedException', message: 'Incorrect username or password.' } });
    expect(unknown).toEqual(known);
    expect((await call('InitiateAuth', { AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: 'known@example.com', PASSWORD: 'Garden#Lights8' } })).status).toBe(200);
  }, SERVICE_TEST_TIMEOUT_MS);
});
