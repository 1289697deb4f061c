import { Clock } from '../clock/clock';

export type TimedResult<T> =
  { kind: 'done'; value: T } | { kind: 'failed'; error: unknown } | { kind: 'timeout' };

/**
 * Waits for `work` at most `ms` on `clock`. The outcome is a value, so callers
 * decide what a timeout means; a late result or error is dropped, and
 * `onLate` may release what the late result holds (a connection opened after
 * the caller gave up).
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  clock: Clock,
  onLate?: (value: T) => void,
): Promise<TimedResult<T>> {
  return new Promise((resolve) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      settled = true;
      resolve({ kind: 'timeout' });
    }, ms);
    work.then(
      (value) => {
        if (settled) {
          onLate?.(value);
          return;
        }
        settled = true;
        clock.clearTimeout(timer);
        resolve({ kind: 'done', value });
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve({ kind: 'failed', error });
      },
    );
  });
}
