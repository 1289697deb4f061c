import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { StoredTrip } from '../../platform/trip-store/trip-store';
import { decimal } from './gpx-writer';
import { isoWithOffset } from './iso-time';
import { driversLogCsv, tripCsv, tripsInPeriod } from './trip-csv';
import { emptySummary } from './trip-summary';
import { FIXTURE_CHANNELS, fixtureSeries } from './testing/trip-fixture';

const series = fixtureSeries();
const ONE_HOUR_EAST = () => 60;

describe('tripCsv read back with papaparse', () => {
  const text = tripCsv(FIXTURE_CHANNELS, series, ONE_HOUR_EAST);
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: true });

  it('has a column per reading with its unit in the header, quoted where the name needs it', () => {
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual([
      'Time',
      'Latitude (°)',
      'Longitude (°)',
      'Accuracy (m)',
      'GPS speed (km/h)',
      'Heading (°)',
      'Altitude (m)',
      'Speed (km/h)',
      'RPM (rev/min)',
      'Oil & "water", <hot> (°C)',
    ]);
  });

  it('gives back every value of every reading and fix at its own time', () => {
    const rows = parsed.data.slice(1);
    const byTime = new Map(rows.map((row) => [row[0], row]));
    expect(byTime.size).toBe(rows.length);
    FIXTURE_CHANNELS.forEach((channel, c) => {
      const s = series.channels.get(channel.key)!;
      const column = 7 + c;
      const values = rows.filter((row) => row[column] !== '');
      expect(values.length).toBe(s.t.length);
      for (let i = 0; i < s.t.length; i++) {
        const row = byTime.get(isoWithOffset(s.t[i], 60))!;
        expect(Number(row[column])).toBe(Number(decimal(s.v[i], 3)));
      }
    });
    const f = series.fixes;
    for (let i = 0; i < f.t.length; i++) {
      const row = byTime.get(isoWithOffset(f.t[i], 60))!;
      expect(Number(row[1])).toBeCloseTo(f.lat[i], 7);
      expect(Number(row[2])).toBeCloseTo(f.lon[i], 7);
      expect(row[6]).toBe(Number.isFinite(f.alt[i]) ? decimal(f.alt[i], 1) : '');
    }
  });

  it('writes times in ISO 8601 with the offset, in order, and dots as decimal separators', () => {
    const rows = parsed.data.slice(1);
    expect(rows[0][0]).toBe('2026-12-25T14:03:00.120+01:00');
    for (let i = 1; i < rows.length; i++) expect(rows[i][0] > rows[i - 1][0]).toBe(true);
    for (const row of rows)
      for (const value of row.slice(1)) expect(value).toMatch(/^(-?\d+(\.\d+)?)?$/);
    expect(rows.some((row) => row[8] === '1800.75')).toBe(true);
  });
});

describe('isoWithOffset', () => {
  it.each([
    [0, '2026-12-25T13:03:00.120Z'.replace('Z', '+00:00')],
    [60, '2026-12-25T14:03:00.120+01:00'],
    [-330, '2026-12-25T07:33:00.120-05:30'],
    [345, '2026-12-25T18:48:00.120+05:45'],
  ])('at %d minutes east of UTC gives %s', (offset, text) => {
    expect(isoWithOffset(Date.UTC(2026, 11, 25, 13, 3, 0, 120), offset)).toBe(text);
  });
});

function trip(
  start: number,
  minutes: number,
  km: number,
  extra: Partial<StoredTrip['summary']> = {},
): StoredTrip {
  return {
    id: `trip-${start}`,
    startTime: start,
    endTime: start + minutes * 60_000,
    open: false,
    kept: false,
    channels: [],
    summary: { ...emptySummary(), distanceM: km * 1000, ...extra },
    outline: [],
    bytes: 0,
    chunks: 0,
    videoSegments: [],
  };
}

describe('driversLogCsv', () => {
  const day = new Date(2026, 11, 1, 8, 15).getTime();
  const trips = [
    trip(day + 86_400_000, 30, 12.34),
    trip(day, 75, 101.25, {
      startPosition: { latitude: 48.137, longitude: 11.575 },
      endPosition: { latitude: 48.2, longitude: 11.6 },
      odometerStartKm: 12_345.6,
      odometerEndKm: 12_446.9,
    }),
  ];

  it('gives one row per trip, oldest first, with the odometer where the car reports it', () => {
    const rows = Papa.parse<string[]>(driversLogCsv(trips), { skipEmptyLines: true }).data;
    expect(rows).toEqual([
      [
        'Date',
        'Start time',
        'End time',
        'Start position',
        'End position',
        'Distance (km)',
        'Duration',
        'Odometer at start (km)',
        'Odometer at end (km)',
      ],
      [
        '2026-12-01',
        '08:15',
        '09:30',
        '48.137 11.575',
        '48.2 11.6',
        '101.3',
        '1:15:00',
        '12345.6',
        '12446.9',
      ],
      ['2026-12-02', '08:15', '08:45', '', '', '12.3', '30:00', '', ''],
    ]);
  });

  it('gives distances in miles where the driver uses them', () => {
    const rows = Papa.parse<string[]>(driversLogCsv(trips, 'mi'), { skipEmptyLines: true }).data;
    expect(rows[0][5]).toBe('Distance (mi)');
    expect(rows[1][5]).toBe('62.9');
  });

  it('takes the trips that started within the period', () => {
    expect(tripsInPeriod(trips, day, day + 86_400_000).map((t) => t.startTime)).toEqual([day]);
  });
});
