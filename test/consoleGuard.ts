// Tests print nothing: a console line a test did not say it expects fails that test, and an
// expected one is kept out of the output and must show up. Loaded after the test framework
// (`setupFilesAfterEnv`), so that the hooks below wrap every test of every file.
//
//   const refused = expectWarning('sign-in refused');   // console.warn, matched by text
//   … run the code …
//   expect(refused.texts).toEqual([expect.stringContaining('NotAuthorizedException')]);
//
// `expectLog` and `expectError` do the same for console.log and console.error. An expectation made
// inside a test holds for that test; one made at the top of a file or in `beforeAll` holds for the
// whole file. Tests that replace `console.warn` with a spy of their own keep working: the spy takes
// the calls while it is in place. `allowWarning` is for the rare library line whose appearance
// depends on test order (it warns once per process).
import { format } from 'node:util';

export type ConsoleLevel = 'log' | 'warn' | 'error';
const LEVELS: readonly ConsoleLevel[] = ['log', 'warn', 'error'];

export interface ExpectedConsoleLine {
  /** The text of each call this expectation took, formatted as the console would print it. */
  readonly texts: string[];
}

interface Expectation extends ExpectedConsoleLine {
  level: ConsoleLevel;
  match: string | RegExp;
  /** Made outside a test: checked when the file ends. */
  fileWide: boolean;
  /** Taken when it comes, never missed when it does not. */
  optional?: boolean;
}

interface GuardState {
  expectations: Expectation[];
  unexpected: { level: ConsoleLevel; text: string }[];
  inTest: boolean;
}

// Kept on the global object, so that a test importing this file after `jest.isolateModules` or
// `jest.resetModules` still reaches the one guard its file runs under.
const STATE_KEY = Symbol.for('sorvane.consoleGuard');
type GuardGlobal = typeof globalThis & { [STATE_KEY]?: GuardState };

function state(): GuardState {
  const g = globalThis as GuardGlobal;
  g[STATE_KEY] ??= { expectations: [], unexpected: [], inTest: false };
  return g[STATE_KEY];
}

const matches = (match: string | RegExp, text: string) => (typeof match === 'string' ? text.includes(match) : match.test(text));

function take(level: ConsoleLevel, args: unknown[]): void {
  const s = state();
  const text = format(...args);
  // The newest expectation first, so that a test can narrow what its file expects.
  const expectation = [...s.expectations].reverse().find((e) => e.level === level && matches(e.match, text));
  if (expectation) expectation.texts.push(text);
  else s.unexpected.push({ level, text: `${text}\n    printed ${callerOf(new Error().stack)}` });
}

/** Where the line was printed: the first frame of the project's own code (a library's line names its caller). */
function callerOf(stack: string | undefined): string {
  const frames = (stack ?? '').split('\n').slice(1).map((f) => f.trim());
  const own = frames.find((f) => !f.includes('node_modules') && !f.includes('consoleGuard'));
  return own ?? frames.find((f) => !f.includes('consoleGuard')) ?? 'from an unknown place';
}

/** Expects at least one console line of `level` whose text contains `match` (or matches it). */
export function expectConsole(level: ConsoleLevel, match: string | RegExp): ExpectedConsoleLine {
  const s = state();
  const expectation: Expectation = { level, match, texts: [], fileWide: !s.inTest };
  s.expectations.push(expectation);
  return expectation;
}

/**
 * Keeps matching console.warn lines out of the output without demanding them: only for a library
 * that warns once per process, so whether a given test sees the line depends on which ran first.
 */
export function allowWarning(match: string | RegExp): void {
  const s = state();
  s.expectations.push({ level: 'warn', match, texts: [], fileWide: !s.inTest, optional: true });
}

export const expectWarning = (match: string | RegExp) => expectConsole('warn', match);
export const expectError = (match: string | RegExp) => expectConsole('error', match);
export const expectLog = (match: string | RegExp) => expectConsole('log', match);

function problems(expectations: Expectation[]): string[] {
  const s = state();
  const lines = s.unexpected.map(({ level, text }) => `unexpected console.${level}: ${text}`);
  for (const e of expectations) if (!e.optional && e.texts.length === 0) lines.push(`expected console.${e.level} matching ${String(e.match)}, none came`);
  s.unexpected = [];
  return lines;
}

function fail(lines: string[]): void {
  if (lines.length > 0) throw new Error(`${lines.join('\n\n')}\n\n(expect a line with expectWarning/expectLog/expectError from test/consoleGuard)`);
}

export function installConsoleGuard(): void {
  for (const level of LEVELS) console[level] = (...args: unknown[]) => take(level, args);

  beforeEach(() => {
    const s = state();
    s.inTest = true;
    // Lines printed between tests (a socket closing late, a file-wide hook) belong to the next test.
  });

  afterEach(() => {
    const s = state();
    s.inTest = false;
    const mine = s.expectations.filter((e) => !e.fileWide);
    s.expectations = s.expectations.filter((e) => e.fileWide);
    fail(problems(mine));
  });

  afterAll(() => {
    const s = state();
    const fileWide = s.expectations;
    s.expectations = [];
    fail(problems(fileWide));
  });
}
