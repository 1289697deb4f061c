/*
 * Checks the economy arithmetic with plain numbers first, then the two calculated readings fed
 * with simulated car replies. The second suite builds the readings on default settings and a fake
 * clock, so time passes only where a test advances it. Replies go in as hex bytes for one PID at a
 * time; a speed reply is the one that makes the feed calculate and publish, so the other inputs
 * have to be fed before it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { defaultSettings } from '../../settings/setting-defaults';
import { CarReadings } from '../car-readings';
import { litresPer100Km, litresPerHourFromAirFlow, MAX_STEP_MS, TripEconomy } from './fuel-economy';

/**
 * NaN needs its own branch: toBeCloseTo compares a difference, and NaN minus NaN is NaN, which is
 * below no tolerance.
 */
function close(actual: number, expected: number): void {
  if (Number.isNaN(expected)) expect(actual).toBeNaN();
  else expect(actual).toBeCloseTo(expected, 6);
}

describe('fuel economy', () => {
  // The first row works out to about 3.29 L/h. The NaN rows take two routes: electric has no entry
  // in the fuel table, while NaN and -1 both fail the test for zero or more.
  it.each([
    // g/s of air, fuel, L/h: air / ratio / density × 3600
    [10, 'petrol', (10 / 14.7 / 745) * 3600],
    [10, undefined, (10 / 14.7 / 745) * 3600],
    [10, 'diesel', (10 / 14.5 / 832) * 3600],
    [0, 'petrol', 0],
    [10, 'electric', NaN],
    [NaN, 'petrol', NaN],
    [-1, 'petrol', NaN],
  ] as const)('%d g/s of air burns %s at the right rate', (air, fuel, litresPerHour) => {
    close(litresPerHourFromAirFlow(air, fuel), litresPerHour);
  });

  // 2.9 and 3 stand on either side of the minimum speed, which itself still counts: 1.2 / 3 × 100
  // = 40. A rate of zero is a valid economy of 0, unlike a negative or absent rate.
  it.each([
    [6, 100, 6],
    [1.2, 20, 6],
    [1, 0, NaN],
    [1, 2.9, NaN],
    [1.2, 3, 40],
    [0, 50, 0],
    [-1, 50, NaN],
    [NaN, 50, NaN],
  ])('%d L/h at %d km/h is %d L/100 km', (rate, speed, economy) => {
    close(litresPer100Km(rate, speed), economy);
  });

  it('averages the trip over fuel and distance, skipping long gaps', () => {
    const trip = new TripEconomy();
    expect(trip.average()).toBeNaN();
    // An hour in one-second steps at 6 L/h and 100 km/h: 6 L over 100 km.
    for (let s = 0; s <= 3600; s++) trip.add(s * 1000, 6, 100);
    // The loop makes 3601 calls but 3600 steps, because the first call only sets the starting
    // point.
    expect(trip.km).toBeCloseTo(100, 6);
    expect(trip.average()).toBeCloseTo(6, 6);
    // A minute without readings adds nothing.
    trip.add(3_660_000, 6, 100);
    expect(trip.km).toBeCloseTo(100, 6);
  });

  it('adds nothing for a reading that is not later than the last, and a step of five seconds in full', () => {
    const trip = new TripEconomy();
    trip.add(10_000, 36, 360);
    // The clock stepped back: the step has no length, and nothing is taken away.
    trip.add(9_000, 36, 360);
    expect([trip.litres, trip.km]).toEqual([0, 0]);
    // The reading at 9,000 added nothing but did become the new starting point, so this step lasts
    // exactly 5,000 ms: 36 L/h gives 0.05 L and 360 km/h gives 0.5 km. Measured from 10,000 it
    // would be 4,000 ms and only 0.04 L.
    trip.add(9_000 + MAX_STEP_MS, 36, 360);
    expect(trip.litres).toBeCloseTo(0.05, 9);
    expect(trip.km).toBeCloseTo(0.5, 9);
  });
});

describe('the calculated readings', () => {
  // Pins the metric unit before applying a test's own general settings, so the expected values
  // don't hang on the default unit.
  function rig(general = {}) {
    const settings = defaultSettings();
    Object.assign(settings.general, { speedUnit: '1' }, general);
    const clock = new FakeClock(1_000_000);
    const readings = new CarReadings({ settings }, clock);
    const find = (pid: string) => readings.polled.find((s) => s.sensorData.PID === pid)!;
    // Taken by position: the instant reading comes first, the trip average second.
    const [instant, trip] = readings.calculated;
    // Puts 41 and the PID ahead of the data, as in a real reply, so the speed byte lands at index
    // 2, where the feed reads it.
    const feed = (pid: string, data: string) =>
      find(pid).setValue(['41', pid, ...data.split(' ')], false);
    return { readings, clock, find, instant, trip, feed };
  }

  it('use the fuel rate over the speed, in MPG with the imperial unit', () => {
    const { clock, instant, trip, feed } = rig();
    instant.sensorData.ENABLED = true;
    trip.sensorData.ENABLED = true;
    // 6 L/h (00 78 / 20) at 100 km/h.
    for (let i = 0; i < 100; i++) {
      // The rate goes in before the speed, or the first round would have no rate to work with. A
      // hundred rounds make 99 steps of 100 ms, about 0.275 km at 100 km/h, which is past the 0.1
      // km the trip average needs.
      feed('5E', '00 78');
      feed('0D', '64');
      clock.advance(100);
    }
    expect(instant.sensorData.PARSED_DATA).toBe(6);
    expect(instant.sensorData.UNIT).toBe('L/100 km');
    expect(trip.sensorData.PARSED_DATA).toBeCloseTo(6, 1);
    const imperial = rig({ speedUnit: '2' });
    imperial.instant.sensorData.ENABLED = true;
    imperial.feed('5E', '00 78');
    imperial.feed('0D', '64');
    // 235.2 / 6 = 39.2, so the gallon is the US one.
    expect(imperial.instant.sensorData.PARSED_DATA).toBe(39.2);
    expect(imperial.instant.sensorData.UNIT).toBe('MPG');
  });

  it('fall back on the air flow and the fuel type, petrol when the car does not say', () => {
    const { instant, feed } = rig();
    instant.sensorData.ENABLED = true;
    // 10 g/s of air at 50 km/h.
    feed('10', '03 E8');
    feed('0D', '32');
    const petrol = ((10 / 14.7 / 745) * 3600 * 100) / 50;
    expect(instant.sensorData.PARSED_DATA).toBeCloseTo(petrol, 1);
    feed('51', '04');
    // A fuel type reply publishes nothing by itself, so the speed is sent again. The clock has not
    // moved, and the air flow is still fresh.
    feed('0D', '32');
    const diesel = ((10 / 14.5 / 832) * 3600 * 100) / 50;
    expect(instant.sensorData.PARSED_DATA).toBeCloseTo(diesel, 1);
  });

  it('ask for their inputs only while one of them is on', () => {
    const { readings, instant, find, feed } = rig();
    const rate = () => (find('5E') as unknown as { demanded: boolean }).demanded;
    const flow = () => (find('10') as unknown as { demanded: boolean }).demanded;
    // Each speed reply works out the demand again, so one follows every change of switch or
    // support before the flags are read.
    feed('0D', '10');
    expect([rate(), flow()]).toEqual([false, false]);
    instant.sensorData.ENABLED = true;
    feed('0D', '10');
    expect([rate(), flow()]).toEqual([true, true]);
    // A car with a fuel rate needs no air flow for it.
    readings.support.known(new Map([['7E8', new Set([0x0d, 0x5e, 0x10])]]));
    // The car lists 10 as well, yet 5E alone decides that the air flow is released.
    feed('0D', '10');
    expect([rate(), flow()]).toEqual([true, false]);
  });
  it('drop a fuel rate or air flow older than three seconds, and publish only the ones switched on', () => {
    const { clock, instant, trip, feed } = rig();
    trip.sensorData.ENABLED = true;
    feed('5E', '00 78');
    feed('0D', '64');
    expect(instant.sensorData.PARSED_DATA).toBeUndefined();
    instant.sensorData.ENABLED = true;
    // The age limit is inclusive: at exactly 3,000 ms the rate still counts, and one more
    // millisecond drops it. Speed replies don't renew the rate's time.
    clock.advance(3000);
    feed('0D', '64');
    expect(instant.sensorData.PARSED_DATA).toBe(6);
    clock.advance(1);
    feed('0D', '64');
    // A stale input is published as NaN; the earlier 6 doesn't stay on display.
    expect(instant.sensorData.PARSED_DATA).toBeNaN();
    feed('10', '03 E8');
    clock.advance(3001);
    feed('0D', '64');
    expect(instant.sensorData.PARSED_DATA).toBeNaN();
  });

  it('are calculated readings: off, out of the subtitles, in L/100 km, never asked of the car', () => {
    const { instant, trip } = rig();
    for (const reading of [instant, trip]) {
      expect(reading.sensorData).toMatchObject({
        ENABLED: false,
        IN_SUBTITLE: false,
        UNIT: 'L/100 km',
        CALCULATED: true,
      });
      // Switched on first, so that the refusals below can't be put down to the switch being off.
      reading.sensorData.ENABLED = true;
      expect(reading.canInitialize()).toBe(false);
      expect(reading.canRequest()).toBe(false);
    }
    expect(instant.sensorData.NAME).toBe('Economy');
    expect(trip.sensorData.NAME).toBe('Trip avg');
  });

  it('ask for the fuel type only while the air flow stands in', () => {
    const { readings, instant, find, feed } = rig();
    const type = () => (find('51') as unknown as { demanded: boolean }).demanded;
    instant.sensorData.ENABLED = true;
    feed('0D', '10');
    expect(type()).toBe(true);
    readings.support.known(new Map([['7E8', new Set([0x0d, 0x5e])]]));
    feed('0D', '10');
    expect(type()).toBe(false);
    // With both readings off nothing is demanded, even though the next support map lacks 5E and
    // would otherwise call for the air flow and fuel type.
    instant.sensorData.ENABLED = false;
    readings.support.known(new Map([['7E8', new Set([0x0d, 0x10])]]));
    feed('0D', '10');
    expect(type()).toBe(false);
  });
});
