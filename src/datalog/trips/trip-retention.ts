import { StoredTrip } from '../../platform/trip-store/trip-store';

/**
 * The trips to remove so that the rest fit in `limitBytes`: the oldest
 * first, never one marked as kept and never one still being recorded.
 */
export function tripsPastLimit(trips: readonly StoredTrip[], limitBytes: number): StoredTrip[] {
  let total = trips.reduce((sum, trip) => sum + trip.bytes, 0);
  const removable = trips
    .filter((trip) => !trip.kept && !trip.open)
    .sort((a, b) => a.startTime - b.startTime);
  const removed: StoredTrip[] = [];
  for (const trip of removable) {
    if (total <= limitBytes) break;
    removed.push(trip);
    total -= trip.bytes;
  }
  return removed;
}
