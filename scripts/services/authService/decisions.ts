// The questions a broker asks about a client, answered by the project's identities and topic
// rules: who connects, and may it subscribe to or publish on one concrete MQTT topic. What a
// client's later answers depend on (which device a guest named, whose account an app signed in
// with) is handed back as plain JSON, so that any replica of the service can keep it in the
// shared store and answer the client's next question.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A client's state between questions, as the decisions keep it. */
export type SessionState = { [key: string]: JsonValue };

/** What a client connects with. */
export interface Credentials {
  username: string;
  password: string;
  clientId: string;
}

export interface Admission {
  state: SessionState;
  /** Milliseconds since the epoch when the session must end (the expiry of the token it opened with). */
  expiresAt?: number;
}

/** The client is refused (a wrong secret, a bad token, a client id not its own). */
export class AccessRefused extends Error {}

export interface AccessDecisions {
  /** Admits the client or rejects with AccessRefused; any other rejection is a failure to decide. */
  authenticate(credentials: Credentials): Promise<Admission>;
  /** May the client subscribe to `topic`? Also its state afterwards (a guest names its device so). */
  maySubscribe(state: SessionState, topic: string): Promise<{ allowed: boolean; state: SessionState }>;
  mayPublish(state: SessionState, topic: string): Promise<boolean>;
}
