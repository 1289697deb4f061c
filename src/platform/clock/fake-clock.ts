import { Clock, TimerHandle } from './clock';

interface PendingTimer {
  id: number;
  at: number;
  fn: () => void;
}

/**
 * A clock for tests: time stands still until `advance()` moves it, running
 * every timer that falls due on the way, in time order.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: PendingTimer[] = [];

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms), fn };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  /** Number of timers still waiting. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Sets the time without running timers (for tests of pure time checks). */
  set(time: number): void {
    this.time = time;
  }

  /** Moves time forward by `ms`, running due timers in order (also ones they schedule). */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = Math.max(this.time, due.at);
      due.fn();
    }
    this.time = end;
  }

  /** Runs timers that are due now (zero-delay ones included). */
  flush(): void {
    this.advance(0);
  }
}
