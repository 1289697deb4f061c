import { fileErrorFrom } from './dom-file-error';
import { checkPath } from './file-path';
import {
  FileEntry,
  FileResult,
  FileRoot,
  FileStat,
  FileWriter,
  StorageMedium,
  fileFailure,
  fileOk,
} from './files';
import { CommittingWritable } from './committing-writable';
import { SequencedWriter } from './sequenced-writer';
import { errorName } from '../errors/error-info';

/** Writers that put each write into the file itself at once (see `FileRoot.writesInPlace`). */
export interface InPlaceWriters {
  supported(): Promise<boolean>;
  /** A writer on the existing, empty file at `segments`. */
  open(segments: string[], path: string): Promise<FileResult<FileWriter>>;
}

/** `move()` is in Chromium's handles but not yet in the DOM typings. */
interface MovableHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * A storage root over a browser directory handle (the Origin Private File
 * System, or a folder granted through the picker). Every path is checked
 * before any handle is touched; every browser error becomes a failure value.
 */
export class DirectoryRoot implements FileRoot {
  constructor(
    readonly medium: StorageMedium,
    private readonly rootHandle: () => Promise<FileSystemDirectoryHandle | undefined>,
    private readonly inPlace: InPlaceWriters | undefined,
  ) {}

  async available(): Promise<boolean> {
    return (await this.rootHandle().catch(() => undefined)) !== undefined;
  }

  async writesInPlace(): Promise<boolean> {
    return this.inPlace ? this.inPlace.supported() : false;
  }

  list(path: string): Promise<FileResult<FileEntry[]>> {
    return this.run(path, async (segments) => {
      const dir = await this.folder(segments);
      const entries: FileEntry[] = [];
      for await (const [name, handle] of dir.entries()) {
        entries.push({ name, isDirectory: handle.kind === 'directory' });
      }
      return fileOk(entries);
    });
  }

  stat(path: string): Promise<FileResult<FileStat>> {
    return this.run(path, async (segments) => {
      const file = await (await this.file(segments)).getFile();
      return fileOk({ modificationTime: file.lastModified, size: file.size });
    });
  }

  createWriter(path: string): Promise<FileResult<FileWriter>> {
    return this.run(path, async (segments) => {
      const { dir, name } = await this.parentOf(segments);
      if (await exists(dir, name)) return fileFailure({ kind: 'exists', path });
      const handle = await dir.getFileHandle(name, { create: true });
      if (this.inPlace && (await this.inPlace.supported()))
        return this.inPlace.open(segments, path);
      return fileOk(new SequencedWriter(new CommittingWritable(handle, (op) => guard(path, op))));
    });
  }

  writeFile(path: string, bytes: Uint8Array): Promise<FileResult<void>> {
    return this.run(path, async (segments) => {
      const { dir, name } = await this.parentOf(segments);
      const handle = await dir.getFileHandle(name, { create: true });
      // A writable stream swaps its side file in on close: readers never see half a file.
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(bytes as BufferSource);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      return fileOk();
    });
  }

  read(path: string): Promise<FileResult<Uint8Array>> {
    return this.run(path, async (segments) => {
      const file = await (await this.file(segments)).getFile();
      return fileOk(new Uint8Array(await file.arrayBuffer()));
    });
  }

  readBlob(path: string): Promise<FileResult<Blob>> {
    return this.run(path, async (segments) => fileOk(await (await this.file(segments)).getFile()));
  }

  delete(path: string): Promise<FileResult<void>> {
    return this.run(path, async (segments) => {
      const { dir, name } = await this.parentOf(segments);
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
      return fileOk();
    });
  }

  rename(from: string, to: string): Promise<FileResult<void>> {
    const target = checkPath(to);
    if (!target.ok) return Promise.resolve(fileFailure(target.error));
    return this.run(from, async (segments) => {
      const source = await this.file(segments);
      const { dir, name } = await this.parentOf(target.segments);
      const movable = source as unknown as Partial<MovableHandle>;
      if (typeof movable.move === 'function') {
        await movable.move(dir, name);
        return fileOk();
      }
      // Without move(): copy through a stream, then remove the original.
      const copy = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await (await source.getFile()).stream().pipeTo(copy);
      const origin = await this.parentOf(segments);
      await origin.dir.removeEntry(origin.name);
      return fileOk();
    });
  }

  mkdir(path: string): Promise<FileResult<void>> {
    return this.run(path, async (segments) => {
      let dir = await this.root();
      for (const name of segments) dir = await dir.getDirectoryHandle(name, { create: true });
      return fileOk();
    });
  }

  /** Checks the path, runs `op`, and turns anything thrown into a failure value. */
  private async run<T>(
    path: string,
    op: (segments: string[]) => Promise<FileResult<T>>,
  ): Promise<FileResult<T>> {
    const checked = checkPath(path);
    if (!checked.ok) return fileFailure(checked.error);
    try {
      return await op(checked.segments);
    } catch (error) {
      return fileFailure(fileErrorFrom(error, path));
    }
  }

  private async root(): Promise<FileSystemDirectoryHandle> {
    const handle = await this.rootHandle();
    if (!handle)
      throw Object.assign(new Error('storage not available'), { name: 'NotAllowedError' });
    return handle;
  }

  private async folder(segments: string[]): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of segments) dir = await dir.getDirectoryHandle(name);
    return dir;
  }

  private async parentOf(
    segments: string[],
  ): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    if (segments.length === 0) {
      throw Object.assign(new Error('the root is not a file'), { name: 'TypeMismatchError' });
    }
    return { dir: await this.folder(segments.slice(0, -1)), name: segments[segments.length - 1] };
  }

  private async file(segments: string[]): Promise<FileSystemFileHandle> {
    const { dir, name } = await this.parentOf(segments);
    return dir.getFileHandle(name);
  }
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  for (const lookup of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
    try {
      await lookup();
      return true;
    } catch (error) {
      const name = errorName(error);
      if (name !== 'NotFoundError' && name !== 'TypeMismatchError') throw error;
    }
  }
  return false;
}

async function guard(path: string, op: () => Promise<void>): Promise<FileResult<void>> {
  try {
    await op();
    return fileOk();
  } catch (error) {
    return fileFailure(fileErrorFrom(error, path));
  }
}
