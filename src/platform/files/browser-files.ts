import { DirectoryRoot } from './directory-root';
import { ExternalFolder } from './external-folder';
import {
  ChosenFolder,
  FileResult,
  FileRoot,
  Files,
  StorageMedium,
  fileFailure,
  fileOk,
} from './files';
import { OpfsWorkerWriters } from './opfs-worker-writer';

/**
 * Internal storage is the Origin Private File System, written in place
 * through a worker; external storage is a folder the user grants through the
 * browser's folder picker (Chromium desktop), whose files take their bytes
 * when a writer closes.
 */
export class BrowserFiles implements Files {
  private readonly externalFolder = new ExternalFolder();
  private readonly internal: FileRoot;
  private readonly external: FileRoot;
  private persistAsked = false;

  constructor() {
    this.internal = new DirectoryRoot('internal', () => this.opfsRoot(), new OpfsWorkerWriters());
    this.external = new DirectoryRoot('external', () => this.externalFolder.current(), undefined);
  }

  get externalSupported(): boolean {
    return this.externalFolder.supported;
  }

  root(medium: StorageMedium): FileRoot {
    return medium === 'external' ? this.external : this.internal;
  }

  async chooseExternalFolder(): Promise<FileResult<ChosenFolder>> {
    const chosen = await this.externalFolder.choose();
    return chosen ? fileOk(chosen) : fileFailure({ kind: 'unavailable' });
  }

  requestExternalAccess(): Promise<boolean> {
    return this.externalFolder.reconnect();
  }

  private async opfsRoot(): Promise<FileSystemDirectoryHandle | undefined> {
    const storage = globalThis.navigator?.storage;
    if (!storage?.getDirectory) return undefined;
    if (!this.persistAsked) {
      // Recordings must not be evicted when the device runs short of space.
      this.persistAsked = true;
      void storage.persist?.().catch(() => false);
    }
    return storage.getDirectory();
  }
}
