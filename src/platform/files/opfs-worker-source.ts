/**
 * The dedicated worker that writes internal-storage files through
 * synchronous access handles. Only a worker may hold those handles, and only
 * they write into the file in place: the main thread's writable streams keep
 * every byte in a side file until `close()`, so a crash would lose the whole
 * segment. Kept as plain JavaScript text and started from a Blob URL so that
 * the build needs no worker set-up.
 *
 * Messages, handled strictly in arrival order:
 *   { id, op: 'probe' }                      -> ok when sync handles exist here
 *   { id, op: 'open', handle, segments }     -> opens the (existing) file, empty
 *   { id, op: 'write', handle, at, bytes }   -> writes and flushes; a failed write
 *                                              leaves the file at its size before it
 *   { id, op: 'close', handle }              -> flushes and closes
 * Replies: { id, ok: true } or { id, ok: false, name, message }.
 */
export const OPFS_WORKER_SOURCE = `
'use strict';
const handles = new Map();
let tail = Promise.resolve();

async function fileHandle(segments) {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return dir.getFileHandle(segments[segments.length - 1]);
}

function restoreSize(access, size) {
  try {
    if (access.getSize() > size) {
      access.truncate(size);
      access.flush();
    }
  } catch (e) {
    // Shrinking needs no room; if even that fails the write's own error says enough.
  }
}

async function run(m) {
  switch (m.op) {
    case 'probe':
      if (typeof FileSystemFileHandle === 'undefined' ||
          typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function') {
        throw Object.assign(new Error('no synchronous access handles'), { name: 'NotSupportedError' });
      }
      return;
    case 'open': {
      const access = await (await fileHandle(m.segments)).createSyncAccessHandle();
      access.truncate(0);
      handles.set(m.handle, access);
      return;
    }
    case 'write': {
      const access = handles.get(m.handle);
      if (!access) throw new Error('file is not open');
      // A write the quota cuts short leaves part of its bytes at the end of the
      // file (and reports a count that is not theirs): a video would then end in
      // half a fragment that no player decodes. Such a write is taken back whole.
      const before = access.getSize();
      let written;
      try {
        written = access.write(m.bytes, { at: m.at });
      } catch (e) {
        restoreSize(access, before);
        throw e;
      }
      if (written !== m.bytes.byteLength) {
        restoreSize(access, before);
        throw Object.assign(new Error('short write'), { name: 'QuotaExceededError' });
      }
      access.flush();
      return;
    }
    case 'close': {
      const access = handles.get(m.handle);
      handles.delete(m.handle);
      if (access) {
        access.flush();
        access.close();
      }
      return;
    }
    default:
      throw new Error('unknown operation ' + m.op);
  }
}

self.onmessage = (event) => {
  const m = event.data;
  tail = tail.then(() => run(m)).then(
    () => self.postMessage({ id: m.id, ok: true }),
    (e) => self.postMessage({ id: m.id, ok: false, name: e && e.name, message: String(e && e.message || e) }),
  );
};
`;
