import { describe, expect, it } from 'vitest';
import { SensorData } from '../obd/sensor-data';
import { srtCue, srtTimestamp, subtitleLines, timeOfDay } from './srt';

const sensor = (data: SensorData) => ({ sensorData: data });

describe('SRT cues', () => {
  it.each([
    [0, '00:00:00,000'],
    [999, '00:00:00,999'],
    [1000, '00:00:01,000'],
    [61_001, '00:01:01,001'],
    [3_600_000 + 59 * 60_000 + 59_999, '01:59:59,999'],
    [100 * 3_600_000, '100:00:00,000'],
    [-5, '00:00:00,000'],
  ])('%d ms is %s', (ms, text) => {
    expect(srtTimestamp(ms)).toBe(text);
  });

  it('writes a numbered cue with its times and lines', () => {
    expect(srtCue(3, 2000, 3000, ['a', 'b'])).toBe(
      '3\r\n00:00:02,000 --> 00:00:03,000\r\na\r\nb\r\n\r\n',
    );
  });

  it('never lets a text line end the cue early', () => {
    expect(srtCue(1, 0, 1000, ['two\nlines', '', '  '])).toBe(
      '1\r\n00:00:00,000 --> 00:00:01,000\r\ntwo lines\r\n-\r\n-\r\n\r\n',
    );
  });
});

describe('subtitle lines', () => {
  const at = new Date(2024, 4, 1, 14, 3, 22).getTime();

  it('show the time of day, GPS speed and each sensor chosen for subtitles', () => {
    const lines = subtitleLines(
      {
        gpsSpeed: 54,
        gpsUnit: 'KM/H',
        sensors: [
          sensor({ NAME: 'Speed', PARSED_DATA: 52.46, UNIT: 'KM/H', IN_SUBTITLE: true }),
          sensor({ NAME: 'RPM', PARSED_DATA: 2100, UNIT: 'RPM', IN_SUBTITLE: false }),
          sensor({ NAME: 'Coolant', PARSED_DATA: 90, UNIT: '°C', IN_SUBTITLE: true }),
        ],
      },
      at,
    );
    expect(lines).toEqual([
      '2024-05-01 14:03:22',
      'GPS 54 KM/H',
      'Speed 52.5 KM/H',
      'Coolant 90 °C',
    ]);
  });

  it('show "--" for readings that are missing or not numbers', () => {
    const lines = subtitleLines(
      {
        gpsUnit: 'MPH',
        sensors: [
          sensor({ NAME: 'Speed', PARSED_DATA: NaN, UNIT: 'MPH', IN_SUBTITLE: true }),
          sensor({ NAME: 'Intake air', IN_SUBTITLE: true }),
        ],
      },
      at,
    );
    expect(lines.slice(1)).toEqual(['GPS -- MPH', 'Speed -- MPH', 'Intake air --']);
  });

  it("give a sensor not yet read no unit, so a cue never shows the catalog's form of it", () => {
    const snapshot = {
      gpsUnit: 'KM/H',
      sensors: [
        sensor({ NAME: 'Coolant', UNIT: '°C', IN_SUBTITLE: true }),
        sensor({ NAME: 'Speed', UNIT: 'kmh', IN_SUBTITLE: true }),
      ],
    };
    expect(subtitleLines(snapshot, at).slice(2)).toEqual(['Coolant --', 'Speed --']);
    Object.assign(snapshot.sensors[0].sensorData, { PARSED_DATA: 83, UNIT: 'C' });
    Object.assign(snapshot.sensors[1].sensorData, { PARSED_DATA: 52, UNIT: 'KM/H' });
    expect(subtitleLines(snapshot, at).slice(2)).toEqual(['Coolant 83 C', 'Speed 52 KM/H']);
  });

  it('write the date with the time', () => {
    expect(timeOfDay(new Date(2023, 11, 31, 23, 59, 59, 999).getTime())).toBe(
      '2023-12-31 23:59:59',
    );
  });
});
