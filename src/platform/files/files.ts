/** The two storage roots: the app's own storage, and a folder on a removable or shared medium. */
export type StorageMedium = 'internal' | 'external';

/** One entry of a folder listing. */
export interface FileEntry {
  name: string;
  isDirectory: boolean;
}

/** A file's metadata. */
export interface FileStat {
  /** Time of the last change: milliseconds since the Unix epoch. */
  modificationTime: number;
  /** Whole bytes. */
  size: number;
}

/**
 * Why a file operation failed.
 * - `invalid-path`: the path was refused before touching the medium (`..`,
 *   an empty or absolute segment, a separator or control character inside a name).
 * - `not-found`: the file or a folder on the way does not exist.
 * - `exists`: `createWriter` found a file already there; nothing was changed.
 * - `unavailable`: the medium is not there or access to it is not granted.
 * - `full`: the medium or the browser's quota has no room for the bytes.
 * - `io`: any other failure, with the platform's message.
 */
export type FileError =
  | { kind: 'invalid-path'; path: string; reason: string }
  | { kind: 'not-found'; path: string }
  | { kind: 'exists'; path: string }
  | { kind: 'unavailable' }
  | { kind: 'full' }
  | { kind: 'io'; message: string };

export type FileResult<T> = { ok: true; value: T } | { ok: false; error: FileError };

/**
 * A file being written in a stream. Calls may be made without awaiting the
 * previous one; they take effect in call order. After a failure every later
 * call fails with the same error.
 */
export interface FileWriter {
  /**
   * Adds bytes at the end of the file. Where the medium writes in place, a
   * failed append leaves the file as it was before it: never a part of the
   * chunk.
   */
  append(chunk: Uint8Array): Promise<FileResult<void>>;
  /** Overwrites bytes already written, starting at `position`. */
  writeAt(position: number, bytes: Uint8Array): Promise<FileResult<void>>;
  /** Bytes written so far (appends that were called, whether or not they finished). */
  readonly size: number;
  /**
   * Finishes the file. Bytes written before a failure stay in the file.
   * Closing twice is harmless.
   */
  close(): Promise<FileResult<void>>;
}

/**
 * One storage root. Paths are relative to it and '/'-separated ("Velmora/a.mp4");
 * "" is the root itself. A path with `..`, `.`, an empty segment (so also a
 * leading or trailing '/') or a backslash is refused with `invalid-path`
 * without touching the medium: no path can reach outside the root.
 */
export interface FileRoot {
  readonly medium: StorageMedium;
  /** Whether the medium is there and access is granted now. */
  available(): Promise<boolean>;
  /**
   * True when each append reaches the file itself at once, so a crash keeps
   * every byte appended so far; false when the medium takes the bytes in
   * steps (a browser-granted folder: every couple of seconds, and when the
   * writer closes), so a crash or a failed write keeps the last step.
   */
  writesInPlace(): Promise<boolean>;
  /** The entries of a folder, in no particular order. */
  list(path: string): Promise<FileResult<FileEntry[]>>;
  stat(path: string): Promise<FileResult<FileStat>>;
  /** Creates a new file and a writer on it; `exists` when the path is taken. The folder must exist. */
  createWriter(path: string): Promise<FileResult<FileWriter>>;
  /** Replaces the whole file at once: readers see the old or the new content, never a mix. */
  writeFile(path: string, bytes: Uint8Array): Promise<FileResult<void>>;
  read(path: string): Promise<FileResult<Uint8Array>>;
  /** The file as a Blob backed by the medium where the platform allows, for handing to a viewer. */
  readBlob(path: string): Promise<FileResult<Blob>>;
  /** Deletes a file; `not-found` when there was none. */
  delete(path: string): Promise<FileResult<void>>;
  /** Moves a file within the root, replacing a file at `to`. */
  rename(from: string, to: string): Promise<FileResult<void>>;
  /** Creates a folder and every missing folder above it; an existing folder is fine. */
  mkdir(path: string): Promise<FileResult<void>>;
}

/** The platform's file system. */
export interface Files {
  root(medium: StorageMedium): FileRoot;
  /** Whether this platform can offer external storage at all. */
  readonly externalSupported: boolean;
  /**
   * Lets the user choose the folder that serves as external storage (the
   * browser's folder picker). Call it from a tap. `unavailable` when the user
   * cancels or the platform has no picker.
   */
  chooseExternalFolder(): Promise<FileResult<ChosenFolder>>;
  /**
   * Asks again for access to the folder chosen earlier, where the browser
   * forgot the grant (after a restart). Call it from a tap. True when the
   * external root is available afterwards.
   */
  requestExternalAccess(): Promise<boolean>;
}

/** A folder the user chose as external storage. */
export interface ChosenFolder {
  /**
   * False when the browser could not keep the choice for later runs (its
   * storage refused it): the folder serves now, and is asked for again after a restart.
   */
  remembered: boolean;
}

/** What the user is told when the chosen folder serves this run only. */
export const EXTERNAL_NOT_REMEMBERED_MESSAGE =
  'This folder is used for now, but the browser could not remember it: after a restart, choose it again.';

/** What the user is told, by the video settings and by the recorder, where the browser has no folder picker. */
export const EXTERNAL_UNSUPPORTED_MESSAGE = 'External storage is not available in this browser.';

export function fileOk(): FileResult<void>;
export function fileOk<T>(value: T): FileResult<T>;
export function fileOk<T>(value?: T): FileResult<T | undefined> {
  return { ok: true, value };
}

export function fileFailure<T = never>(error: FileError): FileResult<T> {
  return { ok: false, error };
}

/** A short English text for a failure, for messages to the user. */
export function describeFileError(error: FileError): string {
  switch (error.kind) {
    case 'invalid-path':
      return `the path "${error.path}" is not allowed (${error.reason})`;
    case 'not-found':
      return `"${error.path}" does not exist`;
    case 'exists':
      return `"${error.path}" already exists`;
    case 'unavailable':
      return 'the storage is not available';
    case 'full':
      return 'the storage is full';
    case 'io':
      return error.message;
  }
}
