/*
 * Tests the worker's end of the link alone, with messages posted to it and the events in its
 * batches as the only evidence. A `LinkHost` sits on one of two fake ports, with a simulated
 * adapter behind it, and nothing timed happens until a test runs the clock. Order matters:
 * `connect` opens the link, and only a later `start` sets the adapter up.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/fake-clock';
import { fakeWorkerPorts } from '../../../platform/workers/fake-worker-ports';
import { buildSensorSet } from '../../sensor-set';
import { defaultSettings } from '../../../settings/setting-defaults';
import { Elm327Simulator } from '../../simulator/elm327-simulator';
import { simulatorLink } from '../../simulator/simulator-link';
import { LinkHost } from './link-host';
import { ToWorker, WorkerBatch, WorkerEvent } from './link-messages';
import { imageOf } from './sensor-image';

/** The worker's side on a simulator, driven by messages as the page sends them. */
function hostRig() {
  const clock = new FakeClock();
  const simulator = new Elm327Simulator({ clock, latencyMs: 10, searchingMs: 100 });
  const ports = fakeWorkerPorts();
  new LinkHost(ports.worker, async () => simulatorLink(simulator), clock);
  const events: WorkerEvent[] = [];
  // Only the events are kept; a batch's readings, pacing and trace are dropped here.
  ports.page.onMessage = (message) => events.push(...(message as WorkerBatch).events);
  const sensors = buildSensorSet({ settings: defaultSettings() }, clock);
  const post = (message: ToWorker) => ports.page.post(message);
  const run = async (ms: number) => {
    for (let t = 0; t < ms; t += 10) {
      clock.advance(10);
      // The host posts its batch from a microtask, and its work is chained through promises.
      // Without these turns the clock would run ahead of them.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    }
  };
  // Posts no `start`, so a test can look at the link while it is open but not set up.
  const connect = () =>
    post({
      kind: 'connect',
      connection: 1,
      device: { name: 'Simulated adapter', address: 'simulator' },
      opening: undefined,
      sensors: sensors.map(imageOf),
    });
  return { post, run, events, connect };
}

describe("the link's side in its worker", () => {
  it('lends the adapter only while readings flow, never during its set-up', async () => {
    const rig = hostRig();
    rig.connect();
    await rig.run(10);
    expect(rig.events).toContainEqual({ kind: 'opened' });
    // Opened, but not set up yet.
    rig.post({ kind: 'lend', connection: 1, lend: 7 });
    // A connection exists by now, so the refusal comes from `runExclusive` ending without having
    // run the work.
    await rig.run(10);
    expect(rig.events).toContainEqual({ kind: 'not-lent', lend: 7 });
    rig.post({ kind: 'start', connection: 1, warmStart: false });
    await rig.run(3000);
    expect(rig.events).toContainEqual({ kind: 'ready' });
    rig.post({ kind: 'lend', connection: 1, lend: 8 });
    await rig.run(100);
    expect(rig.events).toContainEqual({ kind: 'lent', lend: 8 });
    // Each request to lend gets one answer. The loan stays open here, as no `return` is posted.
    expect(rig.events).not.toContainEqual({ kind: 'not-lent', lend: 8 });
  });

  it('takes no message meant for another connection', async () => {
    const rig = hostRig();
    rig.connect();
    await rig.run(10);
    rig.post({ kind: 'start', connection: 2, warmStart: false });
    // The same 3000 ms were enough to reach `ready` in the test above, so its absence means the
    // `start` was ignored, not that it was slow.
    await rig.run(3000);
    expect(rig.events).not.toContainEqual({ kind: 'ready' });
  });
});
