// The app's static server, as a good static HTTPS host would serve the build:
// - under the build's own base href (read from its index.html), so a build for
//   /velmora/ is served at /velmora/ and "/" redirects there;
// - deep links (/dashboard) answer with index.html, a missing file with a 404;
// - compressed (brotli or gzip, as the browser accepts);
// - hashed file names cached for a year as immutable, everything else
//   (index.html, the manifest, icons, the service worker files) revalidated;
// - the page's Content-Security-Policy as a header too, plus nosniff and no framing.
// A malformed request gets its 4xx answer and the server goes on serving.
import compression from 'compression';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { cacheControlFor, securityHeaders } from './static-headers.mjs';
import { staticFiles } from './static-files.mjs';

function notFound(res) {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
}

/** The server for the build in `root` (not yet listening), and the base path it serves under. */
export function createAppServer(root) {
  const folder = resolve(root);
  const indexHtml = readFileSync(resolve(folder, 'index.html'), 'utf8');
  const basePath = indexHtml.match(/<base href="([^"]*)"/)?.[1] ?? '/';
  const headers = securityHeaders(indexHtml);
  const files = staticFiles(folder, {
    notFound,
    headersFor: (pathname) => ({ 'Cache-Control': cacheControlFor(pathname) }),
  });
  const compress = compression();

  async function answer(req, res) {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    if (!path.startsWith(basePath)) {
      // "/velmora" and "/" lead to the app; anything else outside it does not exist.
      if (path === '/' || path + '/' === basePath) {
        res.writeHead(302, { Location: basePath }).end();
      } else {
        notFound(res);
      }
      return;
    }
    const pathname = '/' + path.slice(basePath.length);
    // A part of a file is sent as it lies on disk: its offsets count those bytes.
    if (req.headers.range !== undefined) await files(req, res, pathname);
    else compress(req, res, () => void files(req, res, pathname));
  }

  const server = createServer((req, res) => {
    answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  return { server, basePath };
}
