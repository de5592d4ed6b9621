import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { WEB_EXPORT_DIR } from '../scripts/build-web';
import { startServices } from '../scripts/services';

// `npm run e2e`: starts every local service on free loopback ports, runs the browser tests
// against them with node's test runner, and stops the services again.

async function main() {
  const running = await startServices();
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts') && (process.argv.length <= 2 || process.argv.slice(2).some((a) => f.includes(a))))
    .map((f) => path.join(__dirname, f));
  // Asynchronous: the services run in this process and must keep answering meanwhile.
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    stdio: 'inherit',
    env: {
      ...process.env,
      SORVANE_E2E_APP_URL: running.urls.app,
      SORVANE_E2E_WORLD_URL: running.urls.world ?? '',
      SORVANE_E2E_SETTINGS: JSON.stringify(running.settings),
      SORVANE_E2E_OPERATOR_TOKEN: running.cloud?.ownership.operatorToken ?? '',
      // The export the services were started on: a test serving it again takes it as it is, so the
      // whole run tests one build even when a source changes meanwhile.
      SORVANE_E2E_WEB_DIR: WEB_EXPORT_DIR,
    },
  });
  const status = await new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  await running.stop();
  process.exit(status);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
