/// <reference types="w3c-web-serial" />
/**
 * A Web Serial port as Chromium gives it: once open, `readable` and
 * `writable` streams; a read error that the port survives (framing, parity)
 * hands out a new `readable`, a lost device leaves it null; `close()` is
 * refused while a reader or writer still holds a stream.
 */
export class FakeSerialPort extends EventTarget {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null;
  written: number[][] = [];
  writerAborted = 0;
  closeCalls = 0;
  closed = false;
  failClose = false;
  readers = 0;
  private controller!: ReadableStreamDefaultController<Uint8Array>;

  openedWith: SerialOptions | undefined;
  /** What `open()` does: open at once, fail with this error, or wait for `finishOpening`. */
  opening: 'opens' | Error | 'waits' = 'opens';
  private finishOpening: (() => void) | undefined;

  /** `open` false: a granted port that nobody has opened yet. */
  constructor(
    private readonly info: SerialPortInfo = {},
    open = true,
  ) {
    super();
    this.writable = null;
    if (open) this.makeStreams();
  }

  getInfo(): SerialPortInfo {
    return this.info;
  }

  open(options: SerialOptions): Promise<void> {
    this.openedWith = options;
    if (this.readable || this.writable) {
      return Promise.reject(new DOMException('The port is already open.', 'InvalidStateError'));
    }
    if (this.opening instanceof Error) return Promise.reject(this.opening);
    if (this.opening === 'opens') {
      this.makeStreams();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.finishOpening = () => {
        this.makeStreams();
        resolve();
      };
    });
  }

  /** Ends an `open()` that waits. */
  opened(): void {
    this.finishOpening?.();
  }

  send(...bytes: number[]): void {
    this.controller.enqueue(new Uint8Array(bytes));
  }

  /** A read error; `survives` as a framing error does, or not, as a lost device. */
  fail(survives: boolean): void {
    this.controller.error(new Error(survives ? 'Framing error' : 'The device has been lost'));
    if (survives) this.newReadable();
    else this.readable = null;
  }

  end(): void {
    this.controller.close();
  }

  /** As Chromium's: refused while a reader or writer still holds a stream. */
  async close(): Promise<void> {
    this.closeCalls++;
    if (this.failClose) throw new Error('The port is busy');
    if (this.readable?.locked || this.writable?.locked) {
      throw new TypeError('Cannot close a port with locked streams');
    }
    this.readable = null;
    this.writable = null;
    this.closed = true;
  }

  private makeStreams(): void {
    this.closed = false;
    this.newReadable();
    this.writable = new WritableStream({
      write: (chunk) => void this.written.push([...chunk]),
      abort: () => void this.writerAborted++,
    });
  }

  private newReadable(): void {
    this.readable = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
        this.readers++;
      },
    });
  }
}
