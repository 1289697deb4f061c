/*
 * Runs the readings against a simulated car, from the request lines on the link to the parsed
 * values, and checks both ends. `carRig` builds one complete set per test: simulator, readings,
 * link and support watch on a shared fake clock, with each line the simulator receives recorded. A
 * test selects the device first and then calls `run`, because readings fill in only while fake
 * time passes. Each rig leaves its stop function in `stops`, which the `afterEach` hook empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { defaultSettings } from '../settings/setting-defaults';
import { CarReadings, readingKeys } from './car-readings';
import { asciiText } from './elm327/ascii';
import { BtObdii } from './link/bt-obdii';
import { Elm327Simulator, SimulatorOptions } from './simulator/elm327-simulator';
import { SimulatorBluetooth } from './simulator/simulator-bluetooth';
import { SupportWatch } from './standard-pids/support-watch';

/** The PIDs of a service 01 request line: "010D422" gives 0D and 42. */
function pidsOf(line: string): string[] {
  // AT commands fail this test and count as asking for nothing, so a test can pass every recorded
  // line through here without sorting them first.
  if (!/^01[0-9A-F]{2,}/.test(line)) return [];
  // PIDs take two digits each, so an odd length means a single digit follows the last PID.
  // "010D422" has seven characters; without the cut its final 2 would stay behind as half a pair.
  const body = line.length % 2 === 1 ? line.slice(0, -1) : line;
  const pids: string[] = [];
  for (let i = 2; i + 1 < body.length; i += 2) pids.push(body.slice(i, i + 2));
  return pids;
}

/**
 * Filled by `carRig` and emptied after each test, so a link from one test is stopped once and does
 * not go on into the next.
 */
let stops: (() => void)[] = [];
afterEach(() => {
  stops.forEach((stop) => stop());
  stops = [];
});

function carRig(options: SimulatorOptions = {}, enable: string[] = []) {
  const clock = new FakeClock();
  const simulator = new Elm327Simulator({ clock, latencyMs: 10, searchingMs: 200, ...options });
  const settings = defaultSettings();
  Object.assign(settings.general, { speedUnit: '1', temperatureUnit: '1' });
  const readings = new CarReadings({ settings }, clock);
  // The non-null assertion makes a mistyped key fail here at once, instead of leaving a reading
  // off and a later expectation puzzling.
  for (const key of enable) readings.byKey(key)!.sensorData.ENABLED = true;
  const bluetooth = new SimulatorBluetooth(simulator);
  const btobdii = new BtObdii({
    bluetooth,
    settingService: { settings },
    sensors: readings.polled,
    clock,
  });
  const watch = new SupportWatch(btobdii, readings.support);
  const lines: string[] = [];
  // The original method is bound before it is replaced. The wrapper below calls this bound copy;
  // calling `simulator.receive` there would call the wrapper itself without end.
  const receive = simulator.receive.bind(simulator);
  simulator.receive = (bytes) => {
    lines.push(
      ...asciiText(bytes)
        .split('\r')
        .filter((l) => l !== ''),
    );
    receive(bytes);
  };
  const run = async (ms: number) => {
    for (let done = 0; done < ms; done += 10) {
      clock.advance(10);
      // The fake clock moves timers, but promise callbacks run only when the test yields. Thirty
      // yields per 10 ms step let chains of awaits finish before time moves again; with too few,
      // the link would lag behind the clock.
      for (let i = 0; i < 30; i++) await Promise.resolve();
      watch.check();
    }
  };
  stops.push(() => btobdii.stop());
  return { clock, simulator, readings, btobdii, watch, lines, run, settings };
}

describe('the car readings', () => {
  it('hold every reading once, the four first, under keys that stay as stored', () => {
    const { readings } = carRig();
    // `readingKeys` works from the tables before any reading exists, while `keys` reads the built
    // sensors. Both must agree in content and order.
    expect(readings.keys).toEqual(readingKeys());
    // `byKey` returns the first match, so a reading with a duplicate key could not be reached
    // through it.
    expect(new Set(readings.keys).size).toBe(readings.keys.length);
    expect(readings.polled.slice(0, 4).map((s) => s.sensorData.NAME)).toEqual([
      'RPM',
      'Speed',
      'Coolant',
      'Intake air',
    ]);
    expect(readings.all.filter((s) => s.sensorData.ENABLED).map((s) => s.sensorData.NAME)).toEqual([
      'Speed',
    ]);
    expect(readings.polled.some((s) => s.sensorData.CALCULATED)).toBe(false);
  });

  it('never ask the car for a PID it does not support, and read the ones it does', async () => {
    // 2F is both enabled and unsupported: its absence from the requests then comes from the
    // support lists, not from the reading being off.
    const { btobdii, simulator, readings, lines, run } = carRig({ unsupportedPids: ['2F'] }, [
      '2F',
      '42',
      '5C',
      'A6',
    ]);
    simulator.car.pin({ batteryV: 14.2, oilC: 88, odometerKm: 48213.4 });
    await btobdii.onSelect(new SimulatorBluetooth(simulator).device);
    await run(8000);
    expect(lines.flatMap(pidsOf)).not.toContain('2F');
    expect(readings.byKey('42')!.sensorData.PARSED_DATA).toBe(14.2);
    expect(readings.byKey('5C')!.sensorData.PARSED_DATA).toBe(88);
    expect(readings.byKey('A6')!.sensorData.PARSED_DATA).toBe(48213.4);
    // The odometer's four bytes go into requests for several PIDs like the others.
    expect(
      lines.some(
        (line) => line.startsWith('01') && pidsOf(line).length > 1 && pidsOf(line).includes('A6'),
      ),
    ).toBe(true);
    // An unsupported reading keeps no value at all, which differs from a value of zero.
    expect(readings.byKey('2F')!.sensorData.PARSED_DATA).toBeUndefined();
    // The four keep their own rules: asked without looking at the lists.
    expect(readings.byKey('0D')!.sensorData.PARSED_DATA).toBeDefined();
  });

  it('show a plausible fuel economy for the simulated drive', async () => {
    const { btobdii, simulator, readings, run } = carRig({}, ['economy', 'trip-economy']);
    await btobdii.onSelect(new SimulatorBluetooth(simulator).device);
    // Idle, then a run to 130 km/h and the cruise.
    await run(45_000);
    const instant = readings.byKey('economy')!.sensorData;
    const trip = readings.byKey('trip-economy')!.sensorData;
    expect(instant.UNIT).toBe('L/100 km');
    // Cruising at 130 km/h: a petrol car burns 4 to 9 L/100 km.
    expect(instant.PARSED_DATA).toBeGreaterThan(4);
    expect(instant.PARSED_DATA).toBeLessThan(9);
    expect(trip.PARSED_DATA).toBeGreaterThan(4);
    expect(trip.PARSED_DATA).toBeLessThan(20);
  });
});
