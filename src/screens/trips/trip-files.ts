/*
 * Turns stored trips into named files in memory, which the caller then saves or shares. The
 * datalog writers make the text; the code here adds the file name and the MIME type. Single trips
 * are named by their start, the drivers' log by the period the caller passes.
 */
import { tripGpx } from '../../datalog/trips/gpx-writer';
import { localClock, localDate } from '../../datalog/trips/iso-time';
import { driversLogCsv, tripCsv, DistanceUnit } from '../../datalog/trips/trip-csv';
import { TripSeries } from '../../datalog/trips/trip-series';
import { StoredTrip } from '../../platform/trip-store/trip-store';
import { tripName } from './trip-name';

function stamp(trip: StoredTrip): string {
  // Windows allows no colon in a file name, so 14:03 on 2026-12-25 becomes 2026-12-25-14-03.
  return `${localDate(trip.startTime)}-${localClock(trip.startTime).replace(':', '-')}`;
}

export function gpxFile(trip: StoredTrip, series: TripSeries): File {
  const text = tripGpx({
    name: tripName(trip),
    startTime: trip.startTime,
    channels: trip.channels,
    series,
  });
  return new File([text], `velmora-trip-${stamp(trip)}.gpx`, { type: 'application/gpx+xml' });
}

export function csvFile(trip: StoredTrip, series: TripSeries): File {
  return new File([tripCsv(trip.channels, series)], `velmora-trip-${stamp(trip)}.csv`, {
    type: 'text/csv',
  });
}

export function driversLogFile(
  trips: readonly StoredTrip[],
  unit: DistanceUnit,
  period: string,
): File {
  return new File([driversLogCsv(trips, unit)], `velmora-drivers-log-${period}.csv`, {
    type: 'text/csv',
  });
}
