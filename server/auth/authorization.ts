import { createHash, timingSafeEqual } from 'node:crypto';

import { mayPublish, maySubscribe } from '../rules/decisions';
import { type Authenticate, ConnectRefused, holderOf } from '../rules/identities';
import { parseDeviceTopic } from '../rules/topics';
import type { OwnershipStore } from '../store/contract';
import { mqttTopicOf } from './routingKeys';
import type { Session, SessionStore } from './sessions';

// The four questions of RabbitMQ's HTTP authentication and authorization backend, answered by the
// cloud's own identities (rules/identities.ts) and decisions (rules/decisions.ts, the module the
// local aedes broker calls in process), from the bindings of the ownership store:
// - user: who connects. An MQTT client (its question carries its client id) is authenticated, and
//   its identity kept in the shared store under its client id; the service's administrator login
//   (the management API, the launcher's probe) is an administrator without a session, so without
//   queues, exchanges or topics.
// - vhost, resource: the plumbing RabbitMQ's MQTT plugin needs for a client with a session: the
//   default virtual host, the client's own subscription queues and the topic exchange; nothing else.
// - topic: may the client read (subscribe to) or write (publish on) the topic the routing key
//   stands for. RabbitMQ asks once per topic and connection and keeps the answer, so a binding
//   that ends must close the connections it let in: each grant under a binding is noted, and
//   `closeOnRevocation` closes them through the broker's management API.

export interface AdminLogin {
  username: string;
  password: string;
}

/** The answer to a user question, as the backend's response body. */
export type UserAnswer = 'allow' | 'allow administrator' | 'deny';

export interface UserQuestion {
  username: string;
  password: string;
  clientId?: string;
}

export interface VhostQuestion {
  username: string;
  vhost: string;
  clientId?: string;
}

export interface ResourceQuestion extends VhostQuestion {
  resource: string;
  name: string;
  permission: string;
}

export interface TopicQuestion extends ResourceQuestion {
  routingKey: string;
}

export interface AuthorizationOptions {
  authenticate: Authenticate;
  store: OwnershipStore;
  sessions: SessionStore;
  admin: AdminLogin;
  /** Ends a client's connections on the broker; resolves with how many it closed. */
  closeClient(clientId: string, reason: string): Promise<number>;
  /** A line about a failure to decide (never a secret). */
  log(line: string): void;
}

const VHOST = '/';
const EXCHANGE = 'amq.topic';
const QUEUE_PERMISSIONS = new Set(['configure', 'read', 'write']);
const EXCHANGE_PERMISSIONS = new Set(['read', 'write']);

const sha256 = (text: string) => createHash('sha256').update(text).digest();
/** Constant-time comparison of two secrets of any length. */
const sameSecret = (given: string, expected: string) => timingSafeEqual(sha256(given), sha256(expected));

export class Authorization {
  constructor(private readonly options: AuthorizationOptions) {}

  private isAdmin(username: string): boolean {
    return username === this.options.admin.username;
  }

  async user({ username, password, clientId }: UserQuestion): Promise<UserAnswer> {
    if (this.isAdmin(username)) return sameSecret(password, this.options.admin.password) ? 'allow administrator' : 'deny';
    // Only MQTT clients name a client id; nobody else logs in (management, other protocols).
    if (!clientId) return 'deny';
    try {
      const identity = await this.options.authenticate({ clientId, username, password });
      const expiresAt = identity.kind === 'account' ? identity.expiresAt : undefined;
      await this.options.sessions.open({ clientId, username, identity, expiresAt });
      return 'allow';
    } catch (error) {
      if (!(error instanceof ConnectRefused)) this.options.log(`could not decide on ${clientId}'s connection: ${(error as Error).message}`);
      return 'deny';
    }
  }

  /** The session of the client asking, when its user name is the one it connected with. */
  private async sessionOf(username: string, clientId: string | undefined): Promise<Session | null> {
    if (!clientId) return null;
    const session = await this.options.sessions.get(clientId);
    return session && session.username === username ? session : null;
  }

  async vhost({ username, vhost, clientId }: VhostQuestion): Promise<boolean> {
    if (vhost !== VHOST) return false;
    return this.isAdmin(username) || (await this.guarded(() => this.sessionOf(username, clientId))) !== null;
  }

  async resource({ username, vhost, resource, name, permission, clientId }: ResourceQuestion): Promise<boolean> {
    if (vhost !== VHOST || !clientId) return false;
    const ownQueue = resource === 'queue' && (name === `mqtt-subscription-${clientId}qos0` || name === `mqtt-subscription-${clientId}qos1`) && QUEUE_PERMISSIONS.has(permission);
    const exchange = resource === 'exchange' && name === EXCHANGE && EXCHANGE_PERMISSIONS.has(permission);
    if (!ownQueue && !exchange) return false;
    return (await this.guarded(() => this.sessionOf(username, clientId))) !== null;
  }

  async topic({ username, vhost, resource, name, permission, routingKey, clientId }: TopicQuestion): Promise<boolean> {
    if (vhost !== VHOST || resource !== 'topic' || name !== EXCHANGE) return false;
    if (permission !== 'read' && permission !== 'write') return false;
    const topic = mqttTopicOf(routingKey);
    const answer = await this.guarded(async () => {
      const session = await this.sessionOf(username, clientId);
      if (!session) return false;
      return this.decideUnderBinding(session, topic, () =>
        // Size and the retain flag are not in RabbitMQ's question: the edge in front of the node checks them (server/edge/).
        permission === 'write' ? mayPublish(session.identity, { topic, size: 0, retain: false }, this.options.store) : maySubscribe(session.identity, topic, this.options.store),
      );
    });
    return answer === true;
  }

  /**
   * Decides; a grant under a binding is noted first, so that a binding ending while it is decided
   * finds the note and closes the client (noted after the decision, it could be missed).
   */
  private async decideUnderBinding(session: Session, topic: string, decide: () => Promise<{ allowed: boolean }>): Promise<boolean> {
    const holder = holderOf(session.identity);
    const mac12 = parseDeviceTopic(topic)?.mac12;
    if (holder && mac12) await this.options.sessions.noteReach(holder, mac12, session.clientId);
    const { allowed } = await decide();
    if (!allowed && holder && mac12) await this.options.sessions.forgetReach(holder, mac12, session.clientId);
    return allowed;
  }

  /** Closes, on the broker, every client a binding that ended had let reach its device. Returns the unsubscription. */
  closeOnRevocation(): () => void {
    return this.options.store.onRevoked(({ holder, mac12 }) => {
      this.options.sessions.takeReach(holder, mac12).then(
        (clientIds) => {
          for (const clientId of clientIds) this.close(clientId, 'binding ended');
        },
        (error: Error) => this.options.log(`could not look up the clients of an ended binding: ${error.message}`),
      );
    });
  }

  /**
   * Ends, every `intervalMs`, the sessions whose token expired, on the broker too; several
   * replicas may sweep at once (each session is taken by one). Returns the stop function.
   */
  sweepExpired(intervalMs: number): () => void {
    let looking = false;
    const sweep = async () => {
      if (looking) return;
      looking = true;
      try {
        for (const clientId of await this.options.sessions.takeExpired()) this.close(clientId, 'session expired');
      } catch (error) {
        this.options.log(`could not look for expired sessions: ${(error as Error).message}`);
      } finally {
        looking = false;
      }
    };
    const timer = setInterval(() => void sweep(), intervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  // Each closed on its own: a client that left already keeps its close waiting for nothing.
  private close(clientId: string, reason: string): void {
    this.options.closeClient(clientId, reason).catch((error: Error) => this.options.log(`could not close ${clientId} on the broker (${reason}): ${error.message}`));
  }

  /** Runs a decision; a failure (the store or the pool unreachable) is logged and refuses. */
  private async guarded<T>(decide: () => Promise<T>): Promise<T | null> {
    try {
      return await decide();
    } catch (error) {
      this.options.log(`could not decide: ${(error as Error).message}`);
      return null;
    }
  }
}

