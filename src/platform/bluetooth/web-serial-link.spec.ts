/// <reference types="w3c-web-serial" />
import { afterEach, describe, expect, it } from 'vitest';
import { setLinkNoteSink } from './link-notes';
import { FakeSerialPort as FakePort } from './testing/fake-serial-port';
import { WebSerialLink } from './web-serial-link';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function open() {
  const port = new FakePort();
  const link = new WebSerialLink(port as unknown as SerialPort);
  const got: number[][] = [];
  const closes: (string | undefined)[] = [];
  link.onData = (bytes) => got.push([...bytes]);
  link.onClose = (reason) => closes.push(reason);
  return { port, link, got, closes };
}

afterEach(() => setLinkNoteSink(undefined));

describe('WebSerialLink', () => {
  it('refuses a port that is not open', () => {
    const port = new FakePort();
    port.readable = null;
    expect(() => new WebSerialLink(port as unknown as SerialPort)).toThrow(/not open/);
  });

  it('hands every chunk read to onData in order, and writes bytes as given', async () => {
    const { port, link, got } = open();
    port.send(0x45, 0x4c);
    port.send(0x4d, 0x3e);
    await settle();
    expect(got).toEqual([
      [0x45, 0x4c],
      [0x4d, 0x3e],
    ]);
    await link.write(new Uint8Array([0x41, 0x54, 0x5a, 0x0d]));
    expect(port.written).toEqual([[0x41, 0x54, 0x5a, 0x0d]]);
  });

  it('reads on after an error the port survives, noting it, without closing', async () => {
    const notes: string[] = [];
    setLinkNoteSink((text) => notes.push(text));
    const { port, got, closes } = open();
    port.fail(true);
    await settle();
    port.send(0x3e);
    await settle();
    expect(got).toEqual([[0x3e]]);
    expect(port.readers).toBe(2);
    expect(closes).toEqual([]);
    expect(notes).toEqual(['Reading from the serial port failed: Framing error']);
  });

  it.each([
    ['the device is lost', (port: FakePort) => port.fail(false)],
    ['the stream ends', (port: FakePort) => port.end()],
  ])('closes once when %s, and lets go of the port', async (_name, drop) => {
    const { port, link, closes } = open();
    drop(port);
    await settle();
    expect(closes).toEqual(['The adapter was disconnected.']);
    expect(port.closeCalls).toBe(1);
    expect(port.closed).toBe(true);
    expect(port.writerAborted).toBe(1);
    await link.close();
    expect(closes).toHaveLength(1);
    expect(port.closeCalls).toBe(1);
  });

  it('closes once when the port is unplugged, and ignores later events', async () => {
    const { port, link, closes } = open();
    port.dispatchEvent(new Event('disconnect'));
    port.dispatchEvent(new Event('disconnect'));
    await settle();
    expect(closes).toEqual(['The adapter was unplugged.']);
    expect(port.closeCalls).toBe(1);
    expect(port.closed).toBe(true);
    await expect(link.write(new Uint8Array([1]))).rejects.toThrow('The adapter link is closed.');
  });

  it('close() stops the reader, closes the port once, and says no reason', async () => {
    const { port, link, got, closes } = open();
    const first = link.close();
    expect(link.close()).toBe(first);
    await first;
    expect(closes).toEqual([undefined]);
    expect(port.closeCalls).toBe(1);
    expect(port.closed).toBe(true);
    expect(port.writerAborted).toBe(1);
    // Nothing read after the close reaches the user, and the unplug listener is gone.
    port.dispatchEvent(new Event('disconnect'));
    expect(got).toEqual([]);
    expect(closes).toEqual([undefined]);
    await expect(link.write(new Uint8Array([1]))).rejects.toThrow('The adapter link is closed.');
  });

  it('notes a port that would not close, and ends the link all the same', async () => {
    const notes: string[] = [];
    setLinkNoteSink((text) => notes.push(text));
    const { port, link, closes } = open();
    port.failClose = true;
    await link.close();
    expect(closes).toEqual([undefined]);
    expect(notes).toEqual(['Closing the serial port failed: The port is busy']);
  });
});
