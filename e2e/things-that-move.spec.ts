import { expect, Page, test } from '@playwright/test';
import { VIEWPORTS } from './touch-targets';

// What moves, and what must not: titles on a screen change, device rows when
// a status appears, an old GPS figure, a figure too large to show.

interface Velmora {
  btobdii: {
    runDemo(): void;
    sensors: { sensorData: { NAME?: string; PARSED_DATA?: number } }[];
  };
  datalogService: { gpsData?: unknown; gpsParsedData?: { speed?: number; time?: number } };
}

const velmora = (page: Page) => page.evaluate(() => 'velmora' in window);

/** Records, every frame from now on, where `selector`'s elements are drawn (by their text). */
async function watchPositions(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const seen: Record<string, number[]> = {};
    (window as unknown as { seen: typeof seen }).seen = seen;
    const sample = () => {
      for (const el of document.querySelectorAll(sel)) {
        const range = document.createRange();
        range.selectNodeContents(el);
        const box = range.getBoundingClientRect();
        if (box.width === 0) continue;
        const key = el.textContent!.trim();
        (seen[key] ??= []).push(Math.round(box.x * 2) / 2, Math.round(box.y * 2) / 2);
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, selector);
}

/** Each watched element's distinct positions. */
function positions(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => {
    const seen = (window as unknown as { seen: Record<string, number[]> }).seen;
    const out: Record<string, string[]> = {};
    for (const [key, values] of Object.entries(seen)) {
      const spots = new Set<string>();
      for (let i = 0; i < values.length; i += 2) spots.add(`${values[i]},${values[i + 1]}`);
      out[key] = [...spots];
    }
    return out;
  });
}

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('a screen title is drawn in its place from the first frame of a screen change', async ({
      page,
    }) => {
      await page.goto('/home');
      await page.waitForFunction(() => 'velmora' in window);
      await watchPositions(page, 'ion-router-outlet > .ion-page ion-toolbar ion-title');
      for (const name of ['Dashboard', 'Acceleration', 'Settings', 'Home']) {
        await page.locator('ion-menu-button:visible').first().click();
        await expect(page.locator('ion-menu.show-menu')).toBeVisible();
        await page.locator('ion-menu ion-item', { hasText: name }).first().click();
        await expect(
          page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title', {
            hasText: name,
          }),
        ).toBeVisible();
        await page.waitForTimeout(700);
      }
      const seen = await positions(page);
      const xs = Object.fromEntries(
        Object.entries(seen).map(([title, spots]) => [
          title,
          [...new Set(spots.map((s) => s.split(',')[0]))],
        ]),
      );
      for (const [title, spotsX] of Object.entries(xs)) expect(spotsX, title).toHaveLength(1);
    });

    test('device rows stay put when the status line appears after a tap', async ({ page }) => {
      await page.goto('/dashboard?fake-bluetooth=on');
      const rows = page.locator('app-dashboard .device-row');
      await expect(rows.first()).toBeVisible();
      const row = rows.filter({ hasText: 'Simulated adapter' }).locator('button');
      // Scrolled to first: the tap's own scrolling is not the row moving.
      await row.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await watchPositions(page, 'app-dashboard .device-text');
      await page.waitForTimeout(200);
      await row.click();
      await expect(page.locator('app-dashboard .tile').first()).toBeVisible({ timeout: 15_000 });
      const seen = await positions(page);
      expect(Object.keys(seen).length).toBeGreaterThan(1);
      for (const [row, spots] of Object.entries(seen)) expect(spots, row).toHaveLength(1);
    });

    test('the GPS figure dims and says its age once fixes stop, and is bright again with a fix', async ({
      page,
    }) => {
      await page.goto('/home');
      await page.waitForFunction(() => 'velmora' in window);
      const setFix = (ageMs: number) =>
        page.evaluate((age) => {
          const { datalogService } = (window as unknown as { velmora: Velmora }).velmora;
          datalogService.gpsData = {};
          datalogService.gpsParsedData = { speed: 88, time: Date.now() - age };
        }, ageMs);
      const panel = page.locator('app-home .gps-panel');
      const figure = panel.locator('.speed-figure');
      await setFix(20_000);
      await expect(panel.locator('.gps-age')).toHaveText(/^Last fix 2\d s ago$/);
      await expect(figure).toHaveText('88');
      const dim = await figure.evaluate((el) => Number(getComputedStyle(el).opacity));
      expect(dim).toBeLessThan(0.6);
      const box = await figure.boundingBox();

      await setFix(0);
      await expect(panel.locator('.gps-age')).toHaveCount(0);
      await expect
        .poll(() => figure.evaluate((el) => Number(getComputedStyle(el).opacity)))
        .toBe(1);
      // Its age shown or not, the figure keeps its place.
      expect(await figure.boundingBox()).toEqual(box);
    });

    test("Acceleration's speed figure is as large as its column allows", async ({ page }) => {
      await page.goto('/acceleration');
      await page.waitForFunction(() => 'velmora' in window);
      await page.evaluate(() => {
        const { datalogService } = (window as unknown as { velmora: Velmora }).velmora;
        datalogService.gpsData = {};
        datalogService.gpsParsedData = { speed: 188, time: Date.now() };
      });
      const figure = page.locator('app-acceleration .gps-panel .speed-figure');
      await expect(figure).toHaveText('188');
      const size = await figure.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // Was 49 px in portrait, against 93 on Home: now as large as the column's width allows.
      expect(size).toBeGreaterThanOrEqual(85);
      const panel = (await page.locator('app-acceleration .gps-panel').boundingBox())!;
      const box = (await figure.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(panel.x - 1);
      expect(box.x + box.width).toBeLessThanOrEqual(panel.x + panel.width + 1);
      expect(panel.y + panel.height).toBeLessThanOrEqual(viewport.height);
    });

    test('a figure too large for any car says it is out of range, never in exponent form', async ({
      page,
    }) => {
      await page.goto('/dashboard?fake-bluetooth=on');
      await expect.poll(() => velmora(page)).toBe(true);
      await page.evaluate(() => {
        const { btobdii } = (window as unknown as { velmora: Velmora }).velmora;
        btobdii.runDemo();
        const speed = btobdii.sensors.find((s) => s.sensorData.NAME === 'Speed')!;
        // 100 km/h times a correction ratio of 32 nines.
        Object.defineProperty(speed.sensorData, 'PARSED_DATA', {
          configurable: true,
          get: () => 6.600000000000001e33,
          set: () => undefined,
        });
      });
      const tile = page.locator('app-dashboard .tile', { hasText: 'Speed' });
      await expect(tile.locator('.tile-figure')).toHaveText('Out of range');
      const figures = await page.locator('app-dashboard .tile-figure').allTextContents();
      for (const text of figures) expect(text).not.toMatch(/e[+-]?\d/i);
    });
  });
}
