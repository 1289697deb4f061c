import { Page } from '@playwright/test';

/**
 * Fills the app's trip database in its stored form, as the drive log writes
 * it: `count` short trips a day apart and one of `hours` hours under `id`,
 * in one-second batches (four readings at 10 a second, a fix a second).
 * Gives the storage the browser counted before and after the long trip.
 */
export async function seedTrips(
  page: Page,
  count: number,
  hours: number,
  id: string,
): Promise<{ usedBefore: number; usedAfter: number }> {
  return page.evaluate(
    async ({ count, hours, id }) => {
      const open = () =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('velmora-trips', 1);
          request.onupgradeneeded = () => {
            request.result.createObjectStore('trips', { keyPath: 'id' });
            request.result.createObjectStore('chunks', { keyPath: ['tripId', 'seq'] });
          };
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const db = await open();
      const done = (tx: IDBTransaction) =>
        new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const summary = (km: number) => ({
        distanceM: km * 1000,
        gpsDistanceM: km * 1000,
        obdDistanceM: km * 1000,
        movingMs: 1_200_000,
        topSpeedKmh: 110,
        fuelUsedL: undefined,
        startPosition: { latitude: 48.137, longitude: 11.575 },
        endPosition: { latitude: 48.2, longitude: 11.6 },
        odometerStartKm: undefined,
        odometerEndKm: undefined,
      });
      const channels = [
        { key: '0D', name: 'Speed', unit: 'km/h' },
        { key: '0C', name: 'RPM', unit: 'rev/min' },
        { key: '05', name: 'Coolant', unit: '°C' },
        { key: '0F', name: 'Intake air', unit: '°C' },
      ];
      const record = (
        tripId: string,
        start: number,
        ms: number,
        km: number,
        bytes: number,
        chunks: number,
      ) => {
        const outline: number[] = [];
        for (let i = 0; i < 96; i++)
          outline.push(48.137 + Math.sin(i / 10) * 0.01, 11.575 + i * 0.0005);
        return {
          id: tripId,
          startTime: start,
          endTime: start + ms,
          open: false,
          kept: false,
          channels,
          summary: summary(km),
          outline,
          bytes,
          chunks,
          videoSegments: [],
        };
      };
      const day = 86_400_000;
      const now = Date.now();
      let tx = db.transaction('trips', 'readwrite');
      for (let i = 0; i < count; i++) {
        tx.objectStore('trips').put(
          record(`trip-${now - (i + 1) * day}`, now - (i + 1) * day, 1_800_000, 25, 20_000, 0),
        );
      }
      await done(tx);

      const usedBefore = (await navigator.storage.estimate()).usage ?? 0;
      const start = now - 3 * 3_600_000;
      const seconds = hours * 3600;
      for (let from = 0; from < seconds; from += 600) {
        tx = db.transaction('chunks', 'readwrite');
        for (let s = from; s < Math.min(seconds, from + 600); s++) {
          const t = Uint32Array.from({ length: 10 }, (_, k) => k * 100);
          const speed = 60 + 40 * Math.sin(s / 300);
          const chunk = {
            tripId: id,
            seq: s,
            start: start + s * 1000,
            channels: {
              '0D': { t, v: Float64Array.from(t, (k) => speed + k / 1000) },
              '0C': { t, v: Float64Array.from(t, (k) => 800 + speed * 30 + k) },
              '05': { t, v: Float64Array.from(t, () => 90 + Math.sin(s / 900)) },
              '0F': { t, v: Float64Array.from(t, () => 30 + Math.cos(s / 900)) },
            },
            fixes: {
              t: Uint32Array.of(0),
              lat: Float64Array.of(48.137 + Math.sin(s / 1000) * 0.2),
              lon: Float64Array.of(11.575 + s * 0.00005),
              acc: Float32Array.of(5),
              speed: Float32Array.of(speed),
              heading: Float32Array.of(90),
              alt: Float32Array.of(520),
            },
          };
          tx.objectStore('chunks').put(chunk);
        }
        await done(tx);
      }
      tx = db.transaction('trips', 'readwrite');
      tx.objectStore('trips').put(record(id, start, seconds * 1000, 180, 0, seconds));
      await done(tx);
      db.close();
      const usedAfter = (await navigator.storage.estimate()).usage ?? 0;
      return { usedBefore, usedAfter };
    },
    { count, hours, id },
  );
}
