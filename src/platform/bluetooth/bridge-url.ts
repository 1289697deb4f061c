import { PROBE_PATH } from './bridge-protocol';

/** A bridge to look for: its link URL and, when known, the secret it printed at start. */
export interface BridgeTarget {
  url: string;
  token?: string;
}

/** The bridge's per-run secret: URL-safe base64, no padding. */
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

export function isBridgeToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}

/**
 * Checks and normalises a bridge URL: ws: or wss: only, no credentials, no
 * query or fragment; a bare "host:port" means ws://host:port. The result has no
 * trailing slash on an empty path, so an address made from it stays stable.
 */
export function normalizeBridgeUrl(text: unknown): string | undefined {
  const url = parseWsUrl(text);
  if (!url || url.search || url.hash) return undefined;
  return formatWsUrl(url);
}

/**
 * Reads the value of the page's `?bridge=` parameter as the bridge prints
 * it: its URL with the secret, "ws://127.0.0.1:35100/?token=…" (a bare
 * "host:port" and no token are accepted too). Anything else gives undefined.
 */
export function parseBridgeParam(text: unknown): BridgeTarget | undefined {
  const url = parseWsUrl(text);
  if (!url || url.hash) return undefined;
  const params = [...url.searchParams];
  const token = url.searchParams.get('token');
  if (params.length > 1 || (params.length === 1 && !isBridgeToken(token))) return undefined;
  return token ? { url: formatWsUrl(url), token } : { url: formatWsUrl(url) };
}

/** The bridge named in a page query string (`?bridge=`), if it names a valid one. */
export function bridgeFromQuery(search: string): BridgeTarget | undefined {
  let value: string | null = null;
  try {
    value = new URLSearchParams(search).get('bridge');
  } catch {
    value = null;
  }
  return parseBridgeParam(value);
}

/**
 * Whether the page may open this bridge URL. Its Content-Security-Policy lets
 * it reach ws://127.0.0.1 and ws://localhost (any port) and nothing else: not
 * another machine, not another loopback address (127.9.9.9, [::1]). The policy
 * stays that narrow so that no injected script could send readings, the key or
 * anything else to a host of its choosing.
 */
export function pageMayReach(linkUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(linkUrl);
  } catch {
    return false;
  }
  const scheme = url.protocol === 'ws:' || url.protocol === 'wss:';
  return scheme && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
}

/**
 * The page's address without its `?bridge=` parameter (which carries the
 * bridge's key), or undefined when it has none: once read, the key has no
 * business in the address bar, the history or a shared link.
 */
export function withoutBridgeParam(href: string): string | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  if (!url.searchParams.has('bridge')) return undefined;
  url.searchParams.delete('bridge');
  return url.toString();
}

/** The host of a bridge URL without its port, for people: "192.168.1.20". */
export function bridgeHost(linkUrl: string): string {
  return new URL(linkUrl).hostname;
}

/** The URL that opens the link, carrying the secret. */
export function bridgeLinkUrl(target: BridgeTarget): string {
  if (!target.token) return target.url;
  const url = new URL(target.url);
  url.searchParams.set('token', target.token);
  return url.toString();
}

/** The probe endpoint of the bridge serving `target`, carrying the secret. */
export function bridgeProbeUrl(target: BridgeTarget): string {
  const url = new URL(target.url);
  const probe = `${url.protocol}//${url.host}${PROBE_PATH}`;
  return target.token ? `${probe}?token=${target.token}` : probe;
}

function parseWsUrl(text: unknown): URL | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!trimmed || trimmed.length > 300) return undefined;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `ws://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return undefined;
  if (!url.hostname || url.username || url.password) return undefined;
  return url;
}

function formatWsUrl(url: URL): string {
  const path = url.pathname === '/' ? '' : url.pathname;
  return `${url.protocol}//${url.host}${path}`;
}
