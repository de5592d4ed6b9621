// What both MQTT clients of the app (mqtt.js on phones, Paho in the browser) do alike.

export const CONNECT_TIMEOUT_MS = 10_000;
/** How long a clean end waits for the broker to close its side after the DISCONNECT. */
export const CLEAN_CLOSE_MS = 2000;

// MQTT 3.1.1's refusals in a CONNACK, by return code.
const CONNECT_REFUSALS: Record<number, string> = {
  1: 'unacceptable protocol version',
  2: 'identifier rejected',
  3: 'server unavailable',
  4: 'bad user name or password',
  5: 'not authorized',
};

/**
 * What both clients log when the broker refuses a connect. Neither retries then: the same login
 * would be refused again at every pause. The text names the reason, never the login.
 */
export function refusedConnectText(returnCode: number): string {
  const reason = CONNECT_REFUSALS[returnCode];
  return `the broker refused the connection: ${reason ? `${reason} (return code ${returnCode})` : `return code ${returnCode}`}; not retried`;
}

/** The broker address, refused unless it is WebSocket; the refusal leaves out what follows the address (a token in the query). */
export function webSocketUrl(url: string): string {
  if (!/^wss?:\/\//i.test(url)) {
    throw new Error(`the broker address must be ws:// or wss://, got "${url.split('?')[0]}"`);
  }
  return url;
}

/**
 * The listener, called so that a throw is logged and goes no further: thrown into the client, it
 * would stop its deliveries (mqtt.js) or drop the session (Paho).
 */
export function guarded<A extends unknown[]>(listener: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      listener(...args);
    } catch (error) {
      console.warn('Mqtt', 'a listener threw:', error instanceof Error ? error.message : String(error));
    }
  };
}
