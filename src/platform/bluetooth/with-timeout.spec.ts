import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { withTimeout } from './with-timeout';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('withTimeout', () => {
  it('gives the value in time and leaves no timer behind', async () => {
    const clock = new FakeClock();
    const work = deferred<number>();
    const result = withTimeout(work.promise, 1000, clock);
    work.resolve(7);
    expect(await result).toEqual({ kind: 'done', value: 7 });
    expect(clock.pendingTimers).toBe(0);
  });

  it('turns a rejection into a value', async () => {
    const clock = new FakeClock();
    const error = new Error('no');
    expect(await withTimeout(Promise.reject(error), 1000, clock)).toEqual({
      kind: 'failed',
      error,
    });
  });

  it('times out exactly at the limit and hands a late result to onLate', async () => {
    const clock = new FakeClock();
    const work = deferred<string>();
    const late: string[] = [];
    const result = withTimeout(work.promise, 1000, clock, (v) => late.push(v));
    clock.advance(999);
    await Promise.resolve();
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    expect(await result).toEqual({ kind: 'timeout' });
    work.resolve('socket');
    await work.promise;
    await Promise.resolve();
    expect(late).toEqual(['socket']);
  });
});
