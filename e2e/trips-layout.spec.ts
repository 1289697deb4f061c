import { expect, Page, test } from '@playwright/test';
import { TouchTargetSurvey, VIEWPORTS } from './touch-targets';
import { seedTrips } from './trip-seed';

// The Trips screen and a trip's page at the three sizes every screen is
// checked at: every control a thumb can hit, nothing wider than the screen,
// the track and the plots inside it.

const LONG_TRIP = 'trip-layout';

async function logReady(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { velmora?: { tripLog?: unknown } }).velmora?.tripLog,
  );
}

/** How far the shown screen's content reaches past the right edge, in px. */
function overflow(page: Page, selector: string): Promise<number> {
  return page.evaluate((selector) => {
    let widest = 0;
    for (const el of document.querySelectorAll(`${selector} *`)) {
      if (el.closest('.ion-page-hidden')) continue;
      widest = Math.max(widest, el.getBoundingClientRect().right);
    }
    return widest - window.innerWidth;
  }, selector);
}

for (const viewport of VIEWPORTS) {
  test.describe(`trips, ${viewport.name} (${viewport.width}x${viewport.height})`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('the list and a trip fit the screen and every control is a thumb wide', async ({
      page,
    }, testInfo) => {
      test.setTimeout(90_000);
      await page.goto('/home');
      await logReady(page);
      await seedTrips(page, 30, 0.1, LONG_TRIP);
      await page.goto('/trips');
      await logReady(page);
      const survey = new TouchTargetSurvey();
      const rows = page.locator('app-trips .trip-row');
      await expect(rows).toHaveCount(31);
      await expect(rows.first().locator('.trip-duration')).toHaveText('6:00');
      await survey.measure(page, 'Trips');
      expect(await overflow(page, 'app-trips')).toBeLessThanOrEqual(0.5);
      await page.screenshot({ path: testInfo.outputPath('trips.png') });

      await rows.first().click();
      const trip = page.locator('app-trip');
      await expect(trip.locator('app-trip-plot canvas')).toHaveCount(3);
      await expect(trip.locator('.track-path')).toHaveAttribute('d', /^M[\d. ]+(L[\d. ]+){20,}/);
      const track = (await trip.locator('svg.track').boundingBox())!;
      expect(track.width).toBeGreaterThan(200);
      expect(track.x + track.width).toBeLessThanOrEqual(viewport.width + 0.5);
      await survey.measure(page, 'a trip');
      expect(await overflow(page, 'app-trip')).toBeLessThanOrEqual(0.5);
      await page.screenshot({ path: testInfo.outputPath('trip.png') });
      survey.expectNoFaults();
    });
  });
}
