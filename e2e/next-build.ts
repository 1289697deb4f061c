import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Angular's names for built files: `<name>-<8 base-32 characters>.<ext>`. */
const HASHED = /^(.+)-([A-Z0-9]{8})\.(js|mjs|css|woff2?|ttf|png|jpe?g|webp|svg|gif)$/;
const TEXT = /\.(?:js|mjs|css|html|json|webmanifest)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function nextHash(hash: string, tag: string): string {
  const digest = createHash('sha1').update(`${tag}:${hash}`).digest();
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  return [...digest.subarray(0, 8)].map((byte) => alphabet[byte % 32]).join('');
}

/**
 * A second build made from a first in a moment: every hashed file gets a new
 * name and every reference to it follows, as when a change reaches all of
 * them, and ngsw.json is generated afresh by Angular's own tool, so the
 * service worker sees a new version. Returns the new name of the main script.
 */
export function makeNextBuild(from: string, to: string, baseHref: string, tag: string): string {
  cpSync(from, to, { recursive: true });
  const renames = new Map<string, string>();
  for (const path of filesUnder(to)) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const match = HASHED.exec(name);
    if (!match) continue;
    const renamed = `${match[1]}-${nextHash(match[2], tag)}.${match[3]}`;
    renames.set(name, renamed);
    renameSync(path, join(path.slice(0, path.lastIndexOf('/')), renamed));
  }
  const escaped = [...renames.keys()].map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const reference = new RegExp(escaped.join('|'), 'g');
  for (const path of filesUnder(to)) {
    if (!TEXT.test(path) || path.endsWith('ngsw.json')) continue;
    const text = readFileSync(path, 'utf8');
    const changed = text.replace(reference, (name) => renames.get(name)!);
    if (changed !== text) writeFileSync(path, changed);
  }
  execFileSync(
    'node',
    [
      'node_modules/@angular/service-worker/ngsw-config.js',
      relative(process.cwd(), to),
      'ngsw-config.json',
      baseHref,
    ],
    { stdio: 'inherit' },
  );
  const main = [...renames.values()].find((name) => name.startsWith('main-'));
  if (!main) throw new Error(`no main script in ${from}`);
  return main;
}

/** The name of the main script a build's page loads. */
export function mainScriptOf(dir: string): string {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const main = /src="(main-[A-Z0-9]{8}\.js)"/.exec(html)?.[1];
  if (!main) throw new Error(`no main script in ${dir}/index.html`);
  return main;
}
