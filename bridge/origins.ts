/**
 * Pages allowed to use the bridge. A WebSocket is not bound by the same-origin
 * rule, so without this check any web page open in the browser could drive the
 * car's adapter through the bridge.
 */

/** Where the app is usually served: the production build (4173) and `ng serve` (4200). */
export const DEFAULT_APP_PORTS = [4173, 4200] as const;

export function defaultOrigins(): string[] {
  return DEFAULT_APP_PORTS.flatMap((port) => [
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
  ]);
}

/** The origin of an http(s) URL in canonical form, or undefined. */
export function normalizeOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password || (url.pathname !== '/' && url.pathname !== ''))
    return undefined;
  return url.origin;
}

/**
 * Whether a request's Origin header names an allowed page. A request without
 * one (not from a browser) or with "null" (a sandboxed or file page) is refused.
 */
export function originAllowed(header: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (!header || header === 'null') return false;
  const origin = normalizeOrigin(header);
  return origin !== undefined && allowed.has(origin);
}
