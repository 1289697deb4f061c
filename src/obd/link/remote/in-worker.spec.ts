/*
 * Registers the link's existing specs in worker mode and adds tests for what only a worker brings:
 * batches, edits sent across, numbered connections and worker failure. The flag in `rigDefaults`
 * is shared state, so it has to be set before the specs load. Each test builds a rig on a fake
 * clock, connects, lets time run, and then compares the page's sensors and status with the
 * commands the simulated adapter got.
 */
import { describe, expect, it } from 'vitest';
import { AdapterTrace } from '../../trace/adapter-trace';
import { INITIALIZED_TRUE } from '../../sensor-data';
import { linkRigs, rigDefaults } from '../testing/link-rig';
import { EDIT_CHECK_MS } from './remote-connection';

// The link's own tests once more, with the link in a worker as the app runs
// it for the bridge: every rule holds there as on the page.
rigDefaults.inWorker = true;
// Static imports would be evaluated before the assignment above. Awaited ones run after it, so
// whatever a spec reads from `rigDefaults` while it registers its tests already finds `inWorker`
// true.
await import('../bt-obdii.spec');
await import('../hostile-adapter.spec');
await import('../link-exclusive.spec');
await import('../link-gaps.spec');
await import('../link-multi-pid.spec');
await import('../link-speed-first.spec');
await import('../../standard-pids/supported-pids.spec');

describe('the link in a worker', () => {
  const rigFor = linkRigs();

  it('runs in a worker of its own, and the page parses what the worker took', async () => {
    const rig = rigFor({ enable: ['Speed', 'RPM'] });
    rig.simulator.car.pin({ speedKmh: 87 });
    const readings: number[] = [];
    rig.sensor('Speed').notification.subscribe((value) => readings.push(value));
    await rig.connect();
    // One entry stands for one worker: false while it is in use, true in the tests below where it
    // cannot start or fails.
    expect(rig.workers()).toEqual([false]);
    expect(rig.btobdii.status).toBe('connected');
    expect(rig.sensor('Speed').value()).toBe(87);
    expect(readings.length).toBeGreaterThan(10);
    // The pacing fields follow the worker's twin.
    const speed = rig.sensor('Speed').sensorData;
    expect(speed.INITIALIZED).toBe(INITIALIZED_TRUE);
    expect(rig.clock.now() - speed.lastResponseTime!).toBeLessThan(50);
  });

  it('each reply reaches the page with its own time, even several in one message', async () => {
    const rig = rigFor({ enable: ['Speed'] });
    await rig.connect();
    const speed = rig.sensor('Speed');
    const times: number[] = [];
    // The time is read inside the listener on purpose. `RemoteConnection` applies a reading's
    // pacing fields just before it parses that reading; applied once per batch, they would give
    // several readings the same time.
    speed.notification.subscribe(() => times.push(speed.sensorData.lastResponseTime!));
    // Fake time runs a tenth of a second of round trips before the worker's message goes.
    const from = rig.prompts.length;
    await rig.run(100, 100);
    expect(times.length).toBeGreaterThan(3);
    // Equality with the prompt times shows that no reply was skipped, repeated or reordered. The
    // slice ends at `times.length` because later prompts may not have reached the page yet.
    expect(times).toEqual(rig.prompts.slice(from, from + times.length));
  });

  it('a sensor switched on or off on the page is asked, or not, within a quarter second', async () => {
    const rig = rigFor({ enable: ['Speed', 'RPM'] });
    await rig.connect();
    rig.sensor('RPM').sensorData.ENABLED = false;
    // With nothing arriving, the page looks for edits every 250 ms; an arriving batch also
    // triggers a look once 50 ms have passed since the last. Counting starts only after the longer
    // wait, so requests sent before the edit took effect don't matter.
    await rig.run(EDIT_CHECK_MS + 20);
    const from = rig.commands().length;
    await rig.run(500);
    expect(
      rig
        .commands()
        .slice(from)
        .some((c) => c.includes('0C')),
    ).toBe(false);

    rig.sensor('Coolant').sensorData.ENABLED = true;
    await rig.run(EDIT_CHECK_MS + 500);
    expect(rig.sensor('Coolant').sensorData.INITIALIZED).toBe(INITIALIZED_TRUE);
    expect(
      rig
        .commands()
        .slice(from)
        .some((c) => c.includes('05')),
    ).toBe(true);
  });

  it('sends the adapter log to the page, in order', async () => {
    const lines: string[] = [];
    const trace: AdapterTrace = {
      sent: (text) => lines.push(`> ${text}`),
      received: (text) => lines.push(`< ${text}`),
      note: (text) => lines.push(`# ${text}`),
    };
    const rig = rigFor({ trace });
    await rig.connect();
    expect(lines[0]).toBe('# Connected');
    expect(lines[1]).toBe('> ATZ\r');
    // The `s` flag lets the dot match the line breaks inside the adapter's reply, which ends with
    // its prompt.
    expect(lines[2]).toMatch(/^< .*ELM327.*>$/s);
    expect(lines.filter((l) => l.startsWith('> ')).length).toBe(rig.writes.length);
  });

  it.each([
    ['the adapter is switched off', 'Could not connect: the adapter is switched off'],
    // No reason given: the link service's own words.
    ['', 'Could not connect: the adapter did not answer'],
  ])(
    'a link that cannot open (%j) says why; the worker stays for the next',
    async (error, text) => {
      const rig = rigFor({ general: { autoConnect: false } });
      // The reason travels as the `message` of a `failed` event, and `RemoteConnection.open`
      // throws it again on the page, where it ends up in the status text.
      rig.bluetooth.connectError = error;
      await rig.btobdii.onSelect(rig.bluetooth.device);
      await rig.settle();
      expect(rig.btobdii.status).toBe('failed');
      expect(rig.btobdii.statusText).toBe(text);
      rig.bluetooth.connectError = undefined;
      await rig.connect();
      expect(rig.btobdii.status).toBe('connected');
      expect(rig.workers()).toEqual([false]);
    },
  );

  it('one worker serves one connection after another: after a disconnect, after a drop', async () => {
    const rig = rigFor();
    await rig.connect();
    await rig.btobdii.disconnect();
    await rig.connect();
    rig.simulator.dropLink();
    // Six seconds of fake time leave room for the link to reconnect by itself after the drop.
    await rig.run(6000);
    expect(rig.btobdii.status).toBe('connected');
    // The three are the first connection, the one after the disconnect and the one after the drop.
    expect(rig.bluetooth.connects).toBe(3);
    expect(rig.workers()).toEqual([false]);
  });

  it('takes nothing from what is left of an earlier connection of the same worker', async () => {
    const rig = rigFor({ enable: ['Speed'] });
    rig.simulator.car.pin({ speedKmh: 40 });
    await rig.connect();
    await rig.btobdii.disconnect();
    await rig.connect();
    // Messages name a sensor by its index in the list, not by its PID.
    const speed = rig.sensors.indexOf(rig.sensor('Speed'));
    // A late reply of an earlier connection (they are numbered from 1): 41 0D FA is 250 km/h.
    rig.workerEnd()!.post({
      kind: 'batch',
      connection: 1,
      readings: [[speed, ['41', '0D', 'FA'], undefined]],
      pacing: [],
      trace: [],
      events: [{ kind: 'closed', end: { reason: 'gone', wasReady: true, droppedOnReset: false } }],
    });
    // The page compares the batch's connection number with its own before it reads anything else,
    // so neither the 250 nor the `closed` event takes effect.
    await rig.run(100);
    expect(rig.sensor('Speed').value()).toBe(40);
    expect(rig.btobdii.status).toBe('connected');
  });

  it('a worker that cannot start leaves the link to the page', async () => {
    const rig = rigFor({ brokenWorker: true });
    await rig.connect();
    // The worker failed before the link opened, which `open` reports as `LinkWorkerFailed`, unlike
    // an adapter that cannot be reached.
    expect(rig.workers()).toEqual([true]);
    expect(rig.btobdii.status).toBe('connected');
    expect(rig.sensor('Speed').value()).toBeGreaterThanOrEqual(0);
  });

  it('a worker that fails takes its link with it: lost, and connected again', async () => {
    const rig = rigFor();
    await rig.connect();
    // The link is already open here, so the failure counts as a closed link and leads to a
    // reconnect rather than to a link on the page.
    rig.failWorker();
    await rig.settle();
    expect(rig.btobdii.status).toBe('reconnecting');
    expect(rig.notifier.messages).toContain('Connection to Simulated adapter lost');
    await rig.run(6000);
    // The failed worker is not used again; the reconnect gets a second one.
    expect(rig.workers()).toEqual([true, false]);
    expect(rig.btobdii.status).toBe('connected');
  });

  it('a driver who changes a rest is heard by the worker', async () => {
    const rig = rigFor({ enable: ['Speed'] });
    await rig.connect();
    rig.sensor('Speed').sensorData.minWaitTimeout = 1000;
    await rig.run(EDIT_CHECK_MS + 100);
    // Counting starts after the edit has had 350 ms to reach the worker. Three seconds at one
    // request a second give about three, and the bounds allow one either way for where the window
    // falls.
    const from = rig.count('010D1');
    await rig.run(3000);
    // Asked again once a second, no more often, and still asked.
    expect(rig.count('010D1') - from).toBeGreaterThanOrEqual(2);
    expect(rig.count('010D1') - from).toBeLessThanOrEqual(4);
  });
});
