// What both MQTT clients of the app (mqtt.js on phones, Paho in the browser) do alike.

export const DEFAULT_RECONNECT_MS = 2000;
export const CONNECT_TIMEOUT_MS = 10_000;

/** The broker address, refused unless it is WebSocket; the refusal leaves out what follows the address (a token in the query). */
export function webSocketUrl(url: string): string {
  if (!/^wss?:\/\//i.test(url)) {
    throw new Error(`the broker address must be ws:// or wss://, got "${url.split('?')[0]}"`);
  }
  return url;
}
