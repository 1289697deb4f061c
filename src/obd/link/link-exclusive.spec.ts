/*
 * Checks how the link lends its adapter to other work through `runExclusive`: polling pauses, the
 * work sends its commands one at a time, and polling resumes. Time is fake and moves only when a
 * test runs the rig, so a work is started without awaiting it and then driven by `settle` or by a
 * loop that stops at a chosen command. Rigs made by `rigFor` are stopped after each test and must
 * not have written one command over another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { linkRig } from './testing/link-rig';
import { readTroubleCodes } from '../trouble-codes/trouble-code-reader';

let rigs: ReturnType<typeof linkRig>[] = [];
function rigFor(options: Parameters<typeof linkRig>[0] = {}) {
  // The options are spread last, so a test that passes its own `enable` replaces the two default
  // sensors and does not add to them.
  const rig = linkRig({ enable: ['RPM', 'Speed'], ...options });
  rigs.push(rig);
  return rig;
}
afterEach(() => {
  for (const rig of rigs) {
    rig.btobdii.stop();
    // Reading codes never writes a command over another in flight.
    expect(rig.overlaps()).toBe(0);
  }
  rigs = [];
});

/** Runs `work` to its end on the rig's fake time. */
async function settle<T>(rig: ReturnType<typeof linkRig>, work: Promise<T>): Promise<T> {
  let done = false;
  void work.finally(() => (done = true));
  // Awaiting the work directly would never end, as nothing would move the fake time. This gives it
  // up to 2000 steps of 5 ms, 10 s in all; a work still pending then is left to the test runner's
  // time-out.
  for (let i = 0; i < 2000 && !done; i++) await rig.run(5);
  return work;
}

// Engine and vehicle speed, each alone or both in one request.
const POLLS = new Set(['010C1', '010D1', '010C0D1']);

describe('BtObdii.runExclusive', () => {
  it('pauses polling for the commands of a read and resumes it afterwards', async () => {
    const rig = rigFor();
    rig.simulator.troubleCodes.setCheckEngine();
    await rig.connect();
    const speed = rig.sensor('Speed').sensorData;
    // The number of writes so far serves as an index into `commands()`, which leaves the set-up
    // and earlier polls out of the slice below.
    const before = rig.writes.length;
    const reading = await settle(
      rig,
      rig.btobdii.runExclusive((channel) => readTroubleCodes(channel, () => rig.clock.now())),
    );
    expect(reading).toMatchObject({ kind: 'report', stored: { kind: 'codes' } });
    const during = rig.commands().slice(before);
    const first = during.findIndex((c) => c === 'ATH1');
    const last = during.lastIndexOf('ATH0');
    // Nothing but the read between its first and last command; at most the one poll in flight before.
    expect(during.slice(first, last + 1)).toEqual([
      'ATH1',
      'ATDPN',
      '0101',
      '03',
      '07',
      '0A',
      'ATH0',
    ]);
    expect(during.slice(0, first).every((c) => POLLS.has(c))).toBe(true);
    // `ATH1` is at index 0 when no poll came in between, or at 1 after a single one. A higher
    // index would mean that polling went on after the adapter was asked for.
    expect(first).toBeLessThanOrEqual(1);

    const answeredAt = speed.lastResponseTime!;
    await rig.run(1000);
    expect(speed.lastResponseTime!).toBeGreaterThan(answeredAt);
    expect(rig.sensor('RPM').sensorData.ENABLED).toBe(true);
    expect(speed.ENABLED).toBe(true);
  });

  it('lets the poll in flight finish first: its reading is not lost', async () => {
    // A slow answer leaves a wide gap in which a poll is still in flight when the work is asked
    // for.
    const rig = rigFor({ simulator: { latencyMs: 200 } });
    await rig.connect();
    // Wait until a poll is on its way.
    while (!POLLS.has(rig.commands().at(-1) ?? '')) await rig.run(1, 1);
    const polled = rig.commands().at(-1)!;
    // A request for both PIDs falls to Speed here, which works because its answer carries the
    // speed too.
    const sensor = rig.sensor(polled === '010C1' ? 'RPM' : 'Speed').sensorData;
    const answered = sensor.lastResponseTime;
    const work = rig.btobdii.runExclusive(async (channel) => {
      // By now the poll was answered.
      expect(sensor.lastResponseTime).not.toBe(answered);
      return channel.send('ATDPN', 2000);
    });
    expect(await settle(rig, work)).toMatchObject({ kind: 'answer' });
    expect(rig.commands()).not.toContain(' ');
  });

  it('shows a link that drops during the read as dropped', async () => {
    const rig = rigFor();
    rig.simulator.troubleCodes.setCheckEngine();
    await rig.connect();
    const reading = rig.btobdii.runExclusive((channel) =>
      readTroubleCodes(channel, () => rig.clock.now()),
    );
    // Steps of 1 ms stop the loop right after `03` is written, so the link drops in the middle of
    // the read and not before or after it.
    while (!rig.commands().includes('03')) await rig.run(1, 1);
    rig.simulator.dropLink();
    // The read had begun, so its result has to say that the link was lost and must not pass for an
    // empty report or for `not-connected`.
    expect(await settle(rig, reading)).toEqual({ kind: 'dropped' });
    expect(rig.btobdii.initialized).toBe(false);
  });

  it('lends the adapter at once while polling sleeps, nothing in flight', async () => {
    // Coolant alone rests 5 s between its polls: the link sleeps most of the time.
    const rig = rigFor({ enable: ['Coolant'] });
    await rig.connect();
    await rig.run(200);
    const started = rig.clock.now();
    const result = await settle(
      rig,
      rig.btobdii.runExclusive((channel) => channel.send('ATRV', 1000)),
    );
    expect(result).toMatchObject({ kind: 'answer' });
    // Far less than the 5 s rest of Coolant: the pause must not wait for the next poll when no
    // command is in flight.
    expect(rig.clock.now() - started).toBeLessThan(500);
  });

  it('sets up an adapter that reset itself during a read again, and polling resumes', async () => {
    const rig = rigFor();
    rig.simulator.troubleCodes.setCheckEngine();
    await rig.connect();
    const reading = rig.btobdii.runExclusive((channel) =>
      readTroubleCodes(channel, () => rig.clock.now()),
    );
    // The reset has to hit a command of the read. `runAlone` then only notes the banner it gets as
    // an answer and starts the new set-up once the work has ended, which is why a report still
    // comes back.
    while (!rig.commands().includes('0101')) await rig.run(1, 1);
    rig.simulator.resetAdapter();
    const resetAt = rig.writes.length;
    expect(await settle(rig, reading)).toMatchObject({ kind: 'report' });
    await rig.run(3000);
    const after = rig.commands().slice(resetAt);
    // The read ends first, then the adapter is configured again, then the sensors are polled.
    const setUp = after.indexOf('ATE0');
    expect(setUp).toBeGreaterThan(after.indexOf('0A'));
    // Polls are counted from `ATE0` on, so that only those sent after the new set-up began can
    // show that polling resumed.
    expect(after.slice(setUp).filter((c) => POLLS.has(c)).length).toBeGreaterThan(2);
    expect(rig.btobdii.status).toBe('connected');
  });

  it('refuses a second command of the work while its first is in flight: nothing is written over it', async () => {
    const rig = rigFor({ simulator: { latencyMs: 50 } });
    await rig.connect();
    const before = rig.writes.length;
    const work = rig.btobdii.runExclusive(async (channel) => {
      const first = channel.send('0101', 2000);
      // Sent without awaiting the first: the session is busy, so the channel answers `closed` at
      // once and writes nothing. `byAdapter: false` marks it as refused on this side.
      const second = channel.send('03', 2000);
      return Promise.all([first, second]);
    });
    const results = await settle(rig, work);
    expect(results).toEqual([
      { kind: 'answer', lines: expect.any(Array) },
      { kind: 'closed', byAdapter: false },
    ]);
    expect(rig.commands().slice(before)).not.toContain('03');
  });

  it('refuses the commands of a work while the adapter is being set up again', async () => {
    const rig = rigFor();
    await rig.connect();
    let setUpFrom = 0;
    const work = rig.btobdii.runExclusive(async (channel) => {
      await channel.send('ATDPN', 2000);
      // The adapter resets by itself between two commands: its banner comes while none is in flight.
      rig.simulator.resetAdapter();
      // This banner arrives as unsolicited lines, so the new set-up starts at once, while the work
      // still holds the adapter. The loop waits on the fake clock until `ATE0` shows that it is
      // under way; only then is `03` tried.
      while (!rig.commands().slice(setUpFrom).includes('ATE0')) {
        await new Promise<void>((resolve) => rig.clock.setTimeout(() => resolve(), 5));
      }
      return channel.send('03', 2000);
    });
    // Runs before the work's first step, since `runExclusive` waits for its turn before calling
    // it. With the index left at 0, an `ATE0` from the first set-up would end the loop too early.
    setUpFrom = rig.writes.length;
    expect(await settle(rig, work)).toEqual({ kind: 'closed', byAdapter: false });
    expect(rig.commands().slice(setUpFrom)).not.toContain('03');
  });

  it('runs two works asked for at once one after the other: neither loses a command to the other', async () => {
    // The supported-PID read right after set-up and a trouble-code read the driver opens at once.
    const rig = rigFor({ simulator: { latencyMs: 30 } });
    rig.simulator.troubleCodes.setCheckEngine();
    await rig.connect();
    const first = rig.btobdii.runExclusive(async (channel) => {
      const one = await channel.send('ATDPN', 2000);
      const two = await channel.send('ATRV', 2000);
      return [one.kind, two.kind];
    });
    // Asked for while the first work is unfinished. It waits for its turn; otherwise it would find
    // the first work's command in flight and be told that the link is closed.
    const second = rig.btobdii.runExclusive((channel) =>
      readTroubleCodes(channel, () => rig.clock.now()),
    );
    expect(await settle(rig, first)).toEqual(['answer', 'answer']);
    expect(await settle(rig, second)).toMatchObject({ kind: 'report', stored: { kind: 'codes' } });
    const commands = rig.commands();
    // The second work starts only once the first has ended.
    expect(commands.indexOf('ATH1')).toBeGreaterThan(commands.indexOf('ATRV'));
  });

  it('runs nothing in the demo or without a connection', async () => {
    const rig = rigFor();
    let ran = false;
    // The flag shows that the work was not even called, which the returned `not-connected` alone
    // would not prove.
    const work = async () => {
      ran = true;
    };
    expect(await rig.btobdii.runExclusive(work)).toEqual({ kind: 'not-connected' });
    // The demo produces readings without a link, so there is still no adapter to lend and the
    // answer has to be the same as before connecting.
    rig.btobdii.runDemo();
    expect(await rig.btobdii.runExclusive(work)).toEqual({ kind: 'not-connected' });
    expect(ran).toBe(false);
  });
});
