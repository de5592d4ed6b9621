import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { requestLimits } from '../../sim/httpLimits';
import { fromLoopback } from '../../sim/loopback';
import type { BuildSettings } from '../../src/base/buildSettings';
import type { RunningService } from './runningService';
import { portOrFree } from './ports';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
};

/**
 * Serves the web export on loopback. The page gets the addresses of the services started beside
 * it (`window.__SORVANE_SETTINGS__`), so one export works whatever ports they got: `/`,
 * `/index.html` and every route without a file extension answer with that page. Every path is
 * resolved inside the export folder; a missing file or anything outside it is a 404. Only for this
 * machine: a request must name a loopback host (a name rebound to this machine does not, so a page
 * of another site learns nothing of the services' addresses) and come from a loopback origin.
 */
export async function startWebServer(options: {
  dir: string;
  port?: number;
  runtimeSettings: Partial<BuildSettings>;
}): Promise<RunningService> {
  const root = path.resolve(options.dir);
  const indexFile = path.join(root, 'index.html');
  // Read at start, so a folder without the page fails here; read again whenever the export is
  // rebuilt under the server (another run, a test's own build): a page kept from before would name
  // script files the new export no longer has, and the app would never start.
  let template = { text: fs.readFileSync(indexFile, 'utf8'), mtimeMs: fs.statSync(indexFile).mtimeMs };
  const currentTemplate = (): string => {
    const mtimeMs = fs.statSync(indexFile, { throwIfNoEntry: false })?.mtimeMs;
    if (mtimeMs !== undefined && mtimeMs !== template.mtimeMs) {
      try {
        template = { text: fs.readFileSync(indexFile, 'utf8'), mtimeMs };
      } catch {
        // Being rewritten this moment: the page read last stands until the next request.
      }
    }
    return template.text;
  };
  // Built per request: services started after this one add their addresses to the settings.
  const indexHtml = () =>
    currentTemplate().replace(
      '<head>',
      `<head><script>window.__SORVANE_SETTINGS__=${JSON.stringify(options.runtimeSettings).replace(/</g, '\\u003c')};</script>`,
    );

  const server = http.createServer(requestLimits(), (req, res) => {
    if (!fromLoopback(req.headers)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Only pages on this machine may load the app here.');
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = path.resolve(root, '.' + pathname);
    const inside = file === root || file.startsWith(root + path.sep);
    const appPage = pathname === '/' || pathname === '/index.html';
    if (inside && !appPage && fs.existsSync(file) && fs.statSync(file).isFile()) {
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      fs.createReadStream(file).pipe(res);
      return;
    }
    if (!inside || (!appPage && path.extname(pathname))) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' }).end(indexHtml());
  });

  const port = await portOrFree(options.port);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    name: 'web',
    urls: { app: `http://127.0.0.1:${port}/` },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
