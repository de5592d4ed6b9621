// A small Redis client over node:net speaking RESP 2: commands answered in order, and a
// subscriber mode for pub/sub. Enough for the ownership store; it reconnects after a lost
// connection (commands in flight then fail, subscriptions are renewed).

import net from 'node:net';

export type Reply = string | number | null | Reply[];

export class RedisError extends Error {}

export interface RedisAddress {
  host: string;
  port: number;
  password?: string;
  db?: number;
}

/** The address in a redis:// URL (loopback, optional password and database). */
export function redisAddress(url: string): RedisAddress {
  const parsed = new URL(url);
  if (parsed.protocol !== 'redis:') throw new Error(`a Redis address is a redis:// URL, not ${parsed.protocol}`);
  return {
    host: parsed.hostname,
    port: Number(parsed.port) || 6379,
    password: parsed.password ? decodeURIComponent(parsed.password) : undefined,
    db: Number(parsed.pathname.slice(1)) || 0,
  };
}

const encode = (args: readonly (string | number)[]): Buffer => {
  const parts: Buffer[] = [Buffer.from(`*${args.length}\r\n`)];
  for (const arg of args) {
    const bytes = Buffer.from(String(arg));
    parts.push(Buffer.from(`$${bytes.length}\r\n`), bytes, Buffer.from('\r\n'));
  }
  return Buffer.concat(parts);
};

/** Parses whole replies off the front of `buffer`; returns them and what is left. */
function parseReplies(buffer: Buffer): { replies: (Reply | RedisError)[]; rest: Buffer } {
  const replies: (Reply | RedisError)[] = [];
  let offset = 0;
  const parseAt = (at: number): { value: Reply | RedisError; end: number } | null => {
    const lineEnd = buffer.indexOf('\r\n', at);
    if (lineEnd < 0) return null;
    const type = String.fromCharCode(buffer[at]);
    const line = buffer.toString('utf8', at + 1, lineEnd);
    const next = lineEnd + 2;
    switch (type) {
      case '+':
        return { value: line, end: next };
      case '-':
        return { value: new RedisError(line), end: next };
      case ':':
        return { value: Number(line), end: next };
      case '$': {
        const length = Number(line);
        if (length < 0) return { value: null, end: next };
        if (buffer.length < next + length + 2) return null;
        return { value: buffer.toString('utf8', next, next + length), end: next + length + 2 };
      }
      case '*': {
        const count = Number(line);
        if (count < 0) return { value: null, end: next };
        const items: Reply[] = [];
        let end = next;
        for (let i = 0; i < count; i++) {
          const item = parseAt(end);
          if (!item) return null;
          items.push(item.value instanceof RedisError ? null : item.value);
          end = item.end;
        }
        return { value: items, end };
      }
      default:
        throw new RedisError(`unexpected reply type ${JSON.stringify(type)}`);
    }
  };
  for (;;) {
    const parsed = parseAt(offset);
    if (!parsed) break;
    replies.push(parsed.value);
    offset = parsed.end;
  }
  return { replies, rest: buffer.subarray(offset) };
}

const RECONNECT_MS = 500;

/** One connection; `onMessage` makes it a subscriber (then only SUBSCRIBE is sent on it). */
export class RedisConnection {
  private socket: net.Socket | null = null;
  private pending: { resolve(reply: Reply): void; reject(error: Error): void }[] = [];
  private buffer: Buffer = Buffer.alloc(0);
  private ready: Promise<void> | null = null;
  private closed = false;
  private readonly channels = new Set<string>();

  constructor(
    private readonly address: RedisAddress,
    private readonly onMessage?: (channel: string, message: string) => void,
  ) {}

  async command(...args: (string | number)[]): Promise<Reply> {
    await this.connect();
    return this.send(args);
  }

  /** Several commands in one MULTI … EXEC: all or none. */
  async transaction(commands: (string | number)[][]): Promise<Reply[]> {
    await this.connect();
    const answers = [this.send(['MULTI']), ...commands.map((c) => this.send(c)), this.send(['EXEC'])];
    const results = await Promise.all(answers);
    return (results[results.length - 1] as Reply[]) ?? [];
  }

  async subscribe(channel: string): Promise<void> {
    this.channels.add(channel);
    await this.connect();
    await this.send(['SUBSCRIBE', channel]);
  }

  close(): void {
    this.closed = true;
    this.socket?.destroy();
    this.failPending(new RedisError('the Redis connection was closed'));
  }

  private send(args: (string | number)[]): Promise<Reply> {
    return new Promise((resolve, reject) => {
      if (!this.socket || this.socket.destroyed) return reject(new RedisError('not connected to Redis'));
      this.pending.push({ resolve, reject });
      this.socket.write(encode(args));
    });
  }

  private connect(): Promise<void> {
    if (this.closed) return Promise.reject(new RedisError('the Redis connection was closed'));
    return (this.ready ??= new Promise<void>((resolve, reject) => {
      const socket = net.connect(this.address.port, this.address.host);
      socket.setNoDelay(true);
      this.socket = socket;
      this.buffer = Buffer.alloc(0);
      socket.on('data', (chunk: Buffer) => this.receive(chunk));
      socket.on('error', (error) => {
        reject(error);
        this.lost(error);
      });
      socket.once('close', () => this.lost(new RedisError('the Redis connection ended')));
      socket.once('connect', () => {
        const setUp: Promise<Reply>[] = [];
        if (this.address.password) setUp.push(this.send(['AUTH', this.address.password]));
        if (this.address.db) setUp.push(this.send(['SELECT', this.address.db]));
        for (const channel of this.channels) setUp.push(this.send(['SUBSCRIBE', channel]));
        Promise.all(setUp).then(() => resolve(), reject);
      });
    }));
  }

  private lost(error: Error): void {
    if (this.socket?.destroyed === false) this.socket.destroy();
    this.socket = null;
    this.ready = null;
    this.failPending(error);
    // A subscriber renews its subscriptions on a new connection.
    if (!this.closed && this.onMessage && this.channels.size > 0) setTimeout(() => this.connect().catch(() => undefined), RECONNECT_MS).unref();
  }

  private failPending(error: Error): void {
    for (const waiter of this.pending.splice(0)) waiter.reject(error);
  }

  private receive(chunk: Buffer): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    let parsed;
    try {
      parsed = parseReplies(this.buffer);
    } catch (error) {
      this.lost(error as Error);
      return;
    }
    this.buffer = parsed.rest;
    for (const reply of parsed.replies) {
      if (this.onMessage && Array.isArray(reply) && reply[0] === 'message') {
        this.onMessage(String(reply[1]), String(reply[2]));
        continue;
      }
      const waiter = this.pending.shift();
      if (!waiter) continue;
      if (reply instanceof RedisError) waiter.reject(reply);
      else waiter.resolve(reply);
    }
  }
}
