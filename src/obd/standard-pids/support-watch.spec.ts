/*
 * Drives the watch through link statuses by hand and checks when the lists are read, kept or
 * dropped. A fake link lends a channel with canned answers and counts the sessions it lent, which
 * shows whether a status change caused a new read. A test sets the status, calls `check()` and
 * lets the pending read finish before looking at the support state.
 */
import { describe, expect, it } from 'vitest';
import type { LinkStatus } from '../link/bt-obdii';
import { CommandChannel } from '../trouble-codes/trouble-code-reader';
import { PidSupport } from './pid-support';
import { SupportWatch } from './support-watch';

/** A link whose status the test sets; each lent session answers the lists with `answer`. */
function fakeLink(answer: string[] = ['7E8 06 41 00 80 08 00 00']) {
  // The default answer carries the bytes 80 08 00 00: the top bit of the first marks PID 01, and
  // bit 3 of the second marks PID 0D. The last bit is clear, so no list after 0100 is asked.
  const link = {
    status: 'idle' as LinkStatus,
    reads: 0,
    connected: true,
    async runExclusive<T>(work: (channel: CommandChannel) => Promise<T>) {
      if (!link.connected) return { kind: 'not-connected' as const };
      link.reads++;
      const channel: CommandChannel = {
        send: async (command) => ({
          kind: 'answer',
          lines: command.startsWith('AT') ? ['OK'] : command === '0100' ? answer : ['NO DATA'],
        }),
      };
      return work(channel);
    },
  };
  return link;
}

/**
 * `check()` starts the read without returning its promise, so there is nothing to await. Yielding
 * to the microtask queue repeatedly lets the read's chain of awaits run out; the fake uses no
 * timers.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('SupportWatch', () => {
  it('holds the standard readings from the start of a connection until the lists are read', async () => {
    const link = fakeLink();
    const support = new PidSupport();
    const kept: number[][] = [];
    const watch = new SupportWatch(link, support, (read) => kept.push([...read.get('7E8')!]));
    expect(support.seen).toBe(false);
    // Both statuses come before the lists are known, so even 0D, which this car supports, is held
    // back.
    for (const status of ['connecting', 'setting-up'] as LinkStatus[]) {
      link.status = status;
      watch.check();
      expect(support.state).toBe('reading');
      expect(support.allows(0x0d)).toBe(false);
    }
    link.status = 'connected';
    watch.check();
    await settle();
    expect(link.reads).toBe(1);
    expect(support.state).toBe('known');
    expect(support.seen).toBe(true);
    expect(support.all()).toEqual([0x01, 0x0d]);
    expect(support.allows(0x0d)).toBe(true);
    expect(support.allows(0x2f)).toBe(false);
    expect(kept).toEqual([[0x01, 0x0d]]);
  });

  it('keeps the lists when the adapter resets itself, reads them again after a reconnection', async () => {
    const link = fakeLink();
    const support = new PidSupport();
    const watch = new SupportWatch(link, support);
    const to = async (status: LinkStatus) => {
      link.status = status;
      watch.check();
      await settle();
    };
    await to('connecting');
    await to('connected');
    // The adapter's banner: set up again on the same link.
    await to('setting-up');
    await to('connected');
    // Set-up that follows `connected` is not a new connection, so the count stays at one.
    expect(link.reads).toBe(1);
    expect(support.state).toBe('known');
    await to('reconnecting');
    expect(support.state).toBe('reading');
    await to('connected');
    expect(link.reads).toBe(2);
    expect(support.state).toBe('known');
  });

  it('asks everything once the connection ends or the car answers no list, and in the demo', async () => {
    const silent = fakeLink(['NO DATA']);
    const support = new PidSupport();
    const watch = new SupportWatch(silent, support);
    // No `connecting` was seen first, so the watch itself has to enter the reading state before it
    // starts.
    silent.status = 'connected';
    watch.check();
    await settle();
    // An empty result counts as not known, which leaves each PID open to be asked instead of
    // blocking them all.
    expect(support.state).toBe('unknown');
    expect(support.seen).toBe(false);
    expect(support.allows(0x2f)).toBe(true);
    silent.status = 'connecting';
    watch.check();
    silent.status = 'demo';
    watch.check();
    expect(support.allows(0x2f)).toBe(true);
    // A link gone before its session could be lent.
    const gone = fakeLink();
    // The link now answers `not-connected` instead of running the work, and the watch must leave
    // the reading state or the sensors would stay held.
    gone.connected = false;
    const other = new PidSupport();
    const watchGone = new SupportWatch(gone, other);
    gone.status = 'connected';
    watchGone.check();
    await settle();
    expect(other.state).toBe('unknown');
  });

  it('keeps the car it saw on show after the link ends', async () => {
    const link = fakeLink();
    const support = new PidSupport();
    const watch = new SupportWatch(link, support);
    link.status = 'connected';
    watch.check();
    await settle();
    // Ending the link keeps the lists, so `supports` still tells a PID the car has from one it
    // lacks.
    link.status = 'idle';
    watch.check();
    expect(support.seen).toBe(true);
    expect(support.supports(0x0d)).toBe(true);
    expect(support.supports(0x2f)).toBe(false);
  });
});
