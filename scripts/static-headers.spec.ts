import { describe, expect, it } from 'vitest';
import { cacheControlFor, securityHeaders } from './static-headers.mjs';

describe('static headers', () => {
  it.each([
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/polyfills-RDORKQEL.js', 'public, max-age=31536000, immutable'],
    ['/styles-5INURTSO.css', 'public, max-age=31536000, immutable'],
    ['/media/font-ZZZZ9999.woff2', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/dashboard', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/main-ab12cd34.js', 'no-cache'],
    ['/main-AB12CD34.js.map', 'no-cache'],
  ])('%s is cached as %s', (path, cache) => {
    expect(cacheControlFor(path)).toBe(cache);
  });

  it("sends the page's policy on one line, with framing forbidden", () => {
    const html =
      '<meta http-equiv="Content-Security-Policy"\n  content="default-src \'self\';\n    connect-src \'self\' ws://127.0.0.1:*;\n  " />';
    const headers = securityHeaders(html);
    expect(headers['Content-Security-Policy']).toBe(
      "default-src 'self'; connect-src 'self' ws://127.0.0.1:*; frame-ancestors 'none'",
    );
    expect(headers).toMatchObject({
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
    });
  });

  it('forbids framing even for a page without a policy of its own', () => {
    expect(securityHeaders('<title>x</title>')['Content-Security-Policy']).toBe(
      "frame-ancestors 'none'",
    );
  });
});
