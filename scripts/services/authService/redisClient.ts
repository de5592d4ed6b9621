import net from 'node:net';

// A small Redis client over one TCP connection: commands as arrays of strings, replies in order
// (RESP2), pipelined. It opens its connection on the first command, authenticates with the
// password of the redis:// URL, and opens a new one on the next command after a connection is
// lost; the commands in flight on a lost connection fail.

export type RedisReply = string | number | null | RedisReply[];

export class RedisError extends Error {}

interface Pending {
  resolve(reply: RedisReply): void;
  reject(error: Error): void;
}

const CONNECT_TIMEOUT_MS = 5_000;
// No reply within this long: the connection is taken as lost.
const REPLY_TIMEOUT_MS = 10_000;

/** One reply parsed from the front of `buffer`, or null when it is not all there yet. */
export function parseReply(buffer: Buffer, start = 0): { reply: RedisReply | RedisError; end: number } | null {
  const lineEnd = buffer.indexOf('\r\n', start);
  if (lineEnd < 0) return null;
  const type = String.fromCharCode(buffer[start]);
  const line = buffer.toString('utf8', start + 1, lineEnd);
  const next = lineEnd + 2;
  switch (type) {
    case '+':
      return { reply: line, end: next };
    case '-':
      return { reply: new RedisError(line), end: next };
    case ':':
      return { reply: Number(line), end: next };
    case '$': {
      const length = Number(line);
      if (length < 0) return { reply: null, end: next };
      if (buffer.length < next + length + 2) return null;
      return { reply: buffer.toString('utf8', next, next + length), end: next + length + 2 };
    }
    case '*': {
      const count = Number(line);
      if (count < 0) return { reply: null, end: next };
      const items: RedisReply[] = [];
      let end = next;
      for (let i = 0; i < count; i++) {
        const item = parseReply(buffer, end);
        if (!item) return null;
        if (item.reply instanceof RedisError) return item;
        items.push(item.reply);
        end = item.end;
      }
      return { reply: items, end };
    }
    default:
      throw new RedisError(`unexpected reply type ${JSON.stringify(type)}`);
  }
}

const encode = (args: readonly string[]) =>
  Buffer.concat([Buffer.from(`*${args.length}\r\n`), ...args.map((arg) => Buffer.concat([Buffer.from(`$${Buffer.byteLength(arg)}\r\n`), Buffer.from(arg), Buffer.from('\r\n')]))]);

export class RedisClient {
  private readonly host: string;
  private readonly port: number;
  private readonly password: string;
  private socket: net.Socket | null = null;
  private buffer: Buffer = Buffer.alloc(0);
  private readonly pending: Pending[] = [];
  private closed = false;

  /** `url`: redis://[:password@]host:port, loopback only. */
  constructor(url: string) {
    const parsed = new URL(url);
    if (parsed.protocol !== 'redis:') throw new Error(`a Redis address is a redis:// URL, not ${parsed.protocol}`);
    if (parsed.hostname !== '127.0.0.1' && parsed.hostname !== 'localhost') throw new Error('the Redis of the local services is on loopback');
    this.host = '127.0.0.1';
    this.port = Number(parsed.port) || 6379;
    this.password = decodeURIComponent(parsed.password);
  }

  /** Sends one command and resolves with its reply; a Redis error reply rejects with RedisError. */
  command(...args: string[]): Promise<RedisReply> {
    if (this.closed) return Promise.reject(new RedisError('the Redis client is closed'));
    const socket = this.socket ?? this.open();
    return new Promise<RedisReply>((resolve, reject) => {
      this.pending.push({ resolve, reject });
      socket.write(encode(args));
    });
  }

  close(): void {
    this.closed = true;
    this.drop(new RedisError('the Redis client is closed'));
  }

  private open(): net.Socket {
    const socket = net.connect({ host: this.host, port: this.port, noDelay: true });
    this.socket = socket;
    this.buffer = Buffer.alloc(0);
    socket.setTimeout(CONNECT_TIMEOUT_MS);
    socket.once('connect', () => socket.setTimeout(REPLY_TIMEOUT_MS));
    // Idle without a command in flight is fine; a reply overdue is a lost connection.
    socket.on('timeout', () => {
      if (this.pending.length > 0) socket.destroy(new RedisError('Redis did not answer in time'));
    });
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    // A connection given up earlier may report its end after a new one has opened.
    socket.on('error', (error) => this.socket === socket && this.drop(error));
    socket.on('close', () => this.socket === socket && this.drop(new RedisError('the connection to Redis closed')));
    if (this.password) {
      // Sent first, ahead of any command: its reply is the first one on this connection.
      this.pending.push({ resolve: () => undefined, reject: () => undefined });
      socket.write(encode(['AUTH', this.password]));
    }
    return socket;
  }

  private receive(chunk: Buffer): void {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    let start = 0;
    for (;;) {
      let parsed;
      try {
        parsed = parseReply(this.buffer, start);
      } catch (error) {
        this.socket?.destroy(error as Error);
        return;
      }
      if (!parsed) break;
      start = parsed.end;
      const waiter = this.pending.shift();
      if (parsed.reply instanceof RedisError) waiter?.reject(parsed.reply);
      else waiter?.resolve(parsed.reply);
    }
    this.buffer = this.buffer.subarray(start);
  }

  private drop(error: Error): void {
    const socket = this.socket;
    this.socket = null;
    socket?.destroy();
    for (const waiter of this.pending.splice(0)) waiter.reject(error);
  }
}
