import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Builds the web export into dist/ unless it is newer than every source it is made of. Runs that
// start at the same time (two browser-test runs) take turns through a lock folder, so one export
// never overwrites another half-way.

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
/** Where the web export is built. */
export const WEB_EXPORT_DIR = DIST;
const LOCK = path.join(ROOT, '.dist-lock');
const SOURCES = ['src', 'sim', 'assets', 'index.ts', 'app.config.ts', 'package.json', 'babel.config.js'];
const LOCK_STALE_MS = 10 * 60_000;

function newestMtime(p: string): number {
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(p).reduce((m, name) => Math.max(m, newestMtime(path.join(p, name))), stat.mtimeMs);
}

function isStale(): boolean {
  const index = path.join(DIST, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((s) => fs.existsSync(path.join(ROOT, s)) && newestMtime(path.join(ROOT, s)) > built);
}

function withLock<T>(work: () => T): T {
  for (;;) {
    try {
      fs.mkdirSync(LOCK);
      break;
    } catch {
      // A lock left by a run that died is taken over once it is clearly too old.
      const age = Date.now() - (fs.statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > LOCK_STALE_MS) fs.rmSync(LOCK, { recursive: true, force: true });
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
    }
  }
  try {
    return work();
  } finally {
    fs.rmSync(LOCK, { recursive: true, force: true });
  }
}

export function buildWeb({ force = false } = {}): string {
  withLock(() => {
    if (!force && !isStale()) return;
    console.log('building the web export…');
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
  });
  return DIST;
}

if (require.main === module) buildWeb({ force: process.argv.includes('--force') });
