/**
 * The folder the user granted as external storage, kept across restarts:
 * its handle is stored in IndexedDB (handles survive structured cloning),
 * and the browser's permission for it is asked again where it lapsed.
 */

type PermissionMode = { mode: 'read' | 'readwrite' };

/** Permission and picker members Chromium has but the DOM typings lack. */
interface PermissionedHandle extends FileSystemDirectoryHandle {
  queryPermission?(descriptor: PermissionMode): Promise<PermissionState>;
  requestPermission?(descriptor: PermissionMode): Promise<PermissionState>;
}
type DirectoryPicker = (options: {
  mode: 'readwrite';
  id?: string;
}) => Promise<FileSystemDirectoryHandle>;

const DB_NAME = 'velmora-files';
const STORE = 'handles';
const KEY = 'external';

export class ExternalFolder {
  private handle: PermissionedHandle | undefined;
  private loaded: Promise<void> | undefined;

  /** Whether the browser has a folder picker. */
  get supported(): boolean {
    return typeof picker() === 'function';
  }

  /** The granted folder, or undefined while none is chosen or access has lapsed. */
  async current(): Promise<FileSystemDirectoryHandle | undefined> {
    await this.load();
    const handle = this.handle;
    if (!handle) return undefined;
    const state =
      (await handle.queryPermission?.({ mode: 'readwrite' }).catch(() => 'denied')) ?? 'granted';
    return state === 'granted' ? handle : undefined;
  }

  /**
   * Opens the picker (from a tap). Undefined when no folder was chosen;
   * otherwise whether the choice was also kept for later runs.
   */
  async choose(): Promise<{ remembered: boolean } | undefined> {
    const open = picker();
    if (!open) return undefined;
    try {
      this.handle = (await open({
        mode: 'readwrite',
        id: 'velmora-external',
      })) as PermissionedHandle;
    } catch {
      return undefined;
    }
    const remembered = await store(this.handle).then(
      () => true,
      () => false,
    );
    return { remembered };
  }

  /** Asks again for the folder chosen earlier (from a tap). */
  async reconnect(): Promise<boolean> {
    await this.load();
    const handle = this.handle;
    if (!handle?.requestPermission) return (await this.current()) !== undefined;
    const state = await handle.requestPermission({ mode: 'readwrite' }).catch(() => 'denied');
    return state === 'granted';
  }

  private load(): Promise<void> {
    this.loaded ??= restore().then(
      (handle) => {
        this.handle ??= handle as PermissionedHandle | undefined;
      },
      () => undefined,
    );
    return this.loaded;
  }
}

function picker(): DirectoryPicker | undefined {
  const candidate = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return typeof candidate === 'function' ? candidate.bind(globalThis) : undefined;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('no IndexedDB'));
      return;
    }
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function store(handle: FileSystemDirectoryHandle): Promise<void> {
  const db = await openDb();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(handle, KEY);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

async function restore(): Promise<FileSystemDirectoryHandle | undefined> {
  const db = await openDb();
  const handle = await new Promise<unknown>((resolve, reject) => {
    const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return handle instanceof FileSystemDirectoryHandle ? handle : undefined;
}
