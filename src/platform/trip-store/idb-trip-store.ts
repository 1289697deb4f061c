import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { checkStoredChunk, checkStoredTrip } from './stored-checks';
import { StoreResult, StoredChunk, StoredTrip, TripStore } from './trip-store';

/** The drive log's own database, apart from everything else the app stores. */
export const TRIP_DATABASE = 'velmora-trips';
const VERSION = 1;

interface TripSchema extends DBSchema {
  trips: { key: string; value: StoredTrip };
  chunks: { key: [string, number]; value: StoredChunk };
}

/** A refused write: the quota is spent, or the browser gives no storage at all. */
export function storeFailure(error: unknown): StoreResult {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return { kind: 'full' };
  const message = (error as { message?: unknown } | null)?.message;
  return { kind: 'failed', message: typeof message === 'string' ? message : String(error) };
}

/** The trip store in the browser's IndexedDB, through `idb`. */
export class IdbTripStore implements TripStore {
  private db: Promise<IDBPDatabase<TripSchema>> | undefined;

  constructor(private readonly name = TRIP_DATABASE) {}

  private open(): Promise<IDBPDatabase<TripSchema>> {
    this.db ??= openDB<TripSchema>(this.name, VERSION, {
      upgrade(db) {
        db.createObjectStore('trips', { keyPath: 'id' });
        db.createObjectStore('chunks', { keyPath: ['tripId', 'seq'] });
      },
    }).catch((error: unknown) => {
      // The next call tries again: a private window may refuse once and not again.
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  async save(trip: StoredTrip, chunk?: StoredChunk): Promise<StoreResult> {
    try {
      const db = await this.open();
      const tx = db.transaction(['trips', 'chunks'], 'readwrite');
      const writes: Promise<unknown>[] = [tx.objectStore('trips').put(trip)];
      if (chunk) writes.push(tx.objectStore('chunks').put(chunk));
      await Promise.all([...writes, tx.done]);
      return { kind: 'ok' };
    } catch (error) {
      return storeFailure(error);
    }
  }

  async replaceChunks(trip: StoredTrip, chunks: StoredChunk[]): Promise<StoreResult> {
    try {
      const db = await this.open();
      const tx = db.transaction(['trips', 'chunks'], 'readwrite');
      const store = tx.objectStore('chunks');
      const writes: Promise<unknown>[] = [
        store.delete(IDBKeyRange.bound([trip.id, 0], [trip.id, Infinity])),
        ...chunks.map((chunk) => store.put(chunk)),
        tx.objectStore('trips').put(trip),
      ];
      await Promise.all([...writes, tx.done]);
      return { kind: 'ok' };
    } catch (error) {
      return storeFailure(error);
    }
  }

  async listTrips(): Promise<StoredTrip[]> {
    try {
      const records: unknown[] = await (await this.open()).getAll('trips');
      return records.map(checkStoredTrip).filter((trip) => trip !== undefined);
    } catch {
      return [];
    }
  }

  async getTrip(id: string): Promise<StoredTrip | undefined> {
    try {
      return checkStoredTrip(await (await this.open()).get('trips', id));
    } catch {
      return undefined;
    }
  }

  async getChunks(id: string): Promise<StoredChunk[]> {
    try {
      const db = await this.open();
      const chunks: unknown[] = await db.getAll(
        'chunks',
        IDBKeyRange.bound([id, 0], [id, Infinity]),
      );
      return chunks.map(checkStoredChunk).filter((chunk) => chunk !== undefined);
    } catch {
      return [];
    }
  }

  async deleteTrip(id: string): Promise<StoreResult> {
    try {
      const db = await this.open();
      const tx = db.transaction(['trips', 'chunks'], 'readwrite');
      await Promise.all([
        tx.objectStore('trips').delete(id),
        tx.objectStore('chunks').delete(IDBKeyRange.bound([id, 0], [id, Infinity])),
        tx.done,
      ]);
      return { kind: 'ok' };
    } catch (error) {
      return storeFailure(error);
    }
  }
}
