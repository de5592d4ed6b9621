// The user pool's public JSON API over fetch: each operation is one POST to the pool's endpoint,
// named in X-Amz-Target. A refusal becomes an AccountError with the service's code and message; a
// request that cannot reach the service is a NetworkError, and one the service does not answer in
// time is given up (and aborted) as a TimeoutError.

/** What every failed account request answers: the service's error code and message. */
export interface AccountError {
  code: string;
  message: string;
}

/** How long the app waits for the account service before giving the request up. */
export const POOL_ANSWER_TIMEOUT_MS = 20_000;

export const TIMEOUT_ERROR: AccountError = {
  code: 'TimeoutError',
  message: 'The account service did not answer. Please check your connection and try again.',
};

const NETWORK_ERROR: AccountError = { code: 'NetworkError', message: 'Network error' };

export function toAccountError(error: unknown): AccountError {
  if (error && typeof error === 'object') {
    const { code, name, message } = error as { code?: unknown; name?: unknown; message?: unknown };
    const text = typeof message === 'string' && message ? message : undefined;
    const id = typeof code === 'string' && code ? code : typeof name === 'string' && name ? name : 'Error';
    return { code: id, message: text ?? id };
  }
  return { code: 'Error', message: String(error) };
}

export interface UserPoolSettings {
  /** The service address; empty for the real service of the pool's region. */
  endpoint: string;
  poolId: string;
  clientId: string;
}

const POOL_ID = /^[\w-]+_[0-9a-zA-Z]+$/;
const POOL_ID_MAX_LENGTH = 55;

/** One user pool and app client; throws on settings that cannot name one. */
export class UserPool {
  readonly endpoint: string;
  readonly poolId: string;
  readonly clientId: string;
  /** The part of the pool id after its region, which the SRP exchange is salted with. */
  readonly poolName: string;

  constructor({ endpoint, poolId, clientId }: UserPoolSettings) {
    if (!poolId || !clientId) throw new Error('Both UserPoolId and ClientId are required.');
    if (poolId.length > POOL_ID_MAX_LENGTH || !POOL_ID.test(poolId)) throw new Error('Invalid UserPoolId format.');
    const [region, name] = poolId.split('_');
    this.endpoint = endpoint || `https://cognito-idp.${region}.amazonaws.com/`;
    this.poolId = poolId;
    this.clientId = clientId;
    this.poolName = name;
  }

  /** Sends one operation; its answer's JSON, or an AccountError. */
  async call<T extends object>(operation: string, body: object, signal?: AbortSignal): Promise<T> {
    let response: Response;
    try {
      response = await fetch(this.endpoint, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-amz-json-1.1',
          'X-Amz-Target': `AWSCognitoIdentityProviderService.${operation}`,
          'Cache-Control': 'no-store',
        },
        body: JSON.stringify(body),
        signal,
      });
    } catch {
      throw NETWORK_ERROR;
    }
    const answer = await response.json().then(
      (json: unknown) => (json && typeof json === 'object' ? (json as Record<string, unknown>) : {}),
      () => ({}) as Record<string, unknown>,
    );
    if (response.ok) return answer as T;
    throw refusal(answer, response);
  }
}

/** The service's code ("…#Code" in `__type`, or the error-type header) and message. */
function refusal(answer: Record<string, unknown>, response: Response): AccountError {
  const type = [answer.__type, answer.code, response.headers.get('x-amzn-errortype')].find((value): value is string => typeof value === 'string' && value !== '');
  // Without a code the answer did not come from the service (a proxy or gateway page).
  if (!type) return { code: 'NetworkError', message: `The account service could not be reached (HTTP ${response.status}).` };
  const code = type.split('#').pop()!.split(':')[0];
  const message = [answer.message, answer.Message].find((value): value is string => typeof value === 'string' && value !== '');
  return { code, message: message ?? code };
}

/**
 * Runs one account request under the deadline: past it the request is aborted and the promise
 * ends with TIMEOUT_ERROR; an answer that comes later is dropped. Every failure is an AccountError.
 */
export function poolRequest<T>(run: (signal: AbortSignal) => Promise<T>, timeoutMs: number = POOL_ANSWER_TIMEOUT_MS): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(TIMEOUT_ERROR);
      controller.abort();
    }, timeoutMs);
    new Promise<T>((started) => started(run(controller.signal))).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(toAccountError(error));
      },
    );
  });
}
