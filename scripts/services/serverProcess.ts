import { spawn } from 'node:child_process';
import path from 'node:path';

// The cloud's processes (server/) are TypeScript run by Node under tsx, each a child of the
// services module.

const ROOT = path.join(__dirname, '..', '..');

export const serverScript = (...parts: string[]): string => path.join(ROOT, 'server', ...parts);

/** Runs a TypeScript entry of server/ as a child Node process under tsx, with `env` added to this one's. */
export const spawnServerScript = (script: string, env: Record<string, string>) =>
  spawn(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, ...env } });
