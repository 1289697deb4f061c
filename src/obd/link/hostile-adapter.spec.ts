/*
 * Puts a simulated adapter through one kind of misbehaviour at a time and checks that readings
 * stay right, keep coming and cost no extra commands. A test on a live link connects its rig first
 * and switches the fault on afterwards, so set-up itself meets a healthy adapter. The counting and
 * recording helpers start from the moment they are called, which is why they come after
 * `connect()`. Where pace matters, `healthyRate` measures a separate rig without the fault, and
 * the limits are shares of that result instead of fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { LinkRig, linkRigs } from './testing/link-rig';
import { INITIALIZED_TRUE } from '../sensor-data';
import { SIMULATED_ADAPTER } from '../simulator/simulator-transport';

const ALL = ['RPM', 'Speed', 'Coolant', 'Intake air'];
const rigFor = linkRigs();

/** Readings per sensor name from now on. */
function countReadings(rig: LinkRig) {
  // The returned function reads the live map, so one counter can be read several times in a test
  // and its total keeps growing between the reads.
  const counts = new Map<string, number>();
  for (const sensor of rig.sensors) {
    const name = sensor.sensorData.NAME!;
    counts.set(name, 0);
    sensor.notification.subscribe(() => counts.set(name, counts.get(name)! + 1));
  }
  return (name: string) => counts.get(name)!;
}

/** Request lines written from now on (set-up and probes aside). */
function countRequests(rig: LinkRig) {
  const from = rig.writes.length;
  // The pattern keeps AT commands out, but it would match a set-up line such as `0100` too. Only
  // the starting index excludes those, so call this once the rig is connected.
  return () => rig.writes.slice(from).filter((w) => /^01[0-9A-F]+\r$/.test(w.text)).length;
}

/**
 * The yardstick for the pace tests. Pass the same seconds, and the same latency if one is set, as
 * the faulty run uses; otherwise the totals must be scaled before they are compared.
 */
async function healthyRate(seconds: number, latencyMs?: number) {
  const rig = rigFor({ enable: ALL, simulator: latencyMs === undefined ? {} : { latencyMs } });
  await rig.connect();
  const requests = countRequests(rig);
  const readings = countReadings(rig);
  await rig.run(seconds * 1000, 20);
  return { requests: requests(), speed: readings('Speed') };
}

/** Every value each sensor published from now on. */
function recordValues(rig: LinkRig) {
  const values = new Map<string, number[]>();
  for (const sensor of rig.sensors) {
    const list: number[] = [];
    values.set(sensor.sensorData.NAME!, list);
    sensor.notification.subscribe((value) => list.push(value));
  }
  return (name: string) => values.get(name)!;
}

// Speed 0x0D: with RPM's bytes left out, "41 0C 0D 0D" would read as RPM 842.
const PINNED = { speedKmh: 13, rpm: 1726, coolantC: 83, intakeC: 25 };

describe('a hostile adapter', () => {
  // The columns after the title are the PID whose data is dropped, the sensors enabled, the
  // batched request line and the line that asks for the dropped PID alone.
  it.each([
    ["Coolant's byte, all four asked", '05', ALL, '010C0D050F2', '0105'],
    ["RPM's two bytes, RPM and Speed asked", '0C', ['RPM', 'Speed'], '010C0D1', '010C1'],
  ])(
    'that leaves a data byte out of a batched answer (%s) never gives a wrong value; its PIDs are asked alone',
    async (_, pid, enable, batch, alone) => {
      const rig = rigFor({ enable });
      // Without a rest between polls the sensors fall due together and share one request. It also
      // gives a slow sensor such as Coolant enough polls in 3 s to pass the count of 10 below.
      for (const sensor of rig.sensors) sensor.sensorData.minWaitTimeout = 0;
      rig.simulator.car.pin(PINNED);
      await rig.connect();
      const values = recordValues(rig);
      // Both counts are taken before the fault starts, so that the batches and single requests
      // sent while the adapter was healthy do not count as proof.
      const batches = rig.count(batch);
      const asked = rig.count(alone);
      rig.simulator.dropDataFromMultiPid([pid]);
      await rig.run(3000, 5);
      // At least one batch must go out after the fault began; otherwise the wrong answer was never
      // provoked and the checks on the values would show nothing.
      expect(rig.count(batch)).toBeGreaterThan(batches);
      // More than ten single requests show that the link stays with asking the PID alone, where
      // one or two could be a passing retry.
      expect(rig.count(alone)).toBeGreaterThan(asked + 10);
      const expected: Record<string, number> = {
        RPM: PINNED.rpm,
        Speed: PINNED.speedKmh,
        Coolant: PINNED.coolantC,
        'Intake air': PINNED.intakeC,
      };
      for (const name of enable) {
        expect(values(name).length).toBeGreaterThan(10);
        // A set folds repeats together, so a single wrong value among many right ones gives it a
        // second member and fails the test.
        expect(new Set(values(name))).toEqual(new Set([expected[name]]));
      }
    },
  );

  it.each([
    ['with a prompt', true],
    ['without a prompt', false],
  ])(
    'that babbles lines of 1 MB %s keeps its readings flowing, every one right',
    async (_, prompt) => {
      const healthy = await healthyRate(3);
      const rig = rigFor({ enable: ALL });
      rig.simulator.car.pin(PINNED);
      await rig.connect();
      const values = recordValues(rig);
      // One line every 250 ms makes about a dozen in the 3 s run, some 12 MB of text to get
      // through while polls go on.
      rig.simulator.babble({ chars: 1_000_000, everyMs: 250, prompt });
      await rig.run(3000, 20);
      rig.simulator.babble(false);
      // Half the healthy pace is enough here: the babble may cost time on the link, but it must
      // not stall it.
      expect(values('Speed').length).toBeGreaterThan(healthy.speed * 0.5);
      expect(new Set(values('Speed'))).toEqual(new Set([PINNED.speedKmh]));
      expect(new Set(values('RPM'))).toEqual(new Set([1726]));
      expect(rig.btobdii.initialized).toBe(true);
    },
  );

  it.each([
    ['answers twice in one chunk', 'same-chunk'],
    ['answers twice, the copy in a chunk of its own', 'next-chunk'],
  ] as const)(
    'that %s gets no more commands than a healthy one, and every sensor keeps reading',
    async (_, mode) => {
      // A copy taken for the answer to the next request would free the link too early, and the
      // number of requests would climb. `AnswerCopies` refuses a repeat that comes within a
      // quarter of the usual round trip: with 40 ms as usual, the same text after less than 10 ms
      // is a copy.
      const healthy = await healthyRate(5);
      const rig = rigFor({ enable: ALL });
      await rig.connect();
      rig.simulator.answerTwice(mode);
      const requests = countRequests(rig);
      const readings = countReadings(rig);
      await rig.run(5000, 20);
      // The 5 % leaves room for a different start of the run: 200 healthy requests would allow
      // 210, far below what a request per copy would add.
      expect(requests()).toBeLessThanOrEqual(healthy.requests * 1.05);
      expect(readings('Speed')).toBeGreaterThan(healthy.speed * 0.8);
      // Copies must not be booked as failed attempts either, since a sensor whose attempts run out
      // is disabled.
      for (const sensor of rig.sensors) {
        expect(sensor.sensorData.ENABLED).toBe(true);
        expect(sensor.sensorData.INITIALIZED).toBe(INITIALIZED_TRUE);
      }
      expect(rig.commands()).not.toContain(' ');
    },
  );

  // While the usual round trip is under 4 ms, `AnswerCopies` does not judge by time and lets a
  // repeat through to the normal answer test. These latencies stay below that limit, so one
  // command in flight has to hold without its help.
  it.each([
    ['1 ms, both copies in one chunk', 1, 'same-chunk'],
    ['2 ms, the copy in a chunk of its own', 2, 'next-chunk'],
    ['3 ms, the copy in a chunk of its own', 3, 'next-chunk'],
  ] as const)(
    'that answers twice on a link faster than 4 ms per round trip (%s) keeps one command in flight',
    async (_, latencyMs, mode) => {
      const healthy = await healthyRate(2, latencyMs);
      const rig = rigFor({ enable: ALL, simulator: { latencyMs } });
      await rig.connect();
      rig.simulator.answerTwice(mode);
      const requests = countRequests(rig);
      const readings = countReadings(rig);
      await rig.run(2000, 1);
      // The rig checks after the test that no write reached the adapter while it owed an answer.
      expect(rig.simulator.stats.writesWhileBusy).toBe(0);
      expect(requests()).toBeLessThanOrEqual(healthy.requests * 1.05);
      // Only some flow is required here; the pace is bounded from above alone, by the request
      // count.
      expect(readings('Speed')).toBeGreaterThan(0);
    },
  );

  it("that sends noise holding '>' before every answer keeps its pace and its readings", async () => {
    const healthy = await healthyRate(5);
    const rig = rigFor({ enable: ALL });
    await rig.connect();
    rig.simulator.addPromptNoise();
    rig.simulator.car.pin({ speedKmh: 64 });
    const requests = countRequests(rig);
    const readings = countReadings(rig);
    await rig.run(5000, 20);
    expect(requests()).toBeLessThanOrEqual(healthy.requests * 1.05);
    expect(readings('Speed')).toBeGreaterThan(healthy.speed * 0.8);
    // The pinned speed has to come through unchanged, which shows that the noise was not parsed as
    // part of an answer.
    expect(rig.sensor('Speed').sensorData.PARSED_DATA).toBe(64);
    expect(rig.commands()).not.toContain(' ');
  });

  it('that falls silent on one PID after set-up keeps the other sensors flowing', async () => {
    const healthy = await healthyRate(10);
    const rig = rigFor({ enable: ALL });
    await rig.connect();
    // Silenced only after set-up, so the sensor is already initialized and its unanswered polls
    // are what the link has to deal with, not failed attempts to initialize it.
    rig.simulator.silencePids(['0C']);
    await rig.run(20); // an answer already on its way
    const before = rig.count('010C1');
    const readings = countReadings(rig);
    // Three times as long as the healthy run of 10 s, hence the division by 3 below.
    await rig.run(30000, 20);
    // Speed (polled as fast as it answers) keeps most of its pace.
    expect(readings('Speed') / 3).toBeGreaterThan(healthy.speed * 0.8);
    expect(readings('RPM')).toBe(0);
    // The silent sensor is still tried, ever less often, and never given up.
    const tries = rig.count('010C1') - before;
    // The two limits belong together: at least 3 tries show that the sensor is not given up, at
    // most 10 that the pauses grow. A fixed retry each second would make about 30.
    expect(tries).toBeGreaterThanOrEqual(3);
    expect(tries).toBeLessThanOrEqual(10);
    expect(rig.sensor('RPM').sensorData.ENABLED).toBe(true);
    expect(rig.btobdii.initialized).toBe(true);
    // Its figure is stale, the others' are not; the car still answers something.
    expect(rig.btobdii.staleReadingAge(rig.sensor('RPM'))).toBeGreaterThan(25000);
    expect(rig.btobdii.staleReadingAge(rig.sensor('Speed'))).toBeUndefined();
    expect(rig.btobdii.carAnswersNothing).toBe(false);
    // Once it answers again, it reads again within the longest hold.
    rig.simulator.silencePids([]);
    await rig.run(17000, 20);
    // The counter has run since the PID fell silent and stood at 0 above, so these readings all
    // came after the answers returned.
    expect(readings('RPM')).toBeGreaterThan(100);
  });

  it('that hangs is found within a few seconds and is not taken for a clone that drops on ATZ', async () => {
    // The link has to reconnect without being asked, so auto-connect is on and the simulated
    // adapter is the default device.
    const rig = rigFor({
      enable: ['Speed'],
      general: { autoConnect: true, defaultDevice: SIMULATED_ADAPTER.address },
    });
    await rig.connect();
    rig.simulator.hang();
    const hungAt = rig.clock.now();
    // The 10 s cap turns a hang that is never noticed into a failed check instead of an endless
    // loop. Time moves 50 ms per pass, so the measured delay can be up to that much too long.
    while (rig.btobdii.initialized && rig.clock.now() - hungAt < 10000) await rig.run(50, 10);
    expect(rig.clock.now() - hungAt).toBeLessThanOrEqual(3000);
    expect(rig.btobdii.status).toBe('reconnecting');
    expect(rig.btobdii.statusText).toBe('Connection lost — reconnecting in 1 s');
    // The reconnection finds it still hung: a full reset that gets no answer.
    await rig.run(8000, 20);
    rig.simulator.hang(false);
    // Time for a further attempt to meet the adapter awake. More than two connections are
    // expected: the first, at least one while it hung, and the one that succeeds.
    await rig.run(15000, 20);
    expect(rig.btobdii.initialized).toBe(true);
    // Every connection started with the full reset: the adapter was never taken for a
    // clone that drops the link on ATZ (those get the warm start from then on).
    expect(rig.bluetooth.connects).toBeGreaterThan(2);
    expect(rig.count('ATZ')).toBe(rig.bluetooth.connects);
  });

  it('that answers none of the enabled sensors makes the link say so, figures stale', async () => {
    const rig = rigFor({ enable: ['RPM', 'Speed'] });
    await rig.connect();
    await rig.run(5000, 20);
    expect(rig.btobdii.carAnswersNothing).toBe(false);
    rig.simulator.silencePids(['0C', '0D']);
    // 1900 ms and the 200 ms after it lie on either side of the 2 s limit: the speed has no stale
    // age yet at the first check and one above 2000 at the second.
    await rig.run(1900, 20);
    expect(rig.btobdii.staleReadingAge(rig.sensor('Speed'))).toBeUndefined();
    await rig.run(200, 20);
    expect(rig.btobdii.staleReadingAge(rig.sensor('Speed'))).toBeGreaterThan(2000);
    expect(rig.btobdii.carAnswersNothing).toBe(true);
    // A silent car does not undo the set-up: the link stays initialized, so polling can pick up
    // again without a new connection.
    expect(rig.btobdii.initialized).toBe(true);
    rig.simulator.silencePids([]);
    await rig.run(17000, 20);
    expect(rig.btobdii.carAnswersNothing).toBe(false);
    expect(rig.btobdii.staleReadingAge(rig.sensor('Speed'))).toBeUndefined();
  });

  it('a demo reading is never stale', async () => {
    const rig = rigFor({ enable: ['Speed'] });
    rig.btobdii.runDemo();
    await rig.run(10000, 100);
    // A minute without an answer is far beyond the 2 s at which a reading from a live link counts
    // as stale, so only the demo can explain the `undefined` below.
    rig.sensor('Speed').sensorData.lastResponseTime = rig.clock.now() - 60000;
    expect(rig.btobdii.staleReadingAge(rig.sensor('Speed'))).toBeUndefined();
    expect(rig.btobdii.carAnswersNothing).toBe(false);
  });
});
