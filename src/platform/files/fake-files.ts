import { checkPath, parentPath } from './file-path';
import {
  ChosenFolder,
  FileEntry,
  FileError,
  FileResult,
  FileRoot,
  Files,
  FileStat,
  FileWriter,
  StorageMedium,
  fileFailure,
  fileOk,
} from './files';

interface StoredFile {
  chunks: Uint8Array[];
  size: number;
  modificationTime: number;
}

/**
 * An in-memory storage root for tests. Controls: `seed`, `allowBytes` (the
 * medium fills up after so many more bytes), `failReads`, `failDeletes`, `failNextWrites`,
 * `isAvailable`, `inPlace`; inspection: `text`, `bytes`, `exists`, `names`, `deleted`.
 */
export class FakeFileRoot implements FileRoot {
  private readonly files = new Map<string, StoredFile>();
  private readonly dirs = new Set<string>(['']);
  private readonly unreadable = new Set<string>();
  private readonly undeletable = new Map<string, FileError>();
  private room = Infinity;
  private writeFailures: FileError[] = [];
  isAvailable = true;
  inPlace = true;
  /** Paths deleted, in order. */
  readonly deleted: string[] = [];

  constructor(
    readonly medium: StorageMedium,
    private readonly now: () => number = () => Date.now(),
  ) {}

  // ---- test controls

  seed(path: string, content: Uint8Array | string, modificationTime = this.now()): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.mkdirSync(parentPath(path));
    this.files.set(path, { chunks: [bytes.slice()], size: bytes.length, modificationTime });
  }

  /** The medium takes `bytes` more bytes, then every write fails with `full`. */
  allowBytes(bytes: number): void {
    this.room = bytes;
  }

  /** Reads of `path` fail with an I/O error. */
  failReads(path: string): void {
    this.unreadable.add(path);
  }

  /** Deleting `path` fails with `error` (until `reset`). */
  failDeletes(
    path: string,
    error: FileError = { kind: 'io', message: 'the file is locked' },
  ): void {
    this.undeletable.set(path, error);
  }

  /** The next writes (appends, whole-file writes) fail with these errors, one each. */
  failNextWrites(...errors: FileError[]): void {
    this.writeFailures.push(...errors);
  }

  bytes(path: string): Uint8Array | undefined {
    const file = this.files.get(path);
    return file && flatten(file);
  }

  text(path: string): string | undefined {
    const bytes = this.bytes(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  exists(path: string): boolean {
    return this.files.has(path) || this.dirs.has(path);
  }

  /** Names of the files directly in `folder`, sorted. */
  names(folder = ''): string[] {
    return [...this.files.keys()]
      .filter((p) => parentPath(p) === folder)
      .map((p) => p.slice(folder === '' ? 0 : folder.length + 1))
      .sort();
  }

  reset(): void {
    this.files.clear();
    this.dirs.clear();
    this.dirs.add('');
    this.unreadable.clear();
    this.undeletable.clear();
    this.room = Infinity;
    this.writeFailures = [];
    this.isAvailable = true;
    this.inPlace = true;
    this.deleted.length = 0;
  }

  // ---- FileRoot

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  async writesInPlace(): Promise<boolean> {
    return this.inPlace;
  }

  async list(path: string): Promise<FileResult<FileEntry[]>> {
    const checked = this.check(path);
    if (checked) return checked;
    if (!this.dirs.has(path)) return fileFailure({ kind: 'not-found', path });
    const entries: FileEntry[] = [];
    const nameOf = (p: string) => p.slice(path === '' ? 0 : path.length + 1);
    for (const p of this.files.keys()) {
      if (parentPath(p) === path) entries.push({ name: nameOf(p), isDirectory: false });
    }
    for (const d of this.dirs) {
      if (d !== '' && parentPath(d) === path) entries.push({ name: nameOf(d), isDirectory: true });
    }
    return fileOk(entries);
  }

  async stat(path: string): Promise<FileResult<FileStat>> {
    const checked = this.check(path);
    if (checked) return checked;
    const file = this.files.get(path);
    if (!file) return fileFailure({ kind: 'not-found', path });
    return fileOk({ modificationTime: file.modificationTime, size: file.size });
  }

  async createWriter(path: string): Promise<FileResult<FileWriter>> {
    const checked = this.check(path);
    if (checked) return checked;
    if (!this.dirs.has(parentPath(path))) return fileFailure({ kind: 'not-found', path });
    if (this.files.has(path) || this.dirs.has(path)) return fileFailure({ kind: 'exists', path });
    const file: StoredFile = { chunks: [], size: 0, modificationTime: this.now() };
    this.files.set(path, file);
    return fileOk(new FakeWriter(this, file));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<FileResult<void>> {
    const checked = this.check(path);
    if (checked) return checked;
    if (!this.dirs.has(parentPath(path))) return fileFailure({ kind: 'not-found', path });
    const old = this.files.get(path);
    const refused = this.take(bytes.length - (old?.size ?? 0));
    if (refused) return refused;
    this.files.set(path, {
      chunks: [bytes.slice()],
      size: bytes.length,
      modificationTime: this.now(),
    });
    return fileOk();
  }

  async read(path: string): Promise<FileResult<Uint8Array>> {
    const checked = this.check(path);
    if (checked) return checked;
    if (this.unreadable.has(path))
      return fileFailure({ kind: 'io', message: `cannot read ${path}` });
    const file = this.files.get(path);
    if (!file) return fileFailure({ kind: 'not-found', path });
    return fileOk(flatten(file));
  }

  async readBlob(path: string): Promise<FileResult<Blob>> {
    const read = await this.read(path);
    if (!read.ok) return read;
    return fileOk(new Blob([read.value as Uint8Array<ArrayBuffer>]));
  }

  async delete(path: string): Promise<FileResult<void>> {
    const checked = this.check(path);
    if (checked) return checked;
    const refused = this.undeletable.get(path);
    if (refused) return fileFailure(refused);
    if (!this.files.delete(path)) return fileFailure({ kind: 'not-found', path });
    this.deleted.push(path);
    return fileOk();
  }

  async rename(from: string, to: string): Promise<FileResult<void>> {
    const checked = this.check(from) ?? this.check(to);
    if (checked) return checked;
    const file = this.files.get(from);
    if (!file) return fileFailure({ kind: 'not-found', path: from });
    if (!this.dirs.has(parentPath(to))) return fileFailure({ kind: 'not-found', path: to });
    this.files.delete(from);
    this.files.set(to, file);
    return fileOk();
  }

  async mkdir(path: string): Promise<FileResult<void>> {
    const checked = this.check(path);
    if (checked) return checked;
    if (this.files.has(path)) return fileFailure({ kind: 'exists', path });
    this.mkdirSync(path);
    return fileOk();
  }

  // ---- used by the writer

  /** Reserves room for `bytes`; a failure value when the medium refuses. */
  take(bytes: number): FileResult<void> | undefined {
    const failure = this.writeFailures.shift();
    if (failure) return fileFailure(failure);
    if (bytes > this.room) {
      this.room = 0;
      return fileFailure({ kind: 'full' });
    }
    this.room -= Math.max(0, bytes);
    return undefined;
  }

  private check(path: string): FileResult<never> | undefined {
    if (!this.isAvailable) return fileFailure({ kind: 'unavailable' });
    const checked = checkPath(path);
    return checked.ok ? undefined : fileFailure(checked.error);
  }

  private mkdirSync(path: string): void {
    for (let p = path; p !== ''; p = parentPath(p)) this.dirs.add(p);
  }
}

/**
 * Like Chromium's origin-private storage, where files are written in place
 * through synchronous access handles: writing through a writer leaves the
 * file's time of last change at its creation.
 */
class FakeWriter implements FileWriter {
  private failure: FileResult<void> | undefined;
  private closed = false;
  size = 0;

  constructor(
    private readonly root: FakeFileRoot,
    private readonly file: StoredFile,
  ) {}

  async append(chunk: Uint8Array): Promise<FileResult<void>> {
    if (this.failure) return this.failure;
    if (this.closed) return fileFailure({ kind: 'io', message: 'writer is closed' });
    this.size += chunk.length;
    const refused = this.root.take(chunk.length);
    if (refused) return (this.failure = refused);
    this.file.chunks.push(chunk.slice());
    this.file.size += chunk.length;
    return fileOk();
  }

  async writeAt(position: number, bytes: Uint8Array): Promise<FileResult<void>> {
    if (this.failure) return this.failure;
    if (this.closed) return fileFailure({ kind: 'io', message: 'writer is closed' });
    const whole = flatten(this.file);
    if (position < 0 || position + bytes.length > whole.length) {
      return fileFailure({ kind: 'io', message: 'write beyond the end of the file' });
    }
    whole.set(bytes, position);
    this.file.chunks = [whole];
    return fileOk();
  }

  async close(): Promise<FileResult<void>> {
    this.closed = true;
    return fileOk();
  }
}

function flatten(file: StoredFile): Uint8Array {
  const out = new Uint8Array(file.size);
  let at = 0;
  for (const chunk of file.chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Both roots in memory; `chooseExternalFolder` makes the external one available. */
export class FakeFiles implements Files {
  readonly internal: FakeFileRoot;
  readonly external: FakeFileRoot;
  externalSupported = true;
  /** The chosen folder cannot be kept for later runs (the browser's storage refuses it). */
  rememberFails = false;

  constructor(now: () => number = () => Date.now()) {
    this.internal = new FakeFileRoot('internal', now);
    this.external = new FakeFileRoot('external', now);
  }

  root(medium: StorageMedium): FakeFileRoot {
    return medium === 'external' ? this.external : this.internal;
  }

  async chooseExternalFolder(): Promise<FileResult<ChosenFolder>> {
    if (!this.externalSupported) return fileFailure({ kind: 'unavailable' });
    this.external.isAvailable = true;
    return fileOk({ remembered: !this.rememberFails });
  }

  async requestExternalAccess(): Promise<boolean> {
    return this.external.isAvailable;
  }

  reset(): void {
    this.internal.reset();
    this.external.reset();
    this.externalSupported = true;
    this.rememberFails = false;
  }
}
