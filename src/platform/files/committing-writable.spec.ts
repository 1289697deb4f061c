import { describe, expect, it } from 'vitest';
import { COMMIT_MS, CommittingWritable } from './committing-writable';
import { FileResult, fileFailure, fileOk } from './files';

/**
 * A file handle whose writable streams behave as a browser-granted folder's:
 * the bytes go to a side file (a copy of the file when asked to keep it) and
 * reach the file only on close; a failed write errors the stream, which then
 * keeps nothing.
 */
class SideFileHandle {
  file = new Uint8Array(0);
  /** Writes allowed before the medium is full. */
  room = Infinity;
  streams = 0;

  async createWritable({ keepExistingData }: { keepExistingData: boolean }) {
    this.streams++;
    let side = keepExistingData ? this.file.slice() : new Uint8Array(0);
    let errored = false;
    return {
      write: async ({ position, data }: { position: number; data: Uint8Array }) => {
        if (errored) throw new TypeError('the stream is errored');
        if (this.room-- <= 0) {
          errored = true;
          throw new DOMException('full', 'QuotaExceededError');
        }
        const grown = new Uint8Array(Math.max(side.length, position + data.length));
        grown.set(side);
        grown.set(data, position);
        side = grown;
      },
      close: async () => {
        if (errored) throw new TypeError('the stream is errored');
        this.file = side;
      },
    };
  }
}

function setup() {
  const handle = new SideFileHandle();
  let time = 0;
  const run = async (op: () => Promise<void>): Promise<FileResult<void>> => {
    try {
      await op();
      return fileOk();
    } catch (error) {
      return fileFailure({ kind: 'io', message: String(error) });
    }
  };
  const target = new CommittingWritable(handle as unknown as FileSystemFileHandle, run, () => time);
  return { handle, target, advance: (ms: number) => (time += ms) };
}

const chunk = (n: number) => new Uint8Array(100).fill(n);

describe('CommittingWritable', () => {
  it('puts the bytes into the file within the commit time as they are written, and all on close', async () => {
    const { handle, target, advance } = setup();
    let written = 0;
    let worstLagMs = 0;
    for (let n = 0; n < 40; n++) {
      expect((await target.write(written, chunk(n))).ok).toBe(true);
      written += 100;
      const lagMs = ((written - handle.file.length) / 100) * 250;
      worstLagMs = Math.max(worstLagMs, lagMs);
      advance(250);
    }
    expect(worstLagMs).toBeLessThanOrEqual(COMMIT_MS);
    expect((await target.close()).ok).toBe(true);
    expect(handle.file).toEqual(Uint8Array.from({ length: 4000 }, (_, i) => Math.floor(i / 100)));
    // A stream per commit, not per write.
    expect(handle.streams).toBeLessThan(10);
  });

  it('keeps the file as at the last commit when a write fails: whole chunks only', async () => {
    const { handle, target, advance } = setup();
    handle.room = 13;
    let written = 0;
    for (let n = 0; n < 20; n++) {
      const result = await target.write(written, chunk(n));
      if (!result.ok) break;
      written += 100;
      advance(250);
    }
    expect((await target.close()).ok).toBe(false);
    expect(handle.file.length).toBeGreaterThan(0);
    expect(handle.file.length % 100).toBe(0);
    expect(handle.file).toEqual(
      Uint8Array.from({ length: handle.file.length }, (_, i) => Math.floor(i / 100)),
    );
  });

  it('overwrites bytes already committed in place', async () => {
    const { handle, target, advance } = setup();
    await target.write(0, chunk(1));
    advance(COMMIT_MS);
    await target.write(100, chunk(2));
    await target.write(0, Uint8Array.from([9, 9]));
    await target.close();
    expect([...handle.file.subarray(0, 3)]).toEqual([9, 9, 1]);
    expect(handle.file.length).toBe(200);
  });
});
