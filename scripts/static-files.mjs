// Sends the files of one folder, as a static host does: conditional requests
// (ETag), byte ranges, HEAD. A path is looked up afresh on every request, so
// a new build put in place while the server runs is served at once.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream';
import { byteRange } from './byte-range.mjs';

/** The types of what a build holds; anything else goes as bytes. */
const CONTENT_TYPES = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  txt: 'text/plain; charset=utf-8',
  map: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  gif: 'image/gif',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
};

function contentType(name) {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

/**
 * The file a request path names inside the folder, or undefined: each
 * segment is decoded and must be a plain name (no "..", ".", empty, hidden
 * or with a slash, backslash or NUL in it), so no path leaves the folder.
 * Undefined too for a path that cannot be decoded.
 */
export function filePath(root, pathname) {
  const segments = pathname.split('/').slice(1);
  if (segments.at(-1) === '') segments[segments.length - 1] = 'index.html';
  const names = [];
  for (const segment of segments) {
    let name;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (name === '' || name.startsWith('.') || /[/\\\0]/.test(name)) return undefined;
    names.push(name);
  }
  return join(root, ...names);
}

/** "/dashboard", "/settings/" are the app's own pages; "/chunk-X.js" is a file or nothing. */
export function isPagePath(pathname) {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

async function fileAt(path) {
  if (path === undefined) return undefined;
  try {
    const found = await stat(path);
    return found.isFile() ? { path, size: found.size, mtime: found.mtime } : undefined;
  } catch {
    return undefined;
  }
}

function etagOf(file) {
  return `W/"${file.size}-${file.mtime.getTime()}"`;
}

function matchesEtag(header, etag) {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag === etag || `W/${tag}` === etag);
}

/**
 * A request handler for the files under `root`. Paths of pages (no file
 * extension) that name no file get index.html; other missing files call
 * `notFound`. `headersFor(pathname)` adds headers per path (caching).
 */
export function staticFiles(root, { notFound, headersFor }) {
  const index = join(root, 'index.html');
  return async (req, res, pathname) => {
    const named = filePath(root, pathname);
    const file = (await fileAt(named)) ?? (isPagePath(pathname) ? await fileAt(index) : undefined);
    if (!file) {
      notFound(res);
      return;
    }
    const etag = etagOf(file);
    const headers = {
      ...headersFor(pathname),
      ETag: etag,
      'Last-Modified': file.mtime.toUTCString(),
      'Accept-Ranges': 'bytes',
    };
    if (matchesEtag(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    // A range of a file that has changed since the client's copy would mix two versions.
    const ifRange = req.headers['if-range'];
    const rangeHeader =
      ifRange === undefined || ifRange === etag || ifRange === headers['Last-Modified']
        ? req.headers.range
        : undefined;
    const range = byteRange(rangeHeader, file.size);
    if (range.kind === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${file.size}` }).end();
      return;
    }
    const [status, start, end] =
      range.kind === 'part' ? [206, range.start, range.end] : [200, 0, file.size - 1];
    Object.assign(headers, {
      'Content-Type': contentType(file.path),
      'Content-Length': String(Math.max(0, end - start + 1)),
    });
    if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${file.size}`;
    if (req.method === 'HEAD' || file.size === 0) {
      res.writeHead(status, headers).end();
      return;
    }
    const stream = createReadStream(file.path, { start, end });
    stream.once('error', () => {
      // Gone between the look-up and the read (a new build being put in place).
      if (!res.headersSent) notFound(res);
    });
    stream.once('open', () => {
      res.writeHead(status, headers);
      pipeline(stream, res, () => undefined);
    });
  };
}
