/*
 * Exercises UserPool and poolRequest with the global fetch replaced by functions that answer,
 * reject or hang. The first group checks how settings become an endpoint and how an HTTP answer
 * becomes either JSON or a code and message. The second puts requests under the deadline, with
 * fake timers so that the twenty seconds pass at once. Fetch and timers are global state, so the
 * afterEach hook puts the real ones back before the next test.
 */
import { POOL_ANSWER_TIMEOUT_MS, poolRequest, TIMEOUT_ERROR, UserPool } from './poolClient';

const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
  jest.useRealTimers();
});

/** A fetch that answers every request with `status` and `body` (a text, or JSON of an object). */
function answering(status: number, body: object | string, headers: Record<string, string> = {}) {
  // Each call builds a new Response because a body can be read only once. The unused parameters
  // give mock.calls its types, which the test of the posted request needs to read the URL and
  // init.
  const fetch = jest.fn(async (_url: string, _init: RequestInit) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers }));
  globalThis.fetch = fetch as unknown as typeof globalThis.fetch;
  return fetch;
}

const pool = new UserPool({ endpoint: 'http://127.0.0.1:9/', poolId: 'eu-west-1_Abc123', clientId: 'client' });

describe('the pool', () => {
  it.each([
    ['', 'eu-west-1_Abc123', 'https://cognito-idp.eu-west-1.amazonaws.com/'],
    ['http://127.0.0.1:9229', 'local_sorvane', 'http://127.0.0.1:9229'],
  ])('with endpoint %p and pool %s is reached at %s', (endpoint, poolId, address) => {
    expect(new UserPool({ endpoint, poolId, clientId: 'c' }).endpoint).toBe(address);
  });

  // The long id has a valid shape but counts 10 + 50 = 60 characters, over the limit of 55. The
  // empty id fails the earlier check for missing settings, hence its different message.
  it.each([
    ['not-a-pool-id', 'Invalid UserPoolId format.'],
    [`eu-west-1_${'a'.repeat(50)}`, 'Invalid UserPoolId format.'],
    ['eu-west-1_a/b', 'Invalid UserPoolId format.'],
    ['', 'Both UserPoolId and ClientId are required.'],
  ])('refuses the pool id %p', (poolId, message) => {
    expect(() => new UserPool({ endpoint: '', poolId, clientId: 'c' })).toThrow(message);
  });

  it('posts the operation as JSON with its target and answers the JSON', async () => {
    const fetch = answering(200, { UserSub: 'abc' });
    await expect(pool.call('SignUp', { ClientId: 'client', Username: 'ann@example.com' })).resolves.toEqual({ UserSub: 'abc' });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:9/');
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': 'AWSCognitoIdentityProviderService.SignUp' },
    });
    // The body is compared after parsing, so the order of its keys does not matter.
    expect(JSON.parse(String(init.body))).toEqual({ ClientId: 'client', Username: 'ann@example.com' });
  });

  // The code is what follows the last # and precedes the first colon, which covers both the
  // namespaced type and the header row. The text 'oops' is not JSON, so the answer counts as an
  // empty object and the header decides. The 502 page has no code in either place and is therefore
  // reported as a NetworkError.
  it.each<[string, number, object | string, Record<string, string>, { code: string; message: string }]>([
    ['a namespaced type and message', 400, { __type: 'com.amazonaws.cognito#NotAuthorizedException', message: 'Incorrect username or password.' }, {}, { code: 'NotAuthorizedException', message: 'Incorrect username or password.' }],
    ['a plain type and Message', 400, { __type: 'UsernameExistsException', Message: 'User already exists' }, {}, { code: 'UsernameExistsException', message: 'User already exists' }],
    ['a type without message', 400, { __type: 'LimitExceededException' }, {}, { code: 'LimitExceededException', message: 'LimitExceededException' }],
    ['the error-type header only', 500, 'oops', { 'x-amzn-errortype': 'InternalErrorException:http://internal.amazon.com/' }, { code: 'InternalErrorException', message: 'InternalErrorException' }],
    ['a gateway page without a code', 502, '<html>Bad gateway</html>', {}, { code: 'NetworkError', message: 'The account service could not be reached (HTTP 502).' }],
  ])('turns a refusal with %s into its code and message', async (_case, status, body, headers, expected) => {
    answering(status, body, headers);
    await expect(pool.call('InitiateAuth', {})).rejects.toEqual(expected);
  });

  it('answers a request that cannot reach the service with NetworkError', async () => {
    // The TypeError's own text must not come through: call replaces whatever fetch throws with one
    // fixed error.
    globalThis.fetch = jest.fn(() => Promise.reject(new TypeError('Network request failed'))) as unknown as typeof globalThis.fetch;
    await expect(pool.call('GetUser', {})).rejects.toEqual({ code: 'NetworkError', message: 'Network error' });
  });
});

describe('poolRequest', () => {
  it('gives up and aborts a request the service never answers, and drops a late answer', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    let late: (value: string) => void = () => undefined;
    const answer = poolRequest<string>((given) => {
      signal = given;
      return new Promise<string>((resolve) => (late = resolve));
    });
    let settled = false;
    // Handling both outcomes records when the promise settles, and also keeps its rejection from
    // being reported as unhandled while the clock moves.
    void answer.then(() => (settled = true), () => (settled = true));
    // At 19,999 ms the request must still be open; the one millisecond added below reaches the
    // deadline.
    await jest.advanceTimersByTimeAsync(POOL_ANSWER_TIMEOUT_MS - 1);
    expect([settled, signal?.aborted]).toEqual([false, false]);
    await jest.advanceTimersByTimeAsync(1);
    await expect(answer).rejects.toEqual(TIMEOUT_ERROR);
    expect(signal?.aborted).toBe(true);
    // The promise has already settled with the time-out, so resolving it now changes nothing.
    late('too late');
    await expect(answer).rejects.toEqual(TIMEOUT_ERROR);
  });

  it('gives a fetch that never answers up with the time-out text', async () => {
    jest.useFakeTimers();
    let aborted = false;
    // This fetch settles only through its signal, so the test also shows that call passes the
    // signal on to fetch.
    globalThis.fetch = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => ((aborted = true), reject(new Error('aborted'))))),
    ) as unknown as typeof globalThis.fetch;
    const answer = poolRequest((signal) => pool.call('GetUser', {}, signal));
    // The expectation is attached before the clock moves, so the rejection finds a handler. The
    // abort makes call end with NetworkError, but poolRequest has rejected with the time-out by
    // then, and the first outcome stands.
    const outcome = expect(answer).rejects.toEqual({ code: 'TimeoutError', message: 'The account service did not answer. Please check your connection and try again.' });
    await jest.advanceTimersByTimeAsync(POOL_ANSWER_TIMEOUT_MS);
    await outcome;
    expect(aborted).toBe(true);
  });

  // The first run throws before it returns a promise; poolRequest starts it inside a promise,
  // which turns the throw into a rejection. An error's code property is preferred, and a plain
  // Error falls back to its name, 'Error'.
  it.each([
    ['a call that throws', () => {
      throw Object.assign(new Error('Invalid UserPoolId format.'), { code: 'InvalidParameterException' });
    }, { code: 'InvalidParameterException', message: 'Invalid UserPoolId format.' }],
    ['a call that rejects with a plain error', () => Promise.reject(new Error('Authentication flow type is invalid.')), { code: 'Error', message: 'Authentication flow type is invalid.' }],
  ])('ends %s with its error and leaves no timer behind', async (_case, run, expected) => {
    jest.useFakeTimers();
    await expect(poolRequest(run)).rejects.toEqual(expected);
    // A timer left running would still fire after the failure and abort a finished request.
    expect(jest.getTimerCount()).toBe(0);
  });
});
