export interface Subscription {
  remove(): void;
}

export interface MqttConnectOptions {
  /** ws:// or wss:// only: the same transport in Node, the browser and React Native. */
  url: string;
  username?: string;
  password?: string;
  clientId?: string;
  /** Pause before reconnecting after the broker went away. */
  reconnectPeriodMs?: number;
}

/**
 * One client session with the broker. It reconnects by itself after a loss or a failed attempt;
 * subscriptions are the owner's to renew on each `onConnect`, because a restarted broker has
 * forgotten them. A connect the broker refuses (a CONNACK return code: bad user name or password,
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
  end(): Promise<void>;
}

export type MqttClientFactory = (options: MqttConnectOptions) => MqttConnection;
