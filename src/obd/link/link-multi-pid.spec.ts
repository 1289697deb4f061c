/*
 * Checks that the link joins due sensors into one request where the connection supports it, and
 * falls back to single requests where it does not. The first suite runs the full link against a
 * simulated car with pinned readings and compares both the requests written and the values
 * published. The later suites call canBatch(), acceptsBatchAnswer() and MultiPidSupport directly,
 * without a link. In the link tests, readings() subscribes before rig.connect(), so its lists
 * cover the whole connection.
 */
import { describe, expect, it } from 'vitest';
import { acceptsBatchAnswer, canBatch, MultiPidSupport } from './link-multi-pid';
import { ObdSensor } from '../obd-sensor';
import { defaultSettings } from '../../settings/setting-defaults';
import { splitMultiPidReply } from '../elm327/multi-pid-reply';
import { LinkRig, linkRigs, rigDefaults } from './testing/link-rig';
import { SimulatorOptions } from '../simulator/elm327-simulator';
import { INITIALIZED_TRUE } from '../sensor-data';

const ALL = ['RPM', 'Speed', 'Coolant', 'Intake air'];
const PINNED = { rpm: 1726, speedKmh: 100, coolantC: 83, intakeC: 25 };
/**
 * Keyed by sensor name, with the same numbers as PINNED. The four values differ, so a reply handed
 * to the wrong sensor shows up as a wrong reading.
 */
const EXPECTED: Record<string, number> = { RPM: 1726, Speed: 100, Coolant: 83, 'Intake air': 25 };
/**
 * Matches a request for one PID with an optional final 1, such as 010D1. It has at most five
 * characters and SEVERAL needs at least seven, so no request can match both.
 */
const SINGLE = /^01[0-9A-F]{2}1?$/;
/**
 * Two to six PIDs followed by one required hex digit: 010C0D050F2 is the PIDs 0C, 0D, 05 and 0F,
 * then 2.
 */
const SEVERAL = /^01(?:[0-9A-F]{2}){2,6}[0-9A-F]$/;

const rigs = linkRigs();
/** All four sensors, always due (minWaitTimeout 0), against a car with pinned readings. */
function rigFor(simulator: SimulatorOptions = {}, enable = ALL) {
  const rig = rigs({ enable, simulator });
  for (const sensor of rig.sensors) sensor.sensorData.minWaitTimeout = 0;
  rig.simulator.car.pin(PINNED);
  return rig;
}

/**
 * Collects the published values of each sensor and returns a lookup by name. The lists hold the
 * values themselves, so a test can check both how many came and whether a wrong one was among
 * them.
 */
function readings(rig: LinkRig) {
  const counts = new Map<string, number[]>();
  for (const sensor of rig.sensors) {
    const list: number[] = [];
    counts.set(sensor.sensorData.NAME!, list);
    sensor.notification.subscribe((value) => list.push(value));
  }
  return (name: string) => counts.get(name)!;
}

/** The request lines written after set-up, without their carriage returns. */
function requests(rig: LinkRig) {
  // Starts after the first 0100, which belongs to set-up. Without any 0100, indexOf gives -1 and
  // the search starts at 0. A 0100 sent again after an adapter reset stays in the result and
  // counts as a single request.
  const start = rig.commands().indexOf('0100') + 1;
  return rig
    .commands()
    .slice(start)
    .filter((c) => /^01/.test(c));
}

function expectAllReading(rig: LinkRig, seen: (name: string) => number[]) {
  for (const sensor of rig.sensors) {
    const { NAME, ENABLED, INITIALIZED, PARSED_DATA } = sensor.sensorData;
    expect(ENABLED, NAME).toBe(true);
    expect(INITIALIZED, NAME).toBe(INITIALIZED_TRUE);
    expect(PARSED_DATA, NAME).toBe(EXPECTED[NAME!]);
    expect(seen(NAME!).length, NAME).toBeGreaterThan(20);
    // Comparing sets checks every reading so far, not just the latest: one wrong value among
    // hundreds would add a second member.
    expect(new Set(seen(NAME!)), NAME).toEqual(new Set([EXPECTED[NAME!]]));
  }
}

describe('several PIDs in one request', () => {
  it('asks every due sensor in one request on CAN, each reading as if asked alone', async () => {
    const rig = rigFor();
    const seen = readings(rig);
    await rig.connect();
    await rig.run(2000);
    expect(rig.count('ATDPN')).toBe(1);
    const sent = requests(rig);
    expect(sent.filter((c) => SINGLE.test(c))).toEqual([]);
    // More than 100 in 2000 ms leaves under 20 ms for each request, so the sensors are asked again
    // without idle time in between.
    expect(sent.filter((c) => c === '010C0D050F2').length).toBeGreaterThan(100);
    expectAllReading(rig, seen);
    // The reply bookkeeping of each sensor ran: a reply time of one round trip.
    for (const sensor of rig.sensors) {
      expect(sensor.sensorData.lastResponseTime).toBeGreaterThan(rig.clock.now() - 50);
      expect(sensor.sensorData.averageResponseTime).toBeLessThan(30);
    }
  });

  it.each<[string, SimulatorOptions, string?]>([
    ['refuses them with "?"', { multiPidRequests: false }],
    ['leaves a PID out of the answer', { multiPidDrops: ['0D'] }],
    ['lacks one of the PIDs', { unsupportedPids: ['0F'] }],
    ['hangs on one of the PIDs', {}, '0C'],
  ])(
    'falls back to one PID per request at once when the adapter or car %s',
    async (_, simulator, silentPid?: string) => {
      const rig = rigFor(simulator);
      if (silentPid) rig.simulator.silencePids([silentPid]);
      const seen = readings(rig);
      await rig.connect();
      // A PID that hangs costs its time-outs, as it would asked alone.
      await rig.run(silentPid ? 12000 : 4000);
      // The first request must be the one try for several PIDs. Its incomplete answer makes
      // MultiPidSupport.answered() set the state to off, which holds for the rest of the
      // connection.
      const sent = requests(rig);
      // One try, then only single requests; the PIDs it did not answer were asked alone next.
      expect(sent.filter((c) => SEVERAL.test(c))).toHaveLength(1);
      expect(SEVERAL.test(sent[0])).toBe(true);
      for (const sensor of rig.sensors) {
        const { NAME, ENABLED } = sensor.sensorData;
        // A PID that never answers alone is given up after its two attempts, as before.
        if (!(silentPid && NAME === 'RPM')) expect(ENABLED, NAME).toBe(true);
      }
      // Intake air is left out where the car lacks 0F, and RPM where 0C hangs, as neither can
      // deliver readings. The other sensors must not suffer from them.
      for (const name of ALL.filter((n) => !(simulator.unsupportedPids && n === 'Intake air'))) {
        if (silentPid && name === 'RPM') continue;
        expect(seen(name).length, name).toBeGreaterThan(10);
        expect(new Set(seen(name)), name).toEqual(new Set([EXPECTED[name]]));
      }
    },
  );

  it('asks a PID the answer left out alone at once, without losing a poll or batching less', async () => {
    const rig = rigFor();
    const seen = readings(rig);
    await rig.connect();
    // Must come after a first full answer. MultiPidSupport then stays on, so a PID left out costs
    // one extra single request; the same gap in the very first answer would end requests for
    // several PIDs.
    rig.simulator.dropFromMultiPid(['0D']);
    const from = requests(rig).length;
    await rig.run(2000);
    const sent = requests(rig).slice(from);
    // After each request for several comes 0D alone.
    for (let i = 1; i < sent.length - 1; i++) {
      // The loop stops one short of the end because the last request has no successor to compare.
      if (SEVERAL.test(sent[i]) && sent[i].includes('0D')) expect(sent[i + 1]).toBe('010D1');
    }
    expect(sent.filter((c) => SEVERAL.test(c)).length).toBeGreaterThan(40);
    expectAllReading(rig, seen);
  });

  it('keeps the choice across an adapter reset on the same connection', async () => {
    const rig = rigFor({ multiPidRequests: false });
    await rig.connect();
    rig.simulator.resetAdapter();
    await rig.run(4000);
    expect(rig.btobdii.initialized).toBe(true);
    // Counted over both set-ups: the refusal before the reset still holds after it, and ATDPN is
    // not sent a second time either.
    expect(requests(rig).filter((c) => SEVERAL.test(c))).toHaveLength(1);
    expect(rig.count('ATDPN')).toBe(1);
  });

  it('configures the adapter again when it resets itself during a request for several PIDs', async () => {
    const rig = rigFor();
    await rig.connect();
    await rig.run(500);
    const last = rig.commands().at(-1)!;
    // Makes sure the reset below really meets a request for several PIDs in flight; otherwise the
    // test would pass without covering its case.
    expect(last).toMatch(SEVERAL);
    // Used below as an index into commands(), which relies on one command per recorded write.
    const before = rig.writes.length;
    // The banner comes as the answer of the request in flight.
    rig.simulator.resetAdapter();
    await rig.run(4000);
    const after = rig.commands().slice(before);
    // The adapter has already reset itself, so the link repeats the settings but must not send
    // another reset.
    expect(after).not.toContain('ATZ');
    expect(after).toEqual(expect.arrayContaining(['ATE0', 'ATSP0', '0100']));
    expect(rig.simulator.adapterSettings.echo).toBe(false);
    expect(rig.btobdii.status).toBe('connected');
    expect(after.filter((c) => SEVERAL.test(c)).length).toBeGreaterThan(10);
    for (const sensor of rig.sensors) {
      expect(sensor.sensorData.lastResponseTime).toBeGreaterThan(rig.clock.now() - 100);
    }
  });

  // In a worker an edit reaches the link a little later (see the worker's own tests).
  it.skipIf(rigDefaults.inWorker)(
    'does not ask a PID left out alone once its sensor was switched off meanwhile',
    async () => {
      const rig = rigFor();
      await rig.connect();
      await rig.run(300);
      // The car takes several PIDs per request, then leaves Coolant out of every answer.
      rig.simulator.dropFromMultiPid(['05']);
      await rig.run(100);
      expect(rig.commands().at(-1)).toMatch(SEVERAL);
      // Switched off while a request for several is in flight, whose answer leaves Coolant out.
      for (let i = 0; i < 50 && !SEVERAL.test(rig.commands().at(-1)!); i++) await rig.run(1);
      expect(rig.commands().at(-1)).toMatch(SEVERAL);
      // Taken after the request in flight, which may itself contain 05, so that just what follows
      // the switch-off is checked.
      const from = rig.commands().length;
      rig.sensor('Coolant').sensorData.ENABLED = false;
      await rig.run(500);
      const after = rig.commands().slice(from);
      expect(after.length).toBeGreaterThan(10);
      // The prefix catches 05 asked alone, with or without a final digit. The link must look at
      // ENABLED again when it asks for the PIDs left out, not rely on the list made when the
      // request was sent.
      expect(after.filter((c) => c.startsWith('0105'))).toEqual([]);
    },
  );

  it('sends no ATDPN and no request for several with one sensor on, as before', async () => {
    const rig = rigFor({}, ['Speed']);
    await rig.connect();
    await rig.run(1000);
    // With one sensor there is nothing to join, so the protocol question would be a wasted
    // command.
    expect(rig.count('ATDPN')).toBe(0);
    expect(new Set(requests(rig))).toEqual(new Set(['010D1']));
  });
});

describe('which sensors and answers a request for several PIDs takes', () => {
  it.each([
    ['01', '0C', true],
    ['01', '05', true],
    // The same PID in another service is another reading: it never joins a service 01 request.
    ['02', '0C', false],
    ['22', '0C', false],
    ['09', '02', false],
    [undefined, '0C', false],
  ])('a sensor of service %s, PID %s, may join: %s', (MODE, PID, joins) => {
    const sensor = new ObdSensor({ MODE, PID }, { settings: defaultSettings() });
    expect(canBatch(sensor)).toBe(joins);
  });

  const PIDS = [0x0c, 0x05];
  it.each([
    ['a reply with the PIDs asked', ['41 0C 1A F8 05 7B'], true],
    ['a reply refused whole for a byte left out', ['41 0C 1A F8 05'], true],
    ['the car has none of them', ['NO DATA'], true],
    ['a copy of an earlier reply for other PIDs', ['41 0D 64'], false],
    ['an OK', ['OK'], false],
  ])('%s is its answer: %s', (_, lines, accepted) => {
    // Acceptance has three ways in: a split-off reply, a message that starts with a PID asked, or
    // an adapter message such as NO DATA. The reply one byte short yields no split replies but
    // starts with 0C, so it passes by the second. 41 0D 64 passes none, since 0D was not asked.
    expect(acceptsBatchAnswer(lines, PIDS, splitMultiPidReply(lines, PIDS))).toBe(accepted);
  });
});

describe('MultiPidSupport', () => {
  it.each([
    [['A6'], 'can'],
    [['6'], 'can'],
    [['A9'], 'can'],
    [['7'], 'can'],
    [['A3'], 'other'],
    [['3'], 'other'],
    [['?'], 'other'],
    [['A'], 'other'],
    [[], 'other'],
    [undefined, 'other'],
  ])('reads ATDPN %j as %s', (lines, protocol) => {
    const support = new MultiPidSupport();
    // Just the first line counts: an optional A and one digit from 6 to 9. A lone A has no digit,
    // and an empty or undefined answer has no line to read, so these end as other.
    support.protocolAnswered(lines);
    expect(support.protocol).toBe(protocol);
    // The state is still untried here, and that has to count as allowed, or the first try could
    // never be sent.
    expect(support.allowed).toBe(protocol === 'can');
  });

  it('is decided by the first answer only', () => {
    const support = new MultiPidSupport();
    support.protocolAnswered(['A6']);
    support.answered(true);
    support.answered(false);
    // answered() returns early once the state has left untried, so a later gap cannot switch
    // support off, nor can a later full answer switch it back on below.
    expect(support.state).toBe('on');
    const refused = new MultiPidSupport();
    refused.protocolAnswered(['A6']);
    refused.answered(false);
    refused.answered(true);
    expect(refused.allowed).toBe(false);
  });
});
