import { localClock, localDate } from '../../datalog/trips/iso-time';
import { StoredTrip } from '../../platform/trip-store/trip-store';

/** A trip's name as its page and its files show it: "Trip 2026-12-25 14:03". */
export function tripName(trip: StoredTrip): string {
  return `Trip ${localDate(trip.startTime)} ${localClock(trip.startTime)}`;
}
