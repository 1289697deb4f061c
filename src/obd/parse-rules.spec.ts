import { describe, expect, it } from 'vitest';
import { SensorCatalog, buildSensorData } from './sensor-catalog';
import { INITIALIZED_FALSE } from './sensor-data';

function entry(name: string) {
  const found = SensorCatalog.find((e) => e.NAME === name);
  if (!found) throw new Error(name);
  return found;
}

function parse(name: string, raw: string[] | undefined, unit?: string): number | undefined {
  const sensorData = buildSensorData(entry(name));
  sensorData.RAW_DATA = raw;
  if (unit !== undefined) sensorData.UNIT = unit;
  return sensorData.parseValue?.({ sensorData });
}

describe('catalog', () => {
  it('holds the four sensors in order with their request identity', () => {
    expect(SensorCatalog.map((e) => [e.NAME, e.MODE, e.PID, e.ENABLED])).toEqual([
      ['RPM', '01', '0C', false],
      ['Speed', '01', '0D', true],
      ['Coolant', '01', '05', false],
      ['Intake air', '01', '0F', false],
    ]);
  });

  it('is frozen, and a built record is a copy that can change freely', () => {
    expect(Object.isFrozen(SensorCatalog)).toBe(true);
    expect(SensorCatalog.every((e) => Object.isFrozen(e))).toBe(true);
    const record = buildSensorData(entry('Speed'));
    record.NAME = 'Tempo';
    record.ENABLED = false;
    expect(entry('Speed').NAME).toBe('Speed');
    expect(entry('Speed').ENABLED).toBe(true);
  });

  it('gives fresh records their initial state', () => {
    const speed = buildSensorData(entry('Speed'));
    expect(speed).toMatchObject({
      ENABLED: true,
      IN_SUBTITLE: true,
      INITIALIZED: INITIALIZED_FALSE,
      INITIALIZE_RETRIES: 0,
      UNIT: 'kmh',
    });
    expect(speed.PARSED_DATA).toBeUndefined();
    const rpm = buildSensorData(entry('RPM'));
    expect(rpm.UNIT_ID).toBeUndefined();
    expect(rpm.IN_SUBTITLE).toBeUndefined();
  });
});

describe('parse rules', () => {
  it.each([
    ['RPM', ['41', '0C', '1A', 'F8'], 1726],
    ['RPM', ['41', '0C', 'FF', 'FF'], 7000],
    ['RPM', ['41', '0C', '00', '01'], 0.25],
    ['RPM', ['41', '0C', '1a', 'f8'], 1726],
    ['Speed', ['41', '0D', '64'], 100],
    ['Speed', ['41', '0D', 'FF'], 255],
    ['Speed', ['41', '0D', '00'], 0],
    ['Coolant', ['41', '05', '7B'], 83],
    ['Coolant', ['41', '05', '00'], -40],
    ['Coolant', ['41', '05', 'FF'], 215],
    ['Intake air', ['41', '0F', '3C'], 20],
  ])('%s %j reads %d', (name, raw, expected) => {
    expect(parse(name, raw)).toBe(expected);
  });

  it.each([
    ['RPM', ['41', '0C']],
    ['RPM', ['41', '0C', '1A']],
    ['RPM', ['41', '0C', 'ZZ', '00']],
    ['Speed', ['41', '0D']],
    ['Speed', ['41', '0D', '']],
    // Three digits are no byte, whichever two of them would read as one.
    ['Speed', ['41', '0D', '164']],
    ['Coolant', ['41', '05']],
    ['Intake air', ['41', '0F', 'G1']],
  ])('%s %j is not a number', (name, raw) => {
    expect(parse(name, raw)).toBeNaN();
  });

  it.each(['RPM', 'Speed', 'Coolant', 'Intake air'])(
    '%s gives no value without a reply',
    (name) => {
      expect(parse(name, undefined)).toBeUndefined();
    },
  );

  it('speed gives no value while the record has no unit', () => {
    const sensorData = buildSensorData(entry('Speed'));
    delete sensorData.UNIT;
    sensorData.RAW_DATA = ['41', '0D', '64'];
    expect(sensorData.parseValue?.({ sensorData })).toBeUndefined();
  });
});
