// Response headers of the app's static server, kept apart so that the rules
// are readable in one place.

/** Angular names every built script, style and bundled asset `<name>-<8 base-32 chars>.<ext>`. */
const HASHED_FILE = /-[A-Z0-9]{8}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|webp|svg|gif)$/;

/**
 * A hashed file never changes under its name, so browsers may keep it for a
 * year without asking. Everything else (index.html and every deep link, the
 * manifest, icons, ngsw.json, the service worker scripts) is revalidated on
 * each use, so a new build — or a changed icon — reaches an installed app.
 */
export function cacheControlFor(pathname) {
  return HASHED_FILE.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The page carries its Content-Security-Policy in a meta tag, so it holds on
 * any host; the server sends the same policy as a header and adds what a meta
 * tag cannot say: that no other site may frame the app. An attribute may span
 * lines, a header may not: the policy is sent on one line.
 */
export function securityHeaders(indexHtml) {
  const meta = indexHtml.match(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i);
  const inMeta = meta?.[1].replace(/\s+/g, ' ').trim().replace(/;$/, '');
  const policy = [inMeta, "frame-ancestors 'none'"].filter(Boolean).join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  };
}
