// How fast the drive log's screens open with a full store: 500 trips in the
// list, and one two-hour trip (four readings at 10 a second: 72,000 points
// each, and a fix a second) opened with its track and plots. The store is
// filled in the page in the app's own stored form; the size one hour takes
// is what the browser's own storage estimate says. The production build in
// headless Chromium. Run: npx tsx bench/trips-page.bench.ts (after a build).
import { Page } from '@playwright/test';
import { launchChromium, startBuildServer } from './build-server';

const PORT = Number(process.env.BENCH_PORT ?? 4197);
const BASE = `http://127.0.0.1:${PORT}`;
const TARGETS = { listMs: 200, openMs: 300 };
const RUNS = 3;
const LONG_TRIP = 'trip-long';

/** Fills the app's trip database: `count` short trips and one of `hours` hours. */
async function seed(
  page: Page,
  count: number,
  hours: number,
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
    { count, hours, id: LONG_TRIP },
  );
}

/** Milliseconds from a navigation inside the app until `selector` shows `count` elements. */
async function timeNavigation(
  page: Page,
  url: string,
  selector: string,
  count: number,
): Promise<number> {
  return page.evaluate(
    ({ url, selector, count }) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        history.pushState({}, '', url);
        dispatchEvent(new PopStateEvent('popstate'));
        const check = () => {
          if (document.querySelectorAll(selector).length >= count) {
            // One more frame: what was built is on screen.
            requestAnimationFrame(() => resolve(performance.now() - started));
          } else requestAnimationFrame(check);
        };
        check();
      }),
    { url, selector, count },
  );
}

async function main(): Promise<void> {
  const server = await startBuildServer(PORT);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    // tsx keeps function names through a `__name` helper that the page does not have.
    await page.addInitScript('globalThis.__name = (fn) => fn');
    await page.goto(`${BASE}/home`);
    await page.waitForFunction(
      () => (window as unknown as { velmora?: { tripLog?: unknown } }).velmora?.tripLog,
    );
    const { usedBefore, usedAfter } = await seed(page, 500, 2);
    const hourMb = (usedAfter - usedBefore) / 2 / 1e6;
    console.log(
      `One hour stored (four readings at 10/s, a fix a second): ${hourMb.toFixed(1)} MB by the browser's estimate`,
    );

    // The app joins a finished trip's one-second batches when it next starts.
    await page.goto(`${BASE}/home`);
    for (let tries = 0; ; tries++) {
      const done = await page.evaluate(async (id) => {
        const log = (
          window as unknown as {
            velmora?: { tripLog?: { listTrips(): Promise<{ id: string; compacted?: boolean }[]> } };
          }
        ).velmora?.tripLog;
        return !!log && (await log.listTrips()).find((t) => t.id === id)?.compacted === true;
      }, LONG_TRIP);
      if (done) break;
      if (tries > 240) throw new Error('The long trip was not compacted within two minutes.');
      await page.waitForTimeout(500);
    }
    const listing = await page.evaluate(async () => {
      const log = (
        window as unknown as { velmora: { tripLog: { listTrips(): Promise<unknown[]> } } }
      ).velmora.tripLog;
      const started = performance.now();
      await log.listTrips();
      return performance.now() - started;
    });
    console.log(`500 trip records read from IndexedDB: ${listing.toFixed(0)} ms`);

    const first: number[] = [];
    const list: number[] = [];
    const open: number[] = [];
    const load: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto(`${BASE}/home`);
      await page.waitForFunction(
        () => (window as unknown as { velmora?: { tripLog?: unknown } }).velmora?.tripLog,
      );
      await page.waitForTimeout(500);
      first.push(await timeNavigation(page, '/trips', 'app-trips .trip-row', 10));
      await page.goto(`${BASE}/home`);
      await page.waitForFunction(
        () => (window as unknown as { velmora?: { tripLog?: unknown } }).velmora?.tripLog,
      );
      await page.waitForTimeout(500);
      list.push(await timeNavigation(page, '/trips', 'app-trips .trip-row', 501));
      load.push(
        await page.evaluate(async (id) => {
          const log = (
            window as unknown as {
              velmora: { tripLog: { loadTrip(id: string): Promise<unknown> } };
            }
          ).velmora.tripLog;
          const started = performance.now();
          await log.loadTrip(id);
          return performance.now() - started;
        }, LONG_TRIP),
      );
      open.push(
        await timeNavigation(page, `/trips/${LONG_TRIP}`, 'app-trip app-trip-plot canvas', 3),
      );
    }
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(
      `500 trips, first screen of rows shown: median ${median(first).toFixed(0)} ms ` +
        `(runs ${first.map((v) => v.toFixed(0)).join(', ')}; target ≤ ${TARGETS.listMs})`,
    );
    console.log(
      `500 trips, every row built: median ${median(list).toFixed(0)} ms (runs ${list.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `Two-hour trip read from IndexedDB and joined: median ${median(load).toFixed(0)} ms`,
    );
    console.log(
      `Two-hour trip opened (read, track, three plots of 72,000 points drawn): median ${median(open).toFixed(0)} ms ` +
        `(runs ${open.map((v) => v.toFixed(0)).join(', ')}; target ≤ ${TARGETS.openMs} for the plots)`,
    );
  } finally {
    await browser.close();
    server.kill();
  }
}

void main();
