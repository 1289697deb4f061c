import { expect, Page, test } from '@playwright/test';
import { locationOverride } from './location-override';
import { driveRoute, routePoints } from './trip-route';

// The drive log when the browser's storage fills up mid-trip: logging stops,
// the driver is told in plain words, and what was stored stays.

/** The origin's usage once the service worker has cached the app and nothing moves any more. */
async function settledUsage(page: Page): Promise<number> {
  let last = -1;
  for (let i = 0; i < 30; i++) {
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    if (usage === last) return usage;
    last = usage;
    await page.waitForTimeout(700);
  }
  return last;
}

interface Velmora {
  btobdii: {
    devices: { name: string; address: string }[];
    sensors: { sensorData: { NAME?: string; ENABLED?: boolean } }[];
    onSelect(device: { name: string; address: string }): Promise<void>;
  };
  tripLog: { listTrips(): Promise<{ chunks: number; bytes: number }[]> };
}

test('a full storage stops the log, says so, and keeps what was stored', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['geolocation']);
  // Every message shown as a toast, kept for the test: a toast goes away after a while.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        const message = (toast as unknown as { message?: string }).message;
        if (message && !seen.includes(message)) seen.push(message);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/trips?fake-bluetooth=on');
  await page.waitForFunction(() => (window as unknown as { velmora?: Velmora }).velmora?.tripLog);
  const cdp = await locationOverride(context, page);
  await page.evaluate(() => {
    const { btobdii } = (window as unknown as { velmora: Velmora }).velmora;
    for (const sensor of btobdii.sensors) sensor.sensorData.ENABLED = true;
    void btobdii.onSelect(btobdii.devices.find((d) => d.name === 'Simulated adapter')!);
  });
  const screen = page.locator('app-trips');
  const points = routePoints([[0, 5000]], 10);
  // Some seconds of a trip are stored; then the storage has no room left.
  await driveRoute(cdp, points.slice(0, 25), 200, 50);
  await expect(screen.locator('.trip-row')).toHaveCount(1);
  const stored = await page.evaluate(() =>
    (window as unknown as { velmora: Velmora }).velmora.tripLog.listTrips(),
  );
  expect(stored[0].chunks).toBeGreaterThan(1);
  const usage = await settledUsage(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage,
  });
  const stopped = 'Trip logging stopped: the storage is full. Remove trips to make room.';
  for (let i = 25; i < points.length; i += 25) {
    if ((await screen.locator('.state-text').textContent())?.trim() === stopped) break;
    await driveRoute(cdp, points.slice(i, i + 25), 200, 50);
  }
  await expect(screen.locator('.state-text')).toHaveText(stopped);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts))
    .toContain('Trip logging stopped: the storage is full. The trips stored so far are kept.');
  const trips = await page.evaluate(() =>
    (window as unknown as { velmora: Velmora }).velmora.tripLog.listTrips(),
  );
  expect(trips.length).toBe(1);
  expect(trips[0].chunks).toBeGreaterThanOrEqual(stored[0].chunks);
  await expect(screen.locator('.trip-row')).toHaveCount(1);
});
