// Requests to one device, each with its own answer: `request(command)` is a promise of the typed
// result of the command's reply, or a DeviceError. It is built on the send queue, which keeps one
// command in flight, so the frame that ends a wait is the answer to the command in flight: that is
// the whole pairing rule. A reply (read whole) whose opcode answers another command is the late
// answer of one that already timed out: it reaches the bus's listeners but ends no wait, so one
// slow answer cannot fail every request after it. A command that gets no answer within the time-out fails,
// and nothing is sent again unless the caller asked for it. Emptying the queue (the link ends) fails everything queued or in flight,
// and nothing asked for before that is ever written afterwards.
//
// Everything an instance needs comes in through its constructor, so each link can own one.
import { isReplyFrame, type ParseResult, type ReplyAction } from './ReplyParser';
import { SendQueue } from './SendQueue';

export type DeviceErrorKind = 'timeout' | 'refused' | 'malformed' | 'link-down' | 'withdrawn';

const WHAT_WENT_WRONG: Record<DeviceErrorKind, string> = {
  timeout: 'no answer in time',
  refused: 'the device refused it',
  malformed: 'the answer does not fit the command',
  'link-down': 'the link to the device ended',
  withdrawn: 'taken back before it was sent',
};

const hex = (value: number) => `0x${value.toString(16).padStart(2, '0')}`;

/** Why a request failed, with the command it was for (null for a pause between requests). */
export class DeviceError extends Error {
  readonly opcode: number | null;

  constructor(
    readonly kind: DeviceErrorKind,
    readonly command: DeviceCommand | null,
    detail?: string,
  ) {
    const opcode = command ? (command.body[0] ?? null) : null;
    const what = command ? `${command.name} (${opcode === null ? 'no opcode' : hex(opcode)})` : 'pause';
    super(`${what}: ${WHAT_WENT_WRONG[kind]}${detail ? ` (${detail})` : ''}`);
    this.name = 'DeviceError';
    this.opcode = opcode;
  }
}

export function isDeviceError(error: unknown, kind?: DeviceErrorKind): error is DeviceError {
  return error instanceof DeviceError && (kind === undefined || error.kind === kind);
}

/** A frame that answered a command, and what the reply decoder made of it. */
export interface DecodedReply {
  frame: readonly number[];
  actions: readonly ReplyAction[];
}

export type Answer<R> = { ok: true; value: R } | { ok: false; kind: 'refused' | 'malformed'; reason: string };

/** One command for the device: its body, and how the result is read from its reply. */
export interface DeviceCommand<R = unknown> {
  /** The operation's name, for logs and errors ("readProgramIds"). */
  readonly name: string;
  /** Opcode, length byte and payload; the link adds the frame header when `withSeq` is set. */
  readonly body: readonly number[];
  readonly withSeq: boolean;
  /** The typed result of a reply whose opcode answers this command. */
  read(reply: DecodedReply): Answer<R>;
}

export interface RequestOptions {
  /** Ahead of every command waiting; the one in flight keeps its wait. */
  first?: boolean;
  /** Asked at each time-out: true sends the command once more, ahead of the others. */
  retryOnTimeout?: () => boolean;
  /**
   * Called the moment the request settles, before its promise's handlers: a screen showing the
   * command on its way updates together with the events of the reply.
   */
  onSettled?: () => void;
  /** Aborted while the request still waits in the queue, it is taken back unsent and fails as withdrawn. */
  signal?: AbortSignal;
}

/** Asks the device; settles with its answer. */
export interface DeviceRequester {
  request<R>(command: DeviceCommand<R>, options?: RequestOptions): Promise<R>;
}

/**
 * Requests and pauses bound to the link as it is now: once the queue is emptied, every later
 * request and every pause still running fails with link-down, so a chain of them started for
 * one device can never go on on the next.
 */
export interface RequestScope extends DeviceRequester {
  /** Resolves after `ms`, or fails with link-down as soon as the link ends. */
  wait(ms: number): Promise<void>;
  readonly ended: boolean;
}

/** A request in the queue. */
export interface PendingRequest {
  readonly command: DeviceCommand;
}

interface Pending extends PendingRequest {
  resolve(value: unknown): void;
  reject(error: DeviceError): void;
  retryOnTimeout?: () => boolean;
  onSettled?: () => void;
}

interface Pause {
  timer: ReturnType<typeof setTimeout>;
  reject(error: DeviceError): void;
}

export interface DeviceRequestsOptions {
  /** Writes one command to the device now. */
  write(command: DeviceCommand): void;
  /** A command got no answer in time; called before the next one is sent. */
  onTimeout?(command: DeviceCommand): void;
  timeoutMs: number;
}

/** The result of `reply` for `command`, or why there is none. */
export function answerOf<R>(command: DeviceCommand<R>, frame: readonly number[] | null, parsed: ParseResult | null): Answer<R> {
  if (!frame || !isReplyFrame(frame)) return { ok: false, kind: 'malformed', reason: 'not a reply frame' };
  if (!parsed || !parsed.ok) return { ok: false, kind: 'malformed', reason: parsed ? parsed.reason : 'not decoded' };
  const expected = replyOpcodeOf(command);
  if (frame[2] !== expected) return { ok: false, kind: 'malformed', reason: `reply ${hex(frame[2])} where ${hex(expected)} was due` };
  return command.read({ frame, actions: parsed.actions });
}

const replyOpcodeOf = (command: DeviceCommand): number => (command.body[0] ?? -1) + 1;

/**
 * A reply, read whole, to some other command than `command`. A frame that cannot be read says
 * nothing of whom it answers, and still ends the wait.
 */
const answersAnother = (command: DeviceCommand, frame: readonly number[] | null, parsed: ParseResult | null): boolean =>
  frame !== null && parsed !== null && parsed.ok && isReplyFrame(frame) && frame[2] !== replyOpcodeOf(command);

export class DeviceRequests {
  private readonly queue: SendQueue<Pending>;
  private readonly pauses = new Set<Pause>();
  /** Counts the times the link ended: a scope belongs to the count it was made under. */
  private epoch = 0;

  constructor(private readonly options: DeviceRequestsOptions) {
    this.queue = new SendQueue<Pending>({
      send: (pending) => options.write(pending.command),
      onTimeout: (pending) => this.expire(pending),
      timeoutMs: options.timeoutMs,
    });
  }

  request<R>(command: DeviceCommand<R>, options: RequestOptions = {}): Promise<R> {
    const [pending, answer] = this.pending(command, options);
    if (options.first) this.queue.pushFirst(pending);
    else this.queue.push(pending);
    return answer;
  }

  /**
   * Queues `commands` in one step, one after another: an answer that arrives inside a write
   * (and whatever its listeners queue) cannot come between them.
   */
  requestTogether(commands: readonly DeviceCommand[]): Promise<unknown>[] {
    const made = commands.map((command) => this.pending(command, {}));
    this.queue.push(...made.map(([pending]) => pending));
    return made.map(([, answer]) => answer);
  }

  private pending<R>(command: DeviceCommand<R>, options: RequestOptions): [Pending, Promise<R>] {
    let pending!: Pending;
    const answer = new Promise<R>((resolve, reject) => {
      const { onSettled, signal } = options;
      const forget = () => signal?.removeEventListener('abort', withdraw);
      const withdraw = () => {
        if (this.queue.withdraw(pending)) pending.reject(new DeviceError('withdrawn', command));
      };
      pending = {
        command,
        resolve: (value) => {
          forget();
          onSettled?.();
          resolve(value as R);
        },
        reject: (error) => {
          forget();
          onSettled?.();
          reject(error);
        },
        retryOnTimeout: options.retryOnTimeout,
      };
      signal?.addEventListener('abort', withdraw);
    });
    return [pending, answer];
  }

  /** Requests and pauses that end with the link as it is now. */
  scope(): RequestScope {
    const epoch = this.epoch;
    const ended = () => this.epoch !== epoch;
    return {
      get ended() {
        return ended();
      },
      request: <R>(command: DeviceCommand<R>, options?: RequestOptions) =>
        ended() ? Promise.reject(new DeviceError('link-down', command)) : this.request(command, options),
      wait: (ms: number) => (ended() ? Promise.reject(new DeviceError('link-down', null)) : this.pause(ms)),
    };
  }

  /** The request whose answer is awaited now, if any. */
  inFlight(): PendingRequest | null {
    return this.queue.waitingFor();
  }

  /**
   * A frame ended the wait of `waiting` (the request in flight when it arrived): its request is
   * settled from the frame, and the next one is sent. A request no longer in flight is left alone.
   */
  answer(waiting: PendingRequest | null, frame: readonly number[] | null, parsed: ParseResult | null): void {
    const pending = this.queue.waitingFor();
    if (!pending || pending !== waiting || answersAnother(pending.command, frame, parsed)) return;
    const answer = answerOf(pending.command, frame, parsed);
    if (answer.ok) pending.resolve(answer.value);
    else pending.reject(new DeviceError(answer.kind, pending.command, answer.reason));
    this.queue.release(pending);
  }

  /** The link ended: every request queued or in flight and every pause fails with link-down. */
  cancelAll(): void {
    this.epoch += 1;
    for (const pending of this.queue.clear()) pending.reject(new DeviceError('link-down', pending.command));
    for (const pause of [...this.pauses]) {
      clearTimeout(pause.timer);
      pause.reject(new DeviceError('link-down', null));
    }
    this.pauses.clear();
  }

  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const pause: Pause = {
        timer: setTimeout(() => {
          this.pauses.delete(pause);
          resolve();
        }, ms),
        reject,
      };
      this.pauses.add(pause);
    });
  }

  private expire(pending: Pending): void {
    this.options.onTimeout?.(pending.command);
    // A listener of the time-out may have emptied the queue, which failed this request already.
    if (this.queue.waitingFor() !== pending) return;
    if (pending.retryOnTimeout?.()) this.queue.pushFirst({ ...pending });
    else pending.reject(new DeviceError('timeout', pending.command));
  }
}
