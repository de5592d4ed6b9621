// The Hermes bundles of a phone export: what `expo export` writes for Android and iOS, measured
// file by file. Expo compiles each bundle to bytecode from a folder it makes under the system's
// temporary folder (`<tmp>/expo-bundler-<random>-<time>/index.js`) and the bytecode keeps that
// path once, so two exports of the same code differ by the length of the random part: a byte or
// two. The bench points every export at one temporary folder and reports the paths' lengths.
import fs from 'node:fs';
import path from 'node:path';

import { exportFor, type Platform } from './blankApp';

export const PHONES = ['android', 'ios'] as const satisfies readonly Platform[];
export type Phone = (typeof PHONES)[number];

export interface HermesBundle {
  bytes: number;
  files: number;
  /** Length of each compile path found embedded in the files. */
  embeddedPathBytes: number[];
}

/** The bundles of one export folder, per platform. */
export function hermesBundles(outputDir: string, compileTmp: string): Record<Phone, HermesBundle> {
  const embedded = new RegExp(`${compileTmp.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/expo-bundler-[^/]+/index\\.js`, 'g');
  const measure = (platform: Phone): HermesBundle => {
    const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
    const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js')) : [];
    if (files.length === 0) throw new Error(`no ${platform} bundle in ${dir}: did the export fail?`);
    const contents = files.map((f) => fs.readFileSync(path.join(dir, f)));
    return {
      bytes: contents.reduce((sum, c) => sum + c.length, 0),
      files: files.length,
      embeddedPathBytes: contents.flatMap((c) => [...c.toString('latin1').matchAll(embedded)].map((m) => m[0].length)),
    };
  };
  return { android: measure('android'), ios: measure('ios') };
}

/** Exports the app in `dir` for both phones into `outputDir`, compiling under `compileTmp`. */
export function exportPhones(dir: string, outputDir: string, compileTmp: string, env: Record<string, string> = {}): Record<Phone, HermesBundle> {
  exportFor(dir, [...PHONES], outputDir, { ...env, TMPDIR: compileTmp });
  return hermesBundles(outputDir, compileTmp);
}
