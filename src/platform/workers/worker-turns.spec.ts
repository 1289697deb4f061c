import { describe, expect, it } from 'vitest';
import { WorkerPort } from './worker-port';
import { WorkerTurns } from './worker-turns';

/** A worker that records what it was sent and can send or fail on demand. */
function recordingWorker() {
  const sent: unknown[] = [];
  let stopped = false;
  const port: WorkerPort = {
    onMessage: undefined,
    onFailure: undefined,
    post: (message) => sent.push(message),
    close: () => (stopped = true),
  };
  return {
    port,
    sent,
    stopped: () => stopped,
    send: (message: unknown) => port.onMessage?.(message),
    fail: () => port.onFailure?.(),
  };
}

/** Turns over recorded workers: the first start gets the first, and so on. */
function turnsOver(count: number) {
  const workers = Array.from({ length: count }, recordingWorker);
  let starts = 0;
  const turns = new WorkerTurns(() => workers[starts++]?.port);
  return { workers, turns, starts: () => starts };
}

describe('one worker for one user after another', () => {
  it('starts the worker once, and hands its messages to the present user only', () => {
    const { workers, turns, starts } = turnsOver(1);
    const first = turns.take()!;
    const firstGot: unknown[] = [];
    first.onMessage = (message) => firstGot.push(message);
    first.post('a');
    first.close();
    // A closed port neither sends nor receives.
    first.post('late');
    workers[0].send('for nobody');
    const second = turns.take()!;
    const secondGot: unknown[] = [];
    second.onMessage = (message) => secondGot.push(message);
    workers[0].send('b');
    expect(starts()).toBe(1);
    expect(workers[0].sent).toEqual(['a']);
    expect(firstGot).toEqual([]);
    expect(secondGot).toEqual(['b']);
    expect(workers[0].stopped()).toBe(false);
  });

  it('stops a worker that fails, tells its user, and starts a new one for the next', () => {
    const { workers, turns, starts } = turnsOver(2);
    const user = turns.take()!;
    let failed = 0;
    user.onFailure = () => failed++;
    workers[0].fail();
    expect(failed).toBe(1);
    expect(workers[0].stopped()).toBe(true);
    turns.take()!.post('hello');
    expect(starts()).toBe(2);
    expect(workers[1].sent).toEqual(['hello']);
  });

  it('a failure after its user left still stops the worker, and tells nobody', () => {
    const { workers, turns, starts } = turnsOver(2);
    const user = turns.take()!;
    let failed = 0;
    user.onFailure = () => failed++;
    user.close();
    workers[0].fail();
    expect(failed).toBe(0);
    expect(workers[0].stopped()).toBe(true);
    turns.take();
    expect(starts()).toBe(2);
  });

  it('gives no port where no worker can start', () => {
    expect(new WorkerTurns(() => undefined).take()).toBeUndefined();
  });
});
