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
});
