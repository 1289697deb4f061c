/*
 * Tests the page's end of the link against a scripted worker that answers `connect`, `lend` and
 * `close` by itself and leaves commands unanswered. The tests push further batches by hand, then
 * check which events and readings got through, what was posted to the worker and how often the
 * transport was released. What they pin down is mostly the ending: who is told, what is settled
 * and what happens only once.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/fake-clock';
import { fakeWorkerPorts } from '../../../platform/workers/fake-worker-ports';
import { buildSensorSet } from '../../sensor-set';
import { defaultSettings } from '../../../settings/setting-defaults';
import { ConnectionEvents } from '../link-connection';
import { ToWorker, WorkerBatch, WorkerEvent } from './link-messages';
import { RemoteConnection } from './remote-connection';

/**
 * Ten microtask turns let chained promises and messages settle without moving the clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** The page's end against a worker end scripted by the test. */
async function opened(answerLend: 'lent' | 'not-lent' = 'lent') {
  const clock = new FakeClock();
  const ports = fakeWorkerPorts();
  const received: ToWorker[] = [];
  const batch = (
    connection: number,
    events: WorkerEvent[],
    readings: WorkerBatch['readings'] = [],
  ): WorkerBatch => ({
    kind: 'batch',
    connection,
    readings,
    pacing: [],
    trace: [],
    events,
  });
  // Learned from `connect`, because `RemoteConnection` numbers its instances with a static counter
  // that runs on from test to test. A batch with a fixed number would be ignored.
  let connection = 0;
  ports.worker.onMessage = (message) => {
    const m = message as ToWorker;
    received.push(m);
    if (m.kind === 'connect') connection = m.connection;
    if (m.kind === 'connect') ports.worker.post(batch(m.connection, [{ kind: 'opened' }]));
    if (m.kind === 'lend')
      ports.worker.post(batch(m.connection, [{ kind: answerLend, lend: m.lend }]));
    if (m.kind === 'close') ports.worker.post(batch(m.connection, [{ kind: 'close-done' }]));
  };
  const statuses: string[] = [];
  const events: ConnectionEvents = {
    status: (_status, text) => statuses.push(text),
    ready: () => statuses.push('ready'),
    silent: () => statuses.push('silent'),
    closed: () => statuses.push('closed'),
  };
  const sensors = buildSensorSet({ settings: defaultSettings() }, clock);
  let released = 0;
  // `opened` is called once the link is open and hands back the release function; only calling
  // that one raises the count.
  const link = { port: ports.page, opening: undefined, opened: () => () => released++ };
  const remote = await RemoteConnection.open(
    { name: 'Bridge', address: 'bridge:x' },
    link,
    sensors,
    clock,
    events,
  );
  const fromWorker = (events: WorkerEvent[], readings: WorkerBatch['readings'] = []) =>
    ports.worker.post(batch(connection, events, readings));
  // `released` is a function so that a test reads the current count, not the zero at the time of
  // return.
  return { remote, received, statuses, fromWorker, released: () => released, clock, sensors };
}

describe('the page end of a link in a worker', () => {
  it('runs no lent work the worker did not lend: the adapter is not free', async () => {
    const { remote } = await opened('not-lent');
    let ran = false;
    const outcome = await remote.runExclusive(async () => (ran = true));
    expect(outcome).toEqual({ kind: 'not-connected' });
    expect(ran).toBe(false);
  });

  it('after close, lends nothing and passes on no late event or reading of the worker', async () => {
    const { remote, received, statuses, fromWorker, released, sensors } = await opened();
    const speed = sensors.findIndex((s) => s.sensorData.PID === '0D');
    const readings: number[] = [];
    sensors[speed].notification.subscribe((value) => readings.push(value));
    // Not awaited yet: `close` marks the connection as ended before its first `await`, so the
    // batch posted next meets a link that is already closing.
    const closing = remote.close();
    // Said while the worker was closing the link: too late for anyone.
    fromWorker(
      [{ kind: 'status', status: 'setting-up', text: 'Setting up' }, { kind: 'ready' }],
      [[speed, ['41', '0D', '32'], undefined]],
    );
    await closing;
    await flush();
    // Not even `closed` is reported, since a close asked for by the page passes on no event.
    expect(statuses).toEqual([]);
    expect(readings).toEqual([]);
    expect(released()).toBe(1);
    const sentBefore = received.length;
    expect(await remote.runExclusive(async () => 'work')).toEqual({ kind: 'not-connected' });
    // An ended connection refuses before it posts a `lend`, so the worker, which may be serving
    // another connection, hears nothing.
    expect(received.length).toBe(sentBefore);
  });

  it('a link the worker says closed frees the transport once and ends lent work', async () => {
    const { remote, statuses, fromWorker, released } = await opened();
    let answer: unknown;
    const work = remote.runExclusive(async (channel) => {
      // The script never answers this command, so only the end of the link can settle it.
      answer = await channel.send('03', 5000, 'any');
      return 'done';
    });
    // Lets the loan be granted and the command go out first. If the link closed earlier, the
    // pending loan would be refused and the work would never run.
    await flush();
    fromWorker([
      { kind: 'closed', end: { reason: 'gone', wasReady: true, droppedOnReset: false } },
    ]);
    // The work was already running, so its own result comes back rather than `not-connected`; it
    // learns of the loss from the command's answer.
    expect(await work).toBe('done');
    expect(answer).toEqual({ kind: 'closed', byAdapter: false });
    expect(statuses).toEqual(['closed']);
    expect(released()).toBe(1);
    await remote.close();
    // `close` returns at once on an ended connection, so the transport is not released a second
    // time.
    expect(released()).toBe(1);
  });
});
