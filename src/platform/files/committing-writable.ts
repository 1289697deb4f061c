import { FileResult, fileOk } from './files';
import { WriteTarget } from './sequenced-writer';

/**
 * How often the bytes written through a writable stream are put into the
 * file itself. A browser-granted folder keeps a stream's bytes in a side file
 * until the stream closes, and throws them away when a write fails (the disk
 * full) or the page dies; committing now and then keeps all but the last
 * moments in the file.
 */
export const COMMIT_MS = 2000;
/**
 * Each new stream starts as a copy of the file, so a commit waits until the
 * bytes since the last one are at least this share of the file: the copying
 * stays a small multiple of what is written, however long the file grows.
 */
const COMMIT_GROWTH = 0.25;

/**
 * Writes a file through the File System Access API's writable streams,
 * closing the stream (which puts its bytes into the file) every
 * `COMMIT_MS` and opening the next one on the file as it then is. A write
 * that fails leaves the file as it was at the last commit: whole pieces only,
 * since commits happen between writes.
 */
export class CommittingWritable implements WriteTarget {
  private stream: FileSystemWritableFileStream | undefined;
  private committed = 0;
  private size = 0;
  private lastCommit: number;

  constructor(
    private readonly handle: FileSystemFileHandle,
    private readonly run: (op: () => Promise<void>) => Promise<FileResult<void>>,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.lastCommit = now();
  }

  write(position: number, bytes: Uint8Array): Promise<FileResult<void>> {
    return this.run(async () => {
      this.stream ??= await this.handle.createWritable({ keepExistingData: this.committed > 0 });
      await this.stream.write({ type: 'write', position, data: bytes as BufferSource });
      this.size = Math.max(this.size, position + bytes.length);
      if (this.due()) await this.commit();
    });
  }

  close(): Promise<FileResult<void>> {
    if (!this.stream) return Promise.resolve(fileOk());
    return this.run(() => this.commit());
  }

  private due(): boolean {
    return (
      this.now() - this.lastCommit >= COMMIT_MS &&
      this.size - this.committed >= this.committed * COMMIT_GROWTH
    );
  }

  private async commit(): Promise<void> {
    const stream = this.stream;
    this.stream = undefined;
    await stream?.close();
    this.committed = this.size;
    this.lastCommit = this.now();
  }
}
