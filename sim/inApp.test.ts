import fs from 'node:fs';
import path from 'node:path';

// The demo runs the simulator's devices, radio and world inside the app: everything they load must
// be our own modules (no Node built-in, no package), and none of the Node server around them.

const ROOT = path.resolve(__dirname, '..');
const SPECIFIER = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|(?:^|\n)\s*import\s+['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)|\brequire\(\s*['"]([^'"]+)['"]\s*\)/g;

function specifiers(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(SPECIFIER)].map((m) => m[1] ?? m[2] ?? m[3] ?? m[4]);
}

function resolve(from: string, specifier: string): string {
  const base = path.resolve(path.dirname(from), specifier);
  const file = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((f) => fs.existsSync(f) && fs.statSync(f).isFile());
  if (!file) throw new Error(`${path.relative(ROOT, from)}: cannot resolve ${specifier}`);
  return file;
}

/** Every module `entry` loads, with the first bare or Node specifier met on the way. */
function closure(entry: string): { modules: string[]; foreign: string[] } {
  const seen = new Set<string>();
  const foreign: string[] = [];
  const visit = (file: string) => {
    if (seen.has(file) || !/\.tsx?$/.test(file)) return;
    seen.add(file);
    for (const specifier of specifiers(file)) {
      if (specifier.startsWith('.')) visit(resolve(file, specifier));
      else foreign.push(`${path.relative(ROOT, file)} → ${specifier}`);
    }
  };
  visit(entry);
  return { modules: [...seen].map((f) => path.relative(ROOT, f)).sort(), foreign };
}

const ownSources = (folder: string) =>
  fs
    .readdirSync(path.join(ROOT, folder))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => path.join(ROOT, folder, name));

describe('the simulator parts the app runs', () => {
  test.each(['sim/device', 'sim/radio'])('%s loads only our own modules, none of Node', (folder) => {
    for (const file of ownSources(folder)) {
      const { modules, foreign } = closure(file);
      expect(foreign).toEqual([]);
      expect(modules.filter((m) => !/^(sim\/device|sim\/radio|src\/platform|src\/protocol\/wire)\//.test(m))).toEqual([]);
    }
  });

  test('the demo\u2019s world leaves out the server, control API, status page and MQTT sessions', () => {
    const { modules, foreign } = closure(path.join(ROOT, 'src/demo/demoSession.ts'));
    const simulator = modules.filter((m) => m.startsWith('sim/'));
    expect(simulator).toContain('sim/world/World.ts');
    expect(simulator.filter((m) => /^sim\/(cloud\/|world\/(server|radioSocket|controlApi|statusPage)|httpLimits|loopback)/.test(m))).toEqual([]);
    // The app's own packages only: nothing the simulator brought along.
    expect(foreign.filter((f) => f.startsWith('sim/'))).toEqual([]);
  });

  test('the check sees a Node module where there is one', () => {
    expect(closure(path.join(ROOT, 'sim/world/server.ts')).foreign).toEqual(expect.arrayContaining([expect.stringContaining('node:http')]));
  });
});
