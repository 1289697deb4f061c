/*
 * Pins down which paths are split into names, which are refused and with what reason, and how the
 * join, parent and name helpers treat the root. Each case calls pure functions, so the order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { baseName, checkPath, joinPath, parentPath } from './file-path';

describe('checkPath', () => {
  it.each([
    ['', []],
    ['Velmora', ['Velmora']],
    ['Velmora/VID_1.mp4', ['Velmora', 'VID_1.mp4']],
    ['My videos/a b.srt', ['My videos', 'a b.srt']],
    ['..a/b..', ['..a', 'b..']],
  ])('accepts %j', (path, segments) => {
    // The empty path gives no segments, although splitting it would yield one empty name.
    expect(checkPath(path)).toEqual({ ok: true, segments });
  });

  it.each([
    ['/Velmora', 'empty or absolute segment'],
    ['Velmora/', 'empty or absolute segment'],
    ['a//b', 'empty or absolute segment'],
    ['..', '".." segment'],
    ['a/../../b', '".." segment'],
    ['./a', '"." segment'],
    ['a\\..\\b', 'backslash in a name'],
    ['a\u0000b', 'control character in a name'],
    ['a\nb', 'control character in a name'],
  ])('refuses %j', (path, reason) => {
    // '/Velmora' splits into '' and 'Velmora', so its empty first name decides the reason.
    expect(checkPath(path)).toEqual({ ok: false, error: { kind: 'invalid-path', path, reason } });
  });
});

describe('path helpers', () => {
  it('joins, splits and names', () => {
    expect(joinPath('', 'a.mp4')).toBe('a.mp4');
    expect(joinPath('x/y', 'a.mp4')).toBe('x/y/a.mp4');
    expect(parentPath('x/y/a.mp4')).toBe('x/y');
    expect(parentPath('a.mp4')).toBe('');
    expect(baseName('x/y/a.mp4')).toBe('a.mp4');
    expect(baseName('a.mp4')).toBe('a.mp4');
  });
});
