// What an export's bundles hold: `npx tsx bench/bundleContents.ts <export> [<baseline export>]`
// reads every bundle of an export made with `--source-maps` (`.js` on the web, `.hbc` on phones,
// each beside its `.map`) and prints the bytes of each package and of each app folder, largest
// first; beside a baseline (the blank app's export, or the app's before a change), largest
// difference first. Make the exports with
//   EXPO_OFFLINE=1 npx expo export --platform web --source-maps --output-dir <folder>
//   SORVANE_BLE=native EXPO_OFFLINE=1 npx expo export --platform android --source-maps --output-dir <folder>
//
// A bundle's bytes are given to the source its mapping points at: in a JavaScript bundle the
// text from one mapped column to the next, in a Hermes bundle the bytecode from one mapped offset
// to the next (Hermes maps one line whose columns are offsets into its bytecode). What no mapping
// covers (Metro's module wrappers between mapped code; a Hermes file's header, string and function
// tables, and the last function's tail) is printed as its own row, so the rows add up to the
// files' size.
import fs from 'node:fs';
import path from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** A mapped position of the generated file: its line and column, and the index of its source (-1 for none). */
interface Segment {
  line: number;
  column: number;
  source: number;
}

/** The segments of a source map's `mappings`, in generated order. */
export function decodeMappings(mappings: string): Segment[] {
  const segments: Segment[] = [];
  let source = 0;
  let line = 0;
  let i = 0;
  const vlq = (): number => {
    let value = 0;
    let shift = 0;
    for (;;) {
      const digit = DIGIT.get(mappings[i++]);
      if (digit === undefined) throw new Error(`bad mapping character at ${i - 1}`);
      value += (digit & 31) << shift;
      if ((digit & 32) === 0) break;
      shift += 5;
    }
    return value & 1 ? -(value >>> 1) : value >>> 1;
  };
  while (i <= mappings.length) {
    let column = 0;
    for (; i < mappings.length && mappings[i] !== ';'; ) {
      if (mappings[i] === ',') {
        i++;
        continue;
      }
      column += vlq();
      const fields = [column];
      while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') fields.push(vlq());
      if (fields.length > 1) source += fields[1];
      // The remaining fields (line, column, name in the source) only move their running values.
      segments.push({ line, column, source: fields.length > 1 ? source : -1 });
    }
    i++;
    line++;
  }
  // Lines, then columns: decoded in that order already, but a map may list a line's segments unsorted.
  return segments.sort((a, b) => a.line - b.line || a.column - b.column);
}

/** Where a source belongs: its package under node_modules, else its app folder (two levels). */
export function ownerOf(source: string): string {
  const normalized = source.replace(/\\/g, '/');
  const modules = normalized.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const [scope, name] = normalized.slice(modules + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const parts = normalized.replace(/^(\.\.\/)+|^\/+/, '').split('/');
  const app = parts.findIndex((p) => ['src', 'sim', 'index.ts'].includes(p));
  if (app < 0) return `(other) ${normalized}`;
  const rest = parts.slice(app);
  return rest.length <= 2 ? rest.join('/') : `${rest.slice(0, rest.length > 3 ? 3 : 2).join('/')}/`;
}

const UNMAPPED = '(not mapped: module wrappers, Hermes tables)';

/** Bytes per source of one bundle. */
export function attribute(bundle: Buffer, map: SourceMap, hermes: boolean): Map<string, number> {
  const bytes = new Map<string, number>();
  const add = (key: string, n: number) => n > 0 && bytes.set(key, (bytes.get(key) ?? 0) + n);
  const segments = decodeMappings(map.mappings);
  const name = (s: Segment) => (s.source < 0 ? UNMAPPED : map.sources[s.source]);
  if (hermes) {
    let covered = 0;
    segments.forEach((s, k) => {
      const end = k + 1 < segments.length ? segments[k + 1].column : s.column;
      add(name(s), end - s.column);
      covered += end - s.column;
    });
    add(UNMAPPED, bundle.length - covered);
    return bytes;
  }
  const lines = bundle.toString('utf8').split('\n');
  let k = 0;
  lines.forEach((text, line) => {
    const lineBytes = Buffer.byteLength(text) + (line < lines.length - 1 ? 1 : 0);
    let covered = 0;
    while (k < segments.length && segments[k].line < line) k++;
    for (; k < segments.length && segments[k].line === line; k++) {
      const next = segments[k + 1]?.line === line ? segments[k + 1].column : text.length;
      const n = Buffer.byteLength(text.slice(segments[k].column, next));
      add(name(segments[k]), n);
      covered += n;
    }
    add(UNMAPPED, lineBytes - covered);
  });
  return bytes;
}

/** Every bundle of an export folder with its map, by platform. */
function bundlesOf(exportDir: string): { platform: string; file: string; map: string }[] {
  const root = path.join(exportDir, '_expo', 'static', 'js');
  return fs.readdirSync(root).flatMap((platform) =>
    fs
      .readdirSync(path.join(root, platform))
      .filter((f) => /\.(js|hbc)$/.test(f))
      .map((f) => ({ platform, file: path.join(root, platform, f), map: path.join(root, platform, `${f}.map`) })),
  );
}

/** Per platform of an export: its bundles' sizes and the bytes of each package and app folder. */
export interface ExportContents {
  files: string[];
  total: number;
  /** Package name (or the unmapped row) to bytes. */
  packages: Map<string, number>;
  /** App folder to bytes. */
  app: Map<string, number>;
}

export function exportContents(exportDir: string): Map<string, ExportContents> {
  const byPlatform = new Map<string, ExportContents>();
  for (const { platform, file, map } of bundlesOf(exportDir)) {
    if (!fs.existsSync(map)) throw new Error(`${file} has no source map: export with --source-maps`);
    const contents = fs.readFileSync(file);
    const attributed = attribute(contents, JSON.parse(fs.readFileSync(map, 'utf8')) as SourceMap, file.endsWith('.hbc'));
    const entry = byPlatform.get(platform) ?? { files: [], total: 0, packages: new Map<string, number>(), app: new Map<string, number>() };
    entry.files.push(`${path.basename(file)} ${contents.length}`);
    entry.total += contents.length;
    for (const [source, n] of attributed) {
      const inPackage = source === UNMAPPED || source.includes('node_modules/');
      const into = inPackage ? entry.packages : entry.app;
      const owner = source === UNMAPPED ? UNMAPPED : ownerOf(source);
      into.set(owner, (into.get(owner) ?? 0) + n);
    }
    byPlatform.set(platform, entry);
  }
  return byPlatform;
}

const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

/** Rows largest first, or, against a baseline, largest difference first. */
function table(title: string, totals: Map<string, number>, all: number, rows: number, baseline?: Map<string, number>): string[] {
  const keys = [...new Set([...totals.keys(), ...(baseline?.keys() ?? [])])];
  const weight = (k: string) => (totals.get(k) ?? 0) - (baseline?.get(k) ?? 0);
  const sorted = keys.filter((k) => weight(k) !== 0 || !baseline).sort((a, b) => Math.abs(weight(b)) - Math.abs(weight(a)));
  const cell = (n: number) => String(n).padStart(9);
  const line = (label: string, n: number, base?: number) =>
    `  ${cell(n)}  ${((100 * n) / all).toFixed(1).padStart(5)} %${base === undefined ? '' : `  ${cell(base)}  ${(n - base >= 0 ? '+' : '') + String(n - base).padStart(8)}`}  ${label}`;
  const shown = sorted.slice(0, rows).map((k) => line(k, totals.get(k) ?? 0, baseline ? (baseline.get(k) ?? 0) : undefined));
  const rest = sorted.slice(rows);
  const restLine = rest.length === 0 ? [] : [line(`${rest.length} more`, rest.reduce((a, k) => a + (totals.get(k) ?? 0), 0), baseline ? rest.reduce((a, k) => a + (baseline.get(k) ?? 0), 0) : undefined)];
  const header = baseline ? `${title} (bytes, share, baseline bytes, difference)` : `${title} (bytes, share)`;
  return [header, ...shown, ...restLine];
}

function main() {
  const args = process.argv.slice(2);
  const rowsAt = args.indexOf('--rows');
  const rows = rowsAt >= 0 ? Number(args.splice(rowsAt, 2)[1]) : 30;
  const [exportDir, baselineDir] = args;
  if (!exportDir) throw new Error('usage: tsx bench/bundleContents.ts <export made with --source-maps> [<baseline export>] [--rows N]');
  const contents = exportContents(exportDir);
  const baseline = baselineDir ? exportContents(baselineDir) : undefined;
  for (const [platform, { files, total, packages, app }] of contents) {
    const base = baseline?.get(platform);
    console.log(`\n${platform}: ${total} bytes in ${files.join(', ')}; the app's own code ${sum(app)} bytes${base ? `; baseline ${base.total} bytes` : ''}`);
    if (files.some((f) => f.includes('.hbc'))) {
      console.log('  (a Hermes file exported with source maps keeps its debug information in the map: it is smaller than the same export without them)');
    }
    for (const text of table('by package', packages, total, rows, base?.packages)) console.log(text);
    for (const text of table('by app folder', app, total, rows, base?.app)) console.log(text);
  }
}

if (require.main === module) main();
