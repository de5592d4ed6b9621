import type net from 'node:net';
import readline from 'node:readline';

// How each cloud process lives as a child of its launcher (scripts/services/serverProcess.ts): its
// secrets come as one JSON line on standard input, its ports go out as one JSON line on standard
// output once it listens, what it says goes to standard error (the launcher's warnings), and it
// ends when its input closes or it is asked to.

/** The secrets the launcher writes on standard input; {} when the line is not JSON (the caller refuses what it lacks). */
export function readSecretLine<Secrets extends object>(): Promise<Partial<Secrets>> {
  return new Promise((resolve) => {
    readline.createInterface({ input: process.stdin, terminal: false }).once('line', (line) => {
      try {
        resolve(JSON.parse(line) as Partial<Secrets>);
      } catch {
        resolve({});
      }
    });
  });
}

/** A line for the launcher, which shows it as a warning. */
export const say = (line: string): void => void process.stderr.write(line + '\n');

// Lines said once per window: key → when it may be said again.
const quietUntil = new Map<string, number>();

/** `say`, once per `windowMs` for one `key`: a flood of the same refusal is one line. */
export function sayOnce(key: string, windowMs: number, line: string): void {
  const now = Date.now();
  if ((quietUntil.get(key) ?? 0) > now) return;
  quietUntil.set(key, now + windowMs);
  for (const [k, until] of quietUntil) if (until <= now) quietUntil.delete(k);
  say(line);
}

/** Listens on `host`, on `port` or a free one; resolves the port it got. */
export const listenOn = (server: net.Server, host: string, port: string | undefined): Promise<number> =>
  new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(port) || 0, host, () => resolve((server.address() as net.AddressInfo).port));
  });

/**
 * Ends the process on SIGTERM, SIGINT or the end of its standard input: `close` runs once, then
 * the process exits, after `graceMs` at the latest whatever `close` still waits for.
 */
export function exitOnEnd(close: () => Promise<unknown> | void, graceMs = 1000): void {
  let stopping = false;
  const end = () => {
    if (stopping) return;
    stopping = true;
    // Called at once, in the same turn as the signal: what it closes is closed before any socket's
    // own close handlers run.
    let closing: Promise<unknown>;
    try {
      closing = Promise.resolve(close());
    } catch {
      closing = Promise.resolve();
    }
    void closing.finally(() => process.exit(0));
    setTimeout(() => process.exit(0), graceMs).unref();
  };
  process.on('SIGTERM', end);
  process.on('SIGINT', end);
  process.stdin.on('end', end);
  process.stdin.on('error', end);
  process.stdin.resume();
}
