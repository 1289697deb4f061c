export function cacheControlFor(pathname: string): string;
export function securityHeaders(indexHtml: string): Record<string, string>;
