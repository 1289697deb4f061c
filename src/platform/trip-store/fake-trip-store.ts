import { StoreResult, StoredChunk, StoredTrip, TripStore } from './trip-store';

/**
 * The trip store in memory, for tests: records are copied in and out as
 * IndexedDB would, and `refuseWrites` makes every write fail as a full disk does.
 */
export class FakeTripStore implements TripStore {
  readonly trips = new Map<string, StoredTrip>();
  readonly chunks = new Map<string, StoredChunk[]>();
  refuseWrites: StoreResult | undefined;
  saves = 0;

  save(trip: StoredTrip, chunk?: StoredChunk): Promise<StoreResult> {
    if (this.refuseWrites) return Promise.resolve(this.refuseWrites);
    this.saves++;
    this.trips.set(trip.id, structuredClone(trip));
    if (chunk) {
      const list = this.chunks.get(trip.id) ?? [];
      list[chunk.seq] = structuredClone(chunk);
      this.chunks.set(trip.id, list);
    }
    return Promise.resolve({ kind: 'ok' });
  }

  replaceChunks(trip: StoredTrip, chunks: StoredChunk[]): Promise<StoreResult> {
    if (this.refuseWrites) return Promise.resolve(this.refuseWrites);
    this.saves++;
    this.trips.set(trip.id, structuredClone(trip));
    this.chunks.set(
      trip.id,
      chunks.map((chunk) => structuredClone(chunk)),
    );
    return Promise.resolve({ kind: 'ok' });
  }

  listTrips(): Promise<StoredTrip[]> {
    return Promise.resolve([...this.trips.values()].map((t) => structuredClone(t)));
  }

  getTrip(id: string): Promise<StoredTrip | undefined> {
    const trip = this.trips.get(id);
    return Promise.resolve(trip && structuredClone(trip));
  }

  getChunks(id: string): Promise<StoredChunk[]> {
    return Promise.resolve(
      (this.chunks.get(id) ?? []).filter(Boolean).map((c) => structuredClone(c)),
    );
  }

  deleteTrip(id: string): Promise<StoreResult> {
    if (this.refuseWrites) return Promise.resolve(this.refuseWrites);
    this.trips.delete(id);
    this.chunks.delete(id);
    return Promise.resolve({ kind: 'ok' });
  }
}
