// Declares a shared suite with some of its rows skipped, each for a reason of its own: for an
// engine that cannot take part in a row (the row itself stays as it is, for the engines that can).
// Every row named must exist, so that a row renamed in the suite is not skipped unnoticed.

export interface SkippedRow {
  /** The row's full title, as jest shows it (placeholders filled in). */
  title: string;
  why: string;
}

type TestFn = (...args: unknown[]) => unknown;

/** A title with jest's printf placeholders filled from `args` (the suite's titles use %s). */
function titleOf(template: string, args: unknown[], index: number): string {
  let next = 0;
  return template.replace(/%[sdifjop#%]/g, (placeholder) => {
    if (placeholder === '%%') return '%';
    if (placeholder === '%#') return String(index);
    return String(args[next++]);
  });
}

export function declareSkipping(skipped: readonly SkippedRow[], declare: () => void): void {
  const original = globalThis.test;
  const used = new Set<string>();
  const declareRow = (title: string, fn: TestFn, timeout?: number) => {
    const row = skipped.find((s) => s.title === title);
    if (!row) return original(title, fn as jest.ProvidesCallback, timeout);
    used.add(title);
    original.skip(`${title} (skipped here: ${row.why})`, () => undefined);
  };
  const filtered = Object.assign((title: string, fn: TestFn, timeout?: number) => declareRow(title, fn, timeout), original, {
    each:
      (table: readonly unknown[]) =>
      (template: string, fn: TestFn, timeout?: number) =>
        table.forEach((row, index) => {
          const args = Array.isArray(row) ? row : [row];
          declareRow(titleOf(template, args, index), () => fn(...args), timeout);
        }),
  });
  globalThis.test = filtered as unknown as jest.It;
  try {
    declare();
  } finally {
    globalThis.test = original;
  }
  const missing = skipped.filter((s) => !used.has(s.title)).map((s) => s.title);
  if (missing.length) throw new Error(`rows to skip that the suite does not declare: ${missing.join('; ')}`);
}
