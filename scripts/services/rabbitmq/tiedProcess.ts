import { type ChildProcess, spawn, type SpawnOptions } from 'node:child_process';

// A program that lives no longer than the pipe from this process to it: a small shell runs it,
// reads the pipe, and sends the program SIGTERM when the pipe closes, which happens on stop() and
// also when this process dies in any way (a test worker killed, Ctrl-C, a crash). RabbitMQ and
// epmd fork and detach on their own and would otherwise outlive a parent that died.

const WRAPPER = `exec 3<&0
"$@" </dev/null &
program=$!
{ read _line <&3; kill -TERM "$program" 2>/dev/null; } &
watcher=$!
wait "$program"
status=$?
kill "$watcher" 2>/dev/null
exit "$status"`;

export interface TiedProcess {
  child: ChildProcess;
  /** Resolves with the program's exit status once it has exited. */
  exited: Promise<number | null>;
  /** Asks the program to end (SIGTERM) and waits until it has. */
  stop(): Promise<number | null>;
}

export function spawnTied(command: string, args: readonly string[], options: Omit<SpawnOptions, 'stdio'> = {}): TiedProcess {
  const child = spawn('/bin/sh', ['-c', WRAPPER, 'tied', command, ...args], { ...options, stdio: ['pipe', 'pipe', 'pipe'] });
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  // A failed spawn of the shell itself is reported by `exited` (code null) and by the caller's own 'error' listener.
  child.on('error', () => undefined);
  return {
    child,
    exited,
    stop: () => {
      child.stdin?.end();
      return exited;
    },
  };
}
