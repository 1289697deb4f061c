/// <reference types="web-bluetooth" />
import { afterEach, describe, expect, it } from 'vitest';
import { GattSerialLink } from './gatt-serial-link';
import { setLinkNoteSink } from './link-notes';

/** A characteristic whose writes finish when the test says so (GATT takes one at a time). */
class FakeCharacteristic extends EventTarget {
  /**
   * Undefined until the first notification; a test can also clear it to send an event that carries
   * no value.
   */
  value: DataView | undefined;
  writes: { kind: 'response' | 'no-response'; bytes: number[]; ownBuffer: boolean }[] = [];
  stopped = 0;
  /** Writes wait for `finish()` while set. */
  holdWrites = false;
  failNext = false;
  /**
   * Resolvers of the writes still held, oldest first.
   */
  private pending: (() => void)[] = [];

  writeValueWithResponse(data: Uint8Array): Promise<void> {
    return this.record('response', data);
  }

  writeValueWithoutResponse(data: Uint8Array): Promise<void> {
    return this.record('no-response', data);
  }

  failStop = false;

  async stopNotifications(): Promise<this> {
    this.stopped++;
    if (this.failStop) throw new Error('GATT server is disconnected');
    return this;
  }

  /** The adapter notifies `bytes`, seen through a view into a larger buffer. */
  notify(...bytes: number[]): void {
    // The 0xee bytes on either side are bait: for 34 31 3e the buffer is ee 34 31 3e ee and the
    // view has offset 1, length 3. Code that reads the whole buffer instead of the view would let
    // an ee through.
    const buffer = new Uint8Array([0xee, ...bytes, 0xee]).buffer;
    this.value = new DataView(buffer, 1, bytes.length);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  /**
   * Completes the oldest held write and does nothing when none is held.
   */
  finish(): void {
    this.pending.shift()?.();
  }

  get waiting(): number {
    return this.pending.length;
  }

  private record(kind: 'response' | 'no-response', data: Uint8Array): Promise<void> {
    // Logged before the outcome is decided, so a write that fails still appears in the list. The
    // bytes are copied, and ownBuffer is false for a chunk that is merely a view into a larger
    // buffer.
    this.writes.push({
      kind,
      bytes: [...data],
      ownBuffer: data.byteOffset === 0 && data.buffer.byteLength === data.length,
    });
    // Fails a single write and resets itself, so the write after it behaves normally.
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('GATT operation failed'));
    }
    if (!this.holdWrites) return Promise.resolve();
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

class FakeDevice extends EventTarget {
  disconnects = 0;
  /**
   * May be set to undefined, which is how a test plays a device without a GATT server.
   */
  gatt: { disconnect(): void } | undefined = { disconnect: () => void this.disconnects++ };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the link has gone as far as
 * it can before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const bytes = (length: number, from = 0) =>
  new Uint8Array(Array.from({ length }, (_, i) => from + i));

/**
 * Write and notify are separate fakes here, so a call on the wrong one would show. Both handlers
 * are attached before the link is returned, so no early event is missed.
 */
function open(withoutResponse = true) {
  const device = new FakeDevice();
  const write = new FakeCharacteristic();
  const notify = new FakeCharacteristic();
  const link = new GattSerialLink(
    device as unknown as BluetoothDevice,
    write as unknown as BluetoothRemoteGATTCharacteristic,
    notify as unknown as BluetoothRemoteGATTCharacteristic,
    withoutResponse,
  );
  const got: number[][] = [];
  const closes: (string | undefined)[] = [];
  link.onData = (data) => got.push([...data]);
  link.onClose = (reason) => closes.push(reason);
  return { device, write, notify, link, got, closes };
}

// The note sink is set outside any one link, so it is cleared to keep later notes out of a
// finished test's array.
afterEach(() => setLinkNoteSink(undefined));

describe('GattSerialLink', () => {
  it.each([
    [true, 'no-response'],
    [false, 'response'],
  ] as const)(
    'writes in chunks of at most 20 bytes, each in a buffer of its own (without response: %s)',
    async (withoutResponse, kind) => {
      const { write, link } = open(withoutResponse);
      const shared = bytes(50);
      // The slice covers values 3 to 47, 45 bytes, which makes chunks of 20, 20 and 5 starting at
      // 3, 23 and 43. It sits at offset 3 of a 50-byte buffer, so chunks passed on as plain views
      // would fail the ownBuffer check.
      await link.write(shared.subarray(3, 48));
      expect(write.writes.map((w) => w.bytes)).toEqual([
        [...bytes(20, 3)],
        [...bytes(20, 23)],
        [...bytes(5, 43)],
      ]);
      expect(write.writes.every((w) => w.kind === kind && w.ownBuffer)).toBe(true);
    },
  );

  it('writes one chunk at a time and one write after the other, also after a failed one', async () => {
    const { write, link } = open();
    write.holdWrites = true;
    // 25 bytes need two chunks, 20 and 5, so the second caller's three bytes must wait for both.
    const first = link.write(bytes(25));
    const second = link.write(bytes(3, 100));
    await settle();
    expect(write.writes).toHaveLength(1);
    write.finish();
    await settle();
    expect(write.writes).toHaveLength(2);
    // Set while the 5-byte chunk is still held, so the failure hits the next write to start, which
    // is the second caller's, and the first call still resolves.
    write.failNext = true;
    write.finish();
    await expect(first).resolves.toBeUndefined();
    await settle();
    expect(write.writes.map((w) => w.bytes)).toEqual([
      [...bytes(20)],
      [...bytes(5, 20)],
      [100, 101, 102],
    ]);
    // The failed write rejects its own caller only; the next one goes out.
    write.holdWrites = false;
    write.failNext = false;
    await expect(second).rejects.toThrow('GATT operation failed');
    await link.write(bytes(1, 7));
    expect(write.writes.at(-1)!.bytes).toEqual([7]);
  });

  it("hands over exactly the notified bytes, not the rest of the value's buffer", () => {
    const { notify, got } = open();
    notify.notify(0x34, 0x31, 0x3e);
    // An event without a value must be ignored, so the received list keeps its one entry.
    notify.value = undefined;
    notify.dispatchEvent(new Event('characteristicvaluechanged'));
    expect(got).toEqual([[0x34, 0x31, 0x3e]]);
  });

  it('closes once when the adapter disconnects, and hears nothing after', async () => {
    const { device, notify, link, got, closes } = open();
    // Sent twice because the close handler must fire for the first event alone.
    device.dispatchEvent(new Event('gattserverdisconnected'));
    device.dispatchEvent(new Event('gattserverdisconnected'));
    notify.notify(0x3e);
    expect(closes).toEqual(['The adapter disconnected.']);
    expect(got).toEqual([]);
    await expect(link.write(bytes(1))).rejects.toThrow('The adapter link is closed.');
  });

  // 60 bytes would be three chunks. The link ends while the first is in flight, and finishing that
  // chunk lets the write resume, see the closed link and reject, so the other two never go out.
  it('stops a long write when the link ends between its chunks', async () => {
    const { device, write, link } = open();
    write.holdWrites = true;
    const writing = link.write(bytes(60));
    await settle();
    device.dispatchEvent(new Event('gattserverdisconnected'));
    write.finish();
    await expect(writing).rejects.toThrow('The adapter link is closed.');
    expect(write.writes).toHaveLength(1);
  });

  // A close asked for by the caller passes undefined as its reason, unlike a lost adapter, which
  // brings a message. The later disconnect event must not report a second close.
  it('close() stops notifications, disconnects once and says no reason', async () => {
    const { device, notify, link, got, closes } = open();
    await link.close();
    await link.close();
    expect(closes).toEqual([undefined]);
    expect(notify.stopped).toBe(1);
    expect(device.disconnects).toBe(1);
    notify.notify(0x3e);
    device.dispatchEvent(new Event('gattserverdisconnected'));
    expect(got).toEqual([]);
    expect(closes).toEqual([undefined]);
  });

  it('closes when the adapter is already gone: notifications refused, no GATT server', async () => {
    const notes: string[] = [];
    setLinkNoteSink((text) => notes.push(text));
    const { device, notify, link, closes } = open();
    // With stopping refused and no server left to disconnect, close() must still resolve and
    // report the close; the refusal surfaces as a note with the error's message.
    notify.failStop = true;
    device.gatt = undefined;
    await link.close();
    expect(closes).toEqual([undefined]);
    expect(notes).toEqual([
      'Stopping the adapter notifications failed: GATT server is disconnected',
    ]);
  });
});
