import type { CognitoUser } from 'amazon-cognito-identity-js';

import { ATTRIBUTE_MAX_LENGTH, describeError, poolRequest, TIMEOUT_ERROR, POOL_ANSWER_TIMEOUT_MS, signUp, toAccountError, updateAttribute } from './poolRequests';

describe('poolRequest', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('ends a request the service never answers with a timeout error, and drops a late answer', async () => {
    let late: ((error: unknown, value?: string) => void) | undefined;
    const answer = poolRequest<string>((done) => (late = done));
    jest.advanceTimersByTime(POOL_ANSWER_TIMEOUT_MS - 1);
    let settled = false;
    void answer.then(() => (settled = true), () => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(answer).rejects.toEqual(TIMEOUT_ERROR);
    late?.(null, 'too late');
    await expect(answer).rejects.toEqual(TIMEOUT_ERROR);
  });

  it.each([
    ['the first answer wins', (done: (e: unknown, v?: string) => void) => (done(null, 'one'), done(new Error('two'))), 'one'],
    ['a call that throws is an error', () => {
      throw Object.assign(new Error('Invalid UserPoolId format.'), { code: 'InvalidParameterException' });
    }, { code: 'InvalidParameterException', message: 'Invalid UserPoolId format.' }],
  ])('%s', async (_case, start, expected) => {
    const answer = poolRequest<string>(start);
    if (typeof expected === 'string') await expect(answer).resolves.toBe(expected);
    else await expect(answer).rejects.toEqual(expected);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('account errors', () => {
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

describe('updateAttribute', () => {
  it.each([
    [ATTRIBUTE_MAX_LENGTH, true],
    [ATTRIBUTE_MAX_LENGTH + 1, false],
    [1_000_000, false],
  ])('a value of %i characters is sent: %p', async (length, sent) => {
    const updateAttributes = jest.fn((_attributes: unknown, callback: (error?: Error) => void) => callback());
    const answer = updateAttribute({ updateAttributes } as unknown as CognitoUser, 'nickname', 'n'.repeat(length));
    if (sent) await expect(answer).resolves.toBeUndefined();
    else await expect(answer).rejects.toEqual({ code: 'AttributeTooLong', message: `The account's nickname can hold at most 2048 characters (this one has ${length}).` });
    expect(updateAttributes).toHaveBeenCalledTimes(sent ? 1 : 0);
  });
});

describe('signUp', () => {
  it('refuses an attribute over the pool limit without a request', async () => {
    const pool = { signUp: jest.fn() };
    await expect(signUp(() => pool as never, 'a@b.co', 'Garden#Lights8', { nickname: 'n'.repeat(1_000_000), email: 'a@b.co' })).rejects.toMatchObject({ code: 'AttributeTooLong' });
    expect(pool.signUp).not.toHaveBeenCalled();
  });
});
