export type RecordFolder = { ok: true; folder: string } | { ok: false; reason: string };

/** Characters that some media (FAT-formatted SD cards, Windows) refuse in names. */
const RESERVED = /[<>:"|?*]/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const MAX_SEGMENTS = 16;
const MAX_NAME_LENGTH = 100;

/**
 * The record folder for the user's `recordPath` text, as a path relative to
 * the medium's root. The medium's root is the top: a leading '/' means the
 * root, not the device's; '\' counts as '/'; empty and '.' names drop out;
 * surrounding blanks go. A '..' name, a reserved or control character, or an
 * over-long path is refused, so no text can reach outside the medium. An
 * empty text is the root itself.
 */
export function resolveRecordFolder(recordPath: unknown): RecordFolder {
  if (recordPath === undefined || recordPath === null) return { ok: true, folder: '' };
  if (typeof recordPath !== 'string') return { ok: false, reason: 'it is not a text' };
  const names = recordPath
    .split(/[/\\]/)
    .map((name) => name.trim())
    .filter((name) => name !== '' && name !== '.');
  for (const name of names) {
    if (name === '..' || /^\.+$/.test(name)) return { ok: false, reason: '".." cannot be used' };
    if (CONTROL.test(name)) return { ok: false, reason: 'it holds a control character' };
    if (RESERVED.test(name)) return { ok: false, reason: 'names cannot hold < > : " | ? *' };
    if (name.length > MAX_NAME_LENGTH) return { ok: false, reason: 'a folder name is too long' };
  }
  if (names.length > MAX_SEGMENTS) return { ok: false, reason: 'it is nested too deeply' };
  return { ok: true, folder: names.join('/') };
}
