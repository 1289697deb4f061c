import { FileError } from './files';

export type PathCheck = { ok: true; segments: string[] } | { ok: false; error: FileError };

// Control characters never belong in a file name, and a NUL cuts a name short on some platforms.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Splits a root-relative path into its names, refusing anything that could
 * leave the root or mean something else on another platform: `..`, `.`, an
 * empty segment (a leading, trailing or doubled '/'), a backslash or a
 * control character. "" is the root itself.
 */
export function checkPath(path: string): PathCheck {
  if (typeof path !== 'string') return refuse(String(path), 'not a text');
  if (path === '') return { ok: true, segments: [] };
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') return refuse(path, 'empty or absolute segment');
    if (segment === '.' || segment === '..') return refuse(path, `"${segment}" segment`);
    if (segment.includes('\\')) return refuse(path, 'backslash in a name');
    if (CONTROL.test(segment)) return refuse(path, 'control character in a name');
  }
  return { ok: true, segments };
}

/** Joins a folder path and a name ("" is the root). */
export function joinPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/** The folder part of a path ("" for a name at the root). */
export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

/** The last name of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function refuse(path: string, reason: string): PathCheck {
  return { ok: false, error: { kind: 'invalid-path', path, reason } };
}
