import { createHash, timingSafeEqual } from 'node:crypto';

import { AccessRefused, type AccessDecisions } from './decisions';
import { mqttTopicOf } from './routingKeys';
import type { Session, SessionStore } from './sessionStore';

// The four questions of RabbitMQ's HTTP authentication and authorization backend, answered from
// the decisions and the clients' sessions in the shared store:
// - user: who connects. An MQTT client (its question carries its client id) is admitted by the
//   decisions, and its session is stored under its client id; the service's own login (for the
//   management API and the start-up probe) is an administrator without a session, so without
//   queues, exchanges or topics.
// - vhost, resource: the plumbing RabbitMQ's MQTT plugin needs for a client with a session: the
//   default virtual host, the client's own subscription queues and the topic exchange; nothing else.
// - topic: may the client read (subscribe to) or write (publish on) the topic the routing key
//   stands for, decided for the session of that client id and user name.

export interface ServiceLogin {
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
  decisions: AccessDecisions;
  sessions: SessionStore;
  serviceLogin: ServiceLogin;
  /**
   * Ends a client's connections on the broker; resolves with how many it closed (a connection only
   * just opened may not be known to the broker's API yet: it waits a while for one).
   */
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

  private isService(username: string): boolean {
    return username === this.options.serviceLogin.username;
  }

  async user({ username, password, clientId }: UserQuestion): Promise<UserAnswer> {
    if (this.isService(username)) return sameSecret(password, this.options.serviceLogin.password) ? 'allow administrator' : 'deny';
    // Only MQTT clients name a client id; nobody else logs in (management, other protocols).
    if (!clientId) return 'deny';
    try {
      const { state, expiresAt } = await this.options.decisions.authenticate({ username, password, clientId });
      await this.options.sessions.open({ clientId, username, state, expiresAt });
      return 'allow';
    } catch (error) {
      if (!(error instanceof AccessRefused)) this.options.log(`could not decide on ${clientId}'s connection: ${(error as Error).message}`);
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
    return this.isService(username) || (await this.guarded(() => this.sessionOf(username, clientId))) !== null;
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
      if (permission === 'write') return this.options.decisions.mayPublish(session.state, topic);
      const { allowed, state } = await this.options.decisions.maySubscribe(session.state, topic);
      if (JSON.stringify(state) !== JSON.stringify(session.state)) await this.options.sessions.update({ ...session, state });
      return allowed;
    });
    return answer === true;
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
        // Each closed on its own: a client that left already keeps its close waiting for nothing.
        for (const clientId of await this.options.sessions.takeExpired()) {
          this.options.closeClient(clientId, 'session expired').catch((error: Error) => this.options.log(`could not end ${clientId}'s expired session on the broker: ${error.message}`));
        }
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
