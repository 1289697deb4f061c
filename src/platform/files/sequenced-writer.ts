import { FileResult, FileWriter, fileFailure, fileOk } from './files';

/** One positioned write or the close, as a concrete writer carries it out. */
export interface WriteTarget {
  write(position: number, bytes: Uint8Array): Promise<FileResult<void>>;
  close(): Promise<FileResult<void>>;
}

/**
 * The ordering and failure rules every `FileWriter` shares: operations run
 * one after another in call order, the first failure sticks, and close
 * happens once.
 */
export class SequencedWriter implements FileWriter {
  private tail: Promise<unknown> = Promise.resolve();
  private failure: FileResult<void> | undefined;
  private closing: Promise<FileResult<void>> | undefined;
  size = 0;

  constructor(private readonly target: WriteTarget) {}

  append(chunk: Uint8Array): Promise<FileResult<void>> {
    const position = this.size;
    this.size += chunk.length;
    return this.enqueue(() => this.target.write(position, chunk));
  }

  writeAt(position: number, bytes: Uint8Array): Promise<FileResult<void>> {
    if (position < 0 || position + bytes.length > this.size) {
      return Promise.resolve(
        fileFailure({ kind: 'io', message: 'write beyond the end of the file' }),
      );
    }
    return this.enqueue(() => this.target.write(position, bytes));
  }

  close(): Promise<FileResult<void>> {
    this.closing ??= this.tail.then(async () => {
      // Closing keeps what was written before a failure: the target still closes.
      const closed = await this.target.close().catch(() => fileOk());
      return this.failure ?? closed;
    });
    return this.closing;
  }

  private enqueue(op: () => Promise<FileResult<void>>): Promise<FileResult<void>> {
    if (this.closing) {
      return Promise.resolve(fileFailure({ kind: 'io', message: 'writer is closed' }));
    }
    const result = this.tail.then(async () => {
      if (this.failure) return this.failure;
      const outcome = await op();
      if (!outcome.ok) this.failure = outcome;
      return outcome;
    });
    this.tail = result;
    return result;
  }
}
