import type { Identity } from '../rules/identities';
import type { RedisConnection } from '../store/resp';

// What the authorization service keeps about the clients a broker asks about, in the Redis every
// replica shares (beside the ownership store): the broker asks by client id and never says when a
// client leaves, so a session is one key per client id, written at its user check, read at each
// later question, and left to expire (at its token's expiry, else after a long idle time that each
// read pushes back). Sessions that end at a given time are also listed by that time, for the
// sweep that ends them on the broker. And for each binding (holder, device), the client ids the
// rules let reach the device, so that the binding's end closes exactly those.

export interface Session {
  clientId: string;
  username: string;
  identity: Identity;
  /** Milliseconds since the epoch: the expiry of the token the session was opened with. */
  expiresAt?: number;
}

export interface SessionStoreOptions {
  /** Key prefix, so that several services can share one Redis. */
  prefix?: string;
  /** How long a session without an expiry lives after its last question. */
  idleMs?: number;
  now?: () => number;
}

// A device keeps its session day and night and may go days without a new question.
const DEFAULT_IDLE_MS = 7 * 24 * 3600_000;

export class SessionStore {
  private readonly prefix: string;
  private readonly idleMs: number;
  private readonly now: () => number;

  constructor(
    private readonly redis: RedisConnection,
    options: SessionStoreOptions = {},
  ) {
    this.prefix = options.prefix ?? 'sorvane:auth';
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
    this.now = options.now ?? Date.now;
  }

  private key = (clientId: string) => `${this.prefix}:session:${clientId}`;
  private reachKey = (holder: string, mac12: string) => `${this.prefix}:reach:${holder}:${mac12}`;
  private get expiries() {
    return `${this.prefix}:expiries`;
  }

  /** Milliseconds the session's key lives from now; at least 1. */
  private lifetime(session: Session): number {
    const idle = this.idleMs;
    return Math.max(1, Math.min(idle, session.expiresAt === undefined ? idle : session.expiresAt - this.now()));
  }

  /** Stores the session of a client that has just connected, replacing any earlier one of its client id. */
  async open(session: Session): Promise<void> {
    await this.redis.command('SET', this.key(session.clientId), JSON.stringify(session), 'PX', this.lifetime(session));
    if (session.expiresAt !== undefined) await this.redis.command('ZADD', this.expiries, session.expiresAt, expiryMember(session));
  }

  /** The session of `clientId`, or null when it has none (never connected, expired or ended). */
  async get(clientId: string): Promise<Session | null> {
    const text = await this.redis.command('GET', this.key(clientId));
    if (typeof text !== 'string') return null;
    const session = JSON.parse(text) as Session;
    if (session.expiresAt === undefined) await this.redis.command('PEXPIRE', this.key(clientId), this.idleMs);
    return session;
  }

  /** Ends the session of `clientId`. */
  async end(clientId: string): Promise<void> {
    await this.redis.command('DEL', this.key(clientId));
  }

  /** Notes that `clientId` was let reach the device under `holder`'s binding. */
  async noteReach(holder: string, mac12: string, clientId: string): Promise<void> {
    await this.redis.transaction([
      ['SADD', this.reachKey(holder, mac12), clientId],
      ['PEXPIRE', this.reachKey(holder, mac12), this.idleMs],
    ]);
  }

  async forgetReach(holder: string, mac12: string, clientId: string): Promise<void> {
    await this.redis.command('SREM', this.reachKey(holder, mac12), clientId);
  }

  /** The client ids that reached the device under `holder`'s binding, taken: of all replicas asking at once, one gets them. */
  async takeReach(holder: string, mac12: string): Promise<string[]> {
    const [members] = await this.redis.transaction([
      ['SMEMBERS', this.reachKey(holder, mac12)],
      ['DEL', this.reachKey(holder, mac12)],
    ]);
    return Array.isArray(members) ? members.filter((m): m is string => typeof m === 'string') : [];
  }

  /**
   * The client ids whose sessions are due to end by now, each claimed by this caller alone (of all
   * replicas asking at once, one gets each); their sessions are ended.
   */
  async takeExpired(limit = 100): Promise<string[]> {
    const due = await this.redis.command('ZRANGEBYSCORE', this.expiries, '-inf', this.now(), 'LIMIT', 0, limit);
    const taken: string[] = [];
    for (const member of Array.isArray(due) ? due : []) {
      if (typeof member !== 'string' || (await this.redis.command('ZREM', this.expiries, member)) !== 1) continue;
      const { clientId, expiresAt } = parseExpiryMember(member);
      // A client that connected again since, with a later token, keeps its new session.
      const current = await this.get(clientId);
      if (current && current.expiresAt !== expiresAt) continue;
      await this.end(clientId);
      taken.push(clientId);
    }
    return taken;
  }
}

// One member per session opened, so that a later session of the same client id is listed apart.
const expiryMember = (session: Session) => `${session.expiresAt} ${session.clientId}`;

function parseExpiryMember(member: string): { clientId: string; expiresAt: number } {
  const space = member.indexOf(' ');
  return { expiresAt: Number(member.slice(0, space)), clientId: member.slice(space + 1) };
}
