// How fast the drive log's screens open with a full store: 500 trips in the
// list, and one two-hour trip (four readings at 10 a second: 72,000 points
// each, and a fix a second) opened with its track and plots. The store is
// filled in the page in the app's own stored form; the size one hour takes
// is what the browser's own storage estimate says. The production build in
// headless Chromium. Run: npx tsx bench/trips-page.bench.ts (after a build).
import { Page } from '@playwright/test';
import { seedTrips } from '../e2e/trip-seed';
import { launchChromium, startBuildServer } from './build-server';

const PORT = Number(process.env.BENCH_PORT ?? 4197);
const BASE = `http://127.0.0.1:${PORT}`;
const TARGETS = { listMs: 200, openMs: 300 };
const RUNS = 3;
const LONG_TRIP = 'trip-long';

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
    const { usedBefore, usedAfter } = await seedTrips(page, 500, 2, LONG_TRIP);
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
