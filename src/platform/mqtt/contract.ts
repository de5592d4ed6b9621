import type { ReconnectBackoff } from './reconnect';

export type { ReconnectBackoff } from './reconnect';

export interface Subscription {
  remove(): void;
}

export interface MqttConnectOptions {
  /** ws:// or wss:// only: the same transport in Node, the browser and React Native. */
  url: string;
  username?: string;
  password?: string;
  clientId?: string;
  /** The pauses between attempts after the broker went away or an attempt failed; DEFAULT_BACKOFF when left out. */
  backoff?: ReconnectBackoff;
}

/**
 * One client session with the broker. It reconnects by itself after a loss or a failed attempt, at
 * the pauses of its back-off (reconnect.ts, the same for both clients); subscriptions are the
 * owner's to renew on each `onConnect`, because a restarted broker has forgotten them. A connect the broker refuses (a CONNACK return code: bad user name or password,
 * not authorized, …) is logged once as a client error, closes once, and ends the retries: the
 * owner opens a new connection with new credentials.
 */
export interface MqttConnection {
  readonly connected: boolean;
  onConnect(listener: () => void): Subscription;
  /** The session is down (broker gone, network lost); a reconnection follows unless ended or refused. */
  onClose(listener: () => void): Subscription;
  onMessage(listener: (topic: string, payload: Uint8Array) => void): Subscription;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** Rejects at once while the session is down: nothing is kept to be sent late. */
  publish(topic: string, payload: Uint8Array): Promise<void>;
  /**
   * The network is back, or another one took over: a connection waiting for its pause tries at
   * once, and a session that is up is dropped and made again at once, since its socket may belong
   * to the network that went away. The pauses start afresh. Nothing after an end or a refusal.
   */
  reconnectNow(): void;
  /** Ends the session cleanly (a DISCONNECT to the broker while it is up) and every attempt after it. */
  end(): Promise<void>;
}

export type MqttClientFactory = (options: MqttConnectOptions) => MqttConnection;
