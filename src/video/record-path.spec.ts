import { describe, expect, it } from 'vitest';
import { checkPath } from '../platform/files/file-path';
import { resolveRecordFolder } from './record-path';

describe('resolveRecordFolder', () => {
  it.each([
    ['Velmora', 'Velmora'],
    ['/Velmora/', 'Velmora'],
    ['  DCIM / Velmora  ', 'DCIM/Velmora'],
    ['a//b', 'a/b'],
    ['a\\b', 'a/b'],
    ['./a/./b', 'a/b'],
    ['', ''],
    ['/', ''],
    [undefined, ''],
    ['Dash cam 2024', 'Dash cam 2024'],
    ['..hidden', '..hidden'],
  ])('%j records into %j', (text, folder) => {
    const resolved = resolveRecordFolder(text);
    expect(resolved).toEqual({ ok: true, folder });
    // Whatever comes out is a path the files layer accepts.
    expect(checkPath(folder).ok).toBe(true);
  });

  it.each([
    ['..'],
    ['../Pictures'],
    ['Velmora/../../etc'],
    ['a\\..\\..\\b'],
    ['/../../sdcard'],
    ['...'],
    ['C:\\Users'],
    ['a\u0000b'],
    ['line\nbreak'],
    ['what?'],
    ['x'.repeat(101)],
    [Array(17).fill('a').join('/')],
    [42],
  ])('%j is refused', (text) => {
    const resolved = resolveRecordFolder(text);
    expect(resolved.ok).toBe(false);
  });
});
