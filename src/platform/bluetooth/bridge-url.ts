import { DEFAULT_BRIDGE_URL, PROBE_PATH } from './bridge-protocol';

/**
 * Checks and normalises a bridge URL: ws: or wss: only, no credentials, no
 * query or fragment; a bare "host:port" means ws://host:port. The result has no
 * trailing slash on an empty path, so an address made from it stays stable.
 */
export function normalizeBridgeUrl(text: unknown): string | undefined {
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
  if (!url.hostname || url.username || url.password || url.search || url.hash) return undefined;
  const path = url.pathname === '/' ? '' : url.pathname;
  return `${url.protocol}//${url.host}${path}`;
}

/**
 * The bridge to look for: the `bridge` parameter of the page's query string
 * when it holds a valid URL, else the default. An invalid parameter falls back
 * to the default rather than hiding the bridge.
 */
export function bridgeUrlFromQuery(search: string): string {
  let value: string | null = null;
  try {
    value = new URLSearchParams(search).get('bridge');
  } catch {
    value = null;
  }
  return normalizeBridgeUrl(value) ?? DEFAULT_BRIDGE_URL;
}

/** The probe endpoint of the bridge serving `linkUrl`. */
export function bridgeProbeUrl(linkUrl: string): string {
  const url = new URL(linkUrl);
  return `${url.protocol}//${url.host}${PROBE_PATH}`;
}
