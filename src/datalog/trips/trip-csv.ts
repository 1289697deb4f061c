import Papa from 'papaparse';
import { ChannelInfo, StoredTrip, TripPosition } from '../../platform/trip-store/trip-store';
import { decimal } from './gpx-writer';
import { durationText, isoWithOffset, localClock, localDate } from './iso-time';
import { TripSeries } from './trip-series';

const FIX_COLUMNS = [
  { header: 'Latitude (°)', column: 'lat', digits: 7 },
  { header: 'Longitude (°)', column: 'lon', digits: 7 },
  { header: 'Accuracy (m)', column: 'acc', digits: 1 },
  { header: 'GPS speed (km/h)', column: 'speed', digits: 2 },
  { header: 'Heading (°)', column: 'heading', digits: 1 },
  { header: 'Altitude (m)', column: 'alt', digits: 1 },
] as const;

/** Digits kept of a reading: the replies give no finer steps. */
const READING_DIGITS = 3;

const cell = (value: number, digits: number) =>
  Number.isFinite(value) ? decimal(value, digits) : '';

/**
 * A trip as CSV: one row per moment at which anything was logged, the time
 * in ISO 8601 with its offset, then the fix columns and one column per
 * reading with its unit in the header; a value not taken at that moment is
 * left empty. Dots as decimal separators, whatever the device's language.
 */
export function tripCsv(
  channels: readonly ChannelInfo[],
  series: TripSeries,
  offsetMinutes?: (time: number) => number,
): string {
  const readings = channels.filter((c) => series.channels.has(c.key));
  const fields = [
    'Time',
    ...FIX_COLUMNS.map((c) => c.header),
    ...readings.map((c) => (c.unit ? `${c.name} (${c.unit})` : c.name)),
  ];
  const sources = readings.map((c) => ({ series: series.channels.get(c.key)!, at: 0 }));
  const f = series.fixes;
  let fixAt = 0;
  const rows: string[][] = [];
  for (;;) {
    let time = fixAt < f.t.length ? f.t[fixAt] : Infinity;
    for (const s of sources) if (s.at < s.series.t.length) time = Math.min(time, s.series.t[s.at]);
    if (time === Infinity) break;
    const row = [isoWithOffset(time, offsetMinutes?.(time))];
    if (fixAt < f.t.length && f.t[fixAt] === time) {
      for (const c of FIX_COLUMNS) row.push(cell(f[c.column][fixAt], c.digits));
      fixAt++;
    } else {
      for (let i = 0; i < FIX_COLUMNS.length; i++) row.push('');
    }
    for (const s of sources) {
      if (s.at < s.series.t.length && s.series.t[s.at] === time) {
        row.push(cell(s.series.v[s.at], READING_DIGITS));
        s.at++;
      } else row.push('');
    }
    rows.push(row);
  }
  return Papa.unparse({ fields, data: rows }, { newline: '\r\n' });
}

function positionText(position: TripPosition | undefined): string {
  return position ? `${decimal(position.latitude, 5)} ${decimal(position.longitude, 5)}` : '';
}

export type DistanceUnit = 'km' | 'mi';
const KM_PER_MILE = 1.609344;

/**
 * The driver's log for tax records: one row per trip, oldest first, with its
 * date, start and end time, start and end position, distance, duration and
 * the odometer at both ends where the car reports it.
 */
export function driversLogCsv(trips: readonly StoredTrip[], unit: DistanceUnit = 'km'): string {
  const perKm = unit === 'mi' ? 1 / KM_PER_MILE : 1;
  const fields = [
    'Date',
    'Start time',
    'End time',
    'Start position',
    'End position',
    `Distance (${unit})`,
    'Duration',
    `Odometer at start (${unit})`,
    `Odometer at end (${unit})`,
  ];
  const odometer = (km: number | undefined) => (km === undefined ? '' : decimal(km * perKm, 1));
  const data = [...trips]
    .sort((a, b) => a.startTime - b.startTime)
    .map((trip) => [
      localDate(trip.startTime),
      localClock(trip.startTime),
      localClock(trip.endTime),
      positionText(trip.summary.startPosition),
      positionText(trip.summary.endPosition),
      ((trip.summary.distanceM / 1000) * perKm).toFixed(1),
      durationText(trip.endTime - trip.startTime),
      odometer(trip.summary.odometerStartKm),
      odometer(trip.summary.odometerEndKm),
    ]);
  return Papa.unparse({ fields, data }, { newline: '\r\n' });
}

/** Trips that started within [from, to). */
export function tripsInPeriod(
  trips: readonly StoredTrip[],
  from: number,
  to: number,
): StoredTrip[] {
  return trips.filter((trip) => trip.startTime >= from && trip.startTime < to);
}
