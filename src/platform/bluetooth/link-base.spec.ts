import { describe, expect, it } from 'vitest';
import { LinkBase } from './link-base';

class TestLink extends LinkBase {
  receive(text: string): void {
    this.deliver(new TextEncoder().encode(text));
  }
  drop(reason?: string): void {
    this.end(reason);
  }
}

describe('LinkBase', () => {
  it('hands bytes that came before onData over in order, then passes the rest straight on', () => {
    const link = new TestLink();
    link.receive('ELM');
    link.receive('327>');
    const got: string[] = [];
    link.onData = (bytes) => got.push(new TextDecoder().decode(bytes));
    link.receive('OK');
    expect(got).toEqual(['ELM', '327>', 'OK']);
  });

  it('fires onClose once, also when the link closed before the handler was set', async () => {
    const link = new TestLink();
    link.drop('unplugged');
    link.drop('twice');
    const reasons: (string | undefined)[] = [];
    link.onClose = (reason) => reasons.push(reason);
    await Promise.resolve();
    link.onClose = (reason) => reasons.push(`again ${reason}`);
    await Promise.resolve();
    expect(reasons).toEqual(['unplugged']);
    link.receive('late');
    const got: Uint8Array[] = [];
    link.onData = (bytes) => got.push(bytes);
    expect(got).toEqual([]);
  });

  it('fires onClose once when the handler was already set, also if another is set later', async () => {
    const link = new TestLink();
    const reasons: (string | undefined)[] = [];
    const first = (reason?: string) => reasons.push(reason);
    link.onClose = first;
    expect(link.onClose).toBe(first);
    link.drop('unplugged');
    link.onClose = (reason) => reasons.push(`again ${reason}`);
    await Promise.resolve();
    expect(reasons).toEqual(['unplugged']);
  });

  it('keeps early bytes while onData is cleared, and hands them over once only', () => {
    const link = new TestLink();
    link.receive('ELM');
    link.onData = undefined;
    expect(link.onData).toBeUndefined();
    const first: string[] = [];
    link.onData = (bytes) => first.push(new TextDecoder().decode(bytes));
    const second: string[] = [];
    link.onData = (bytes) => second.push(new TextDecoder().decode(bytes));
    link.receive('>');
    expect(first).toEqual(['ELM']);
    expect(second).toEqual(['>']);
  });

  it('passes no empty chunk on, and keeps at most 256 early chunks', () => {
    const link = new TestLink();
    for (let i = 0; i < 300; i++) link.receive(i === 0 ? '' : 'x');
    const got: Uint8Array[] = [];
    link.onData = (bytes) => got.push(bytes);
    link.receive('');
    expect(got).toHaveLength(256);
    expect(got.every((bytes) => bytes.length === 1)).toBe(true);
  });
});
