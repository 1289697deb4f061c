import { fileErrorFrom } from './dom-file-error';
import { FileResult, FileWriter, fileFailure, fileOk } from './files';
import { OPFS_WORKER_SOURCE } from './opfs-worker-source';
import { SequencedWriter } from './sequenced-writer';

interface Reply {
  id: number;
  ok: boolean;
  name?: string;
  message?: string;
}

type Message =
  | { op: 'probe' }
  | { op: 'open'; handle: number; segments: string[] }
  | { op: 'write'; handle: number; at: number; bytes: Uint8Array }
  | { op: 'close'; handle: number };

/**
 * Writes internal-storage files in place through the OPFS worker, so every
 * appended chunk is in the file itself once its promise resolves.
 */
export class OpfsWorkerWriters {
  private worker: Worker | undefined;
  private nextId = 1;
  private nextHandle = 1;
  private readonly pending = new Map<number, (reply: Reply) => void>();
  private probed: Promise<boolean> | undefined;

  /** Whether this browser writes OPFS files in place (a worker with sync access handles). */
  supported(): Promise<boolean> {
    this.probed ??= this.call({ op: 'probe' }).then(
      (reply) => reply.ok,
      () => false,
    );
    return this.probed;
  }

  /** A writer on an existing, empty file at `segments` below the OPFS root. */
  async open(segments: string[], path: string): Promise<FileResult<FileWriter>> {
    const handle = this.nextHandle++;
    const opened = await this.call({ op: 'open', handle, segments });
    if (!opened.ok) return fileFailure(fileErrorFrom(opened, path));
    return fileOk(
      new SequencedWriter({
        write: async (at, bytes) =>
          this.result(await this.call({ op: 'write', handle, at, bytes }), path),
        close: async () => this.result(await this.call({ op: 'close', handle }), path),
      }),
    );
  }

  private result(reply: Reply, path: string): FileResult<void> {
    return reply.ok ? fileOk() : fileFailure(fileErrorFrom(reply, path));
  }

  private call(message: Message): Promise<Reply> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<Reply>((resolve) => {
      if (!worker) {
        resolve({ id, ok: false, name: 'NotSupportedError', message: 'no worker' });
        return;
      }
      this.pending.set(id, resolve);
      worker.postMessage({ id, ...message });
    });
  }

  private start(): Worker | undefined {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined') return undefined;
    try {
      const url = URL.createObjectURL(new Blob([OPFS_WORKER_SOURCE], { type: 'text/javascript' }));
      const worker = new Worker(url, { name: 'velmora-files' });
      worker.onmessage = (event: MessageEvent<Reply>) => {
        const resolve = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        resolve?.(event.data);
      };
      worker.onerror = (event) => this.failAll(event.message || 'the file worker stopped');
      this.worker = worker;
      return worker;
    } catch {
      return undefined;
    }
  }

  /** A dead worker fails every waiting call; the next call starts a new one. */
  private failAll(message: string): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const [id, resolve] of this.pending) resolve({ id, ok: false, name: 'Error', message });
    this.pending.clear();
  }
}
