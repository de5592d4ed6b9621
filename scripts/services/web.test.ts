import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { RunningService } from '../services';
import { startWebServer } from './web';

// The web server over a small export folder: the app page (with the service addresses) for the
// page's own paths and the app's routes, files as they are, nothing from outside the folder.

jest.setTimeout(20_000);

let dir: string;
let web: RunningService;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><title>Sorvane</title></head><body></body></html>');
  fs.mkdirSync(path.join(dir, '_expo'));
  fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1);');
  web = await startWebServer({ dir, runtimeSettings: { mqttUrl: 'ws://127.0.0.1:1/mqtt' } });
});
afterAll(async () => {
  await web.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

function get(pathname: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(new URL(pathname, web.urls.app), (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(chunks).toString('utf8') }));
      })
      .on('error', reject);
  });
}

test.each(['/', '/index.html', '/ControlPage', '/settings/about'])('%s answers with the app page and the service addresses', async (pathname) => {
  const page = await get(pathname);
  expect(page.status).toBe(200);
  expect(page.type).toMatch(/^text\/html/);
  expect(page.body).toContain('<title>Sorvane</title>');
  expect(page.body).toContain('window.__SORVANE_SETTINGS__={"mqttUrl":"ws://127.0.0.1:1/mqtt"}');
});

test.each([
  ['a file of the export', '/_expo/app.js', 200],
  ['a missing file', '/_expo/missing.js', 404],
  ['a path out of the folder', '/..%2f..%2fetc%2fpasswd', 404],
  ['a malformed percent-escape', '/%E0%A4%A', 400],
])('%s: %s', async (_case, pathname, status) => {
  const answer = await get(pathname);
  expect(answer.status).toBe(status);
  if (status === 200) expect(answer.body).toBe('console.log(1);');
});

test('an export rebuilt under the running server: the page names the new script files, which are served', async () => {
  const before = await get('/');
  expect(before.body).not.toContain('app-2.js');
  // As `expo export --clear` leaves it: the old bundle gone, a page naming the new one.
  fs.rmSync(path.join(dir, '_expo', 'app.js'));
  fs.writeFileSync(path.join(dir, '_expo', 'app-2.js'), 'console.log(2);');
  fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><title>Sorvane</title></head><body><script src="/_expo/app-2.js"></script></body></html>');
  // A file system with coarse times could keep the same one: the rewrite is told by its time.
  const later = new Date(Date.now() + 5000);
  fs.utimesSync(path.join(dir, 'index.html'), later, later);
  const page = await get('/settings/about');
  expect(page.body).toContain('<script src="/_expo/app-2.js"></script>');
  expect(page.body).toContain('window.__SORVANE_SETTINGS__={"mqttUrl":"ws://127.0.0.1:1/mqtt"}');
  expect((await get('/_expo/app-2.js')).body).toBe('console.log(2);');
});
