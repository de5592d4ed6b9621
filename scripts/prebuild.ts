import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// `expo prebuild` with the native template of this app's SDK, named rather than found: left to
// itself the CLI takes whatever template the installed expo package carries (expo 56.0.23 carried
// the next SDK's) and otherwise asks the registry for the `sdk-NN` dist-tag, which the registry
// this project installs from does not have. So the SDK's bare template is a pinned dev dependency,
// handed over as a tarball; EAS prebuilds with the same version (eas.json).
// Extra arguments pass straight through: `npm run prebuild -- --platform android --clean`.

const ROOT = path.resolve(__dirname, '..');
const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';

function packTemplate(into: string): string {
  const templateDir = path.dirname(require.resolve(`${TEMPLATE_PACKAGE}/package.json`, { paths: [ROOT] }));
  const output = execFileSync('npm', ['pack', templateDir, '--json', '--ignore-scripts', '--pack-destination', into], {
    cwd: into,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [packed] = JSON.parse(output) as { filename: string }[];
  if (!packed) throw new Error(`npm pack gave no tarball for ${templateDir}`);
  return path.join(into, packed.filename);
}

function main(): number {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-template-'));
  try {
    const tarball = packTemplate(scratch);
    const expo = require.resolve('expo/bin/cli', { paths: [ROOT] });
    const result = spawnSync(process.execPath, [expo, 'prebuild', '--template', tarball, ...process.argv.slice(2)], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (result.error) throw result.error;
    return result.status ?? 1;
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

process.exitCode = main();
