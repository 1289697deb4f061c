/*
 * Checks how a standard reading turns a reply into a shown value and unit, and when it may be
 * asked. The conversion cases push a reply through `setValue` and compare the parsed value with
 * the unit beside it. The other cases work on the on/off switch, the support lists, the demand
 * flag and a hand-moved clock, so pacing is tested without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { defaultSettings } from '../../settings/setting-defaults';
import { GeneralSettings } from '../../settings/settings';
import { PidSupport } from './pid-support';
import { standardPid } from './standard-pid-table';
import { StandardSensor } from './standard-sensor';

/**
 * Everything is built anew on each call, so no switch, support state or clock time carries from
 * one case into the next.
 */
function setup(pid: string, general: Partial<GeneralSettings> = {}) {
  const settings = defaultSettings();
  Object.assign(settings.general, general);
  const support = new PidSupport();
  const clock = new FakeClock(1_000_000);
  const sensor = new StandardSensor(standardPid(pid)!, { settings }, support, clock);
  return { sensor, support, clock, settings, data: sensor.sensorData };
}

/**
 * The service byte and PID go in front of the data because decoding takes byte A from element 2.
 * The value and unit come back as a pair, since a conversion has to change both together.
 */
function read(pid: string, data: string, general: Partial<GeneralSettings> = {}) {
  const { sensor } = setup(pid, general);
  sensor.setValue(['41', pid, ...data.split(' ')], false);
  return [sensor.sensorData.PARSED_DATA, sensor.sensorData.UNIT];
}

const IMPERIAL = { speedUnit: '2', temperatureUnit: '2' } as const;
const METRIC = { speedUnit: '1', temperatureUnit: '1' } as const;

describe('standard readings', () => {
  // Each figure follows from the row's formula, then the conversion and rounding: 5C with 7B is
  // 123 − 40 = 83 °C, or 181 °F. Voltage has no unit family, so imperial settings leave it at 14.1
  // V. PID 14 uses only its first byte, 90 / 200 = 0.45. PID 10 needs two bytes and gets one,
  // hence NaN, which `toEqual` accepts as equal to NaN.
  it.each([
    // pid, data, settings, reading, unit
    ['42', '37 14', METRIC, 14.1, 'V'],
    ['42', '37 14', IMPERIAL, 14.1, 'V'],
    ['06', 'FF', METRIC, 99.2, '%'],
    ['06', '00', METRIC, -100, '%'],
    ['2F', '80', METRIC, 50, '%'],
    ['0B', '65', METRIC, 101, 'kPa'],
    ['0B', '65', IMPERIAL, 14.6, 'psi'],
    ['33', '64', {}, 100, 'kPa'],
    ['31', '03 E8', METRIC, 1000, 'km'],
    ['31', '03 E8', IMPERIAL, 621, 'mi'],
    ['A6', '00 01 E2 40', METRIC, 12345.6, 'km'],
    ['A6', '00 01 E2 40', IMPERIAL, 7671.2, 'mi'],
    ['5E', '00 64', METRIC, 5, 'L/h'],
    ['5E', '00 64', IMPERIAL, 1.3, 'gal/h'],
    ['5C', '7B', METRIC, 83, 'C'],
    ['5C', '7B', IMPERIAL, 181, 'F'],
    ['46', '00', IMPERIAL, -40, 'F'],
    ['3C', '12 5C', METRIC, 430, 'C'],
    ['44', '80 00', METRIC, 1, 'λ'],
    ['14', '5A 80', METRIC, 0.45, 'V'],
    ['51', '01', METRIC, 1, 'Petrol'],
    ['51', '04', METRIC, 4, 'Diesel'],
    ['51', '63', METRIC, 99, 'Unknown fuel'],
    ['10', '01', METRIC, NaN, 'g/s'],
  ])('PID %s, data %s with %o reads %d %s', (pid, data, general, value, unit) => {
    expect(read(pid, data, general)).toEqual([value, unit]);
  });

  it('are off, out of the subtitles and paced by their own waits, as the catalog sensors are', () => {
    const { data } = setup('2F');
    expect(data).toMatchObject({ ENABLED: false, IN_SUBTITLE: false, MODE: '01', PID: '2F' });
    expect(data.minWaitTimeout).toBeGreaterThan(0);
    // Before any reply has been timed, the average starts at the longest wait.
    expect(data.averageResponseTime).toBe(data.maxWaitTimeout);
  });

  // Walks one enabled sensor through the support states, so each change in the result comes from
  // the lists and not from the switch.
  it('are never asked for a PID the car said it lacks, nor while its bitmaps are read', () => {
    const { sensor, support, data } = setup('2F');
    data.ENABLED = true;
    expect(sensor.canInitialize()).toBe(true);
    support.reading();
    expect(sensor.canInitialize()).toBe(false);
    support.known(new Map([['7E8', new Set([0x0c, 0x0d])]]));
    expect(sensor.canInitialize()).toBe(false);
    expect(sensor.supported).toBe(false);
    support.known(new Map([['7E8', new Set([0x2f])]]));
    expect(sensor.canInitialize()).toBe(true);
    expect(sensor.supported).toBe(true);
    // A car that answered no bitmap is asked, and its NO DATA decides.
    support.reading();
    support.known(new Map());
    expect(sensor.canInitialize()).toBe(true);
  });

  it('are asked while a calculation needs them, with their switch off', () => {
    const { sensor, data, clock } = setup('5E');
    data.ENABLED = false;
    expect(sensor.canInitialize()).toBe(false);
    sensor.demanded = true;
    expect(sensor.canInitialize()).toBe(true);
    sensor.responded();
    // The wait is counted from `responded()`, and exactly the minimum (200 ms for this fast row)
    // is already enough.
    clock.advance(data.minWaitTimeout!);
    expect(sensor.canRequest()).toBe(true);
    // The wait has passed by now, so only the dropped demand can turn the answer to false.
    sensor.demanded = false;
    expect(sensor.canRequest()).toBe(false);
  });
});
