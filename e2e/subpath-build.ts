import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

/** A build for a host that serves the app under a sub-path, as https://example.org/velmora/ would. */
export const SUBPATH_BASE = '/velmora/';
const OUT = 'dist/velmora-subpath';
export const SUBPATH_DIST = `${OUT}/browser`;

/**
 * Builds the sub-path variant when it is missing or older than the main build
 * (`npm test` builds it before the browser tests; a bare `npx playwright test` gets it here).
 */
export function ensureSubpathBuild(): void {
  const index = `${SUBPATH_DIST}/index.html`;
  const main = 'dist/velmora/index.html';
  if (existsSync(index) && existsSync(main) && statSync(index).mtimeMs >= statSync(main).mtimeMs) {
    return;
  }
  execFileSync('npx', ['ng', 'build', '--base-href', SUBPATH_BASE, '--output-path', OUT], {
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
}
