/*
 * Measures the rendered screens in a browser, to prove that content fits, stays put and stays
 * readable at each listed viewport. The tests reach the running app through its global velmora
 * object: they switch sensors on, pin readings and set GPS or recording state, wait for the screen
 * to follow, and then compare bounding boxes. State has to be set after the page has loaded,
 * because each navigation starts the app afresh. Separate tests cover connecting in phone
 * landscape and the place and colours of a toast.
 */
import { expect, Page, test } from '@playwright/test';
import { VIEWPORTS } from './touch-targets';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Only the parts of the app's global object that these tests read or write; the casts below rely
 * on this shape, and nothing checks it at run time.
 */
interface Velmora {
  btobdii: {
    runDemo(): void;
    sensors: { sensorData: { NAME?: string; ENABLED?: boolean; PARSED_DATA?: number } }[];
  };
  datalogService: { gpsData?: unknown; gpsParsedData?: { speed?: number } };
  settingService: { settings: { general: { speedUnit?: string } } };
  videoService: { recording?: boolean; statusText: string };
}

/** The screen on top of the navigation stack. */
function shown(page: Page, selector: string) {
  // Ionic keeps earlier pages in the document and marks them hidden, so the bare selector could
  // match a page that is not on screen.
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** How far the shown screen's content can scroll: 0 when everything fits. */
function overflow(page: Page, selector: string): Promise<number> {
  return shown(page, selector)
    .locator('ion-content')
    .evaluate(async (content) => {
      // The element that scrolls is not ion-content itself but one inside it, which Ionic hands
      // out through a promise.
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      return scroller.scrollHeight - scroller.clientHeight;
    });
}

/**
 * The slack absorbs fractions of a pixel from layout: with the default of 1, a right edge at 412.6
 * still lies inside a screen 412 wide.
 */
const inside = (inner: Box, outer: Box, slack = 1) =>
  inner.x >= outer.x - slack &&
  inner.y >= outer.y - slack &&
  inner.x + inner.width <= outer.x + outer.width + slack &&
  inner.y + inner.height <= outer.y + outer.height + slack;

/** Pins a sensor's reading, whatever the demo writes next. */
async function pinReading(page: Page, name: string, value: number): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so name and value
  // travel as an argument.
  await page.evaluate(
    ([sensorName, reading]) => {
      const sensor = (window as unknown as { velmora: Velmora }).velmora.btobdii.sensors.find(
        (s) => s.sensorData.NAME === sensorName,
      )!;
      // An accessor replaces the plain field. The empty setter swallows later writes, which would
      // throw in strict code if there were no setter at all; "configurable" allows the same sensor
      // to be pinned again.
      Object.defineProperty(sensor.sensorData, 'PARSED_DATA', {
        configurable: true,
        get: () => reading,
        set: () => undefined,
      });
    },
    [name, value] as const,
  );
}

for (const viewport of VIEWPORTS) {
  test.describe(`layout, ${viewport.name} (${viewport.width}x${viewport.height})`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('one to four Dashboard tiles fit the screen; figures sit inside their arcs', async ({
      page,
    }) => {
      await page.goto('/dashboard?fake-bluetooth=off');
      const dashboard = shown(page, 'app-dashboard');
      await dashboard.getByText('Run demo', { exact: true }).click();
      await expect(dashboard.locator('.tile')).toHaveCount(1);
      // The widest readings the tiles must hold, and an empty arc.
      await pinReading(page, 'RPM', 7000);
      await pinReading(page, 'Speed', 0);
      const screen = { x: 0, y: 0, width: viewport.width, height: viewport.height };

      // A reading of 0 leaves the arc empty: no mark at either end.
      await page.evaluate(() => {
        const { sensors } = (window as unknown as { velmora: Velmora }).velmora.btobdii;
        // Every other sensor is switched off, so exactly one tile remains and the locators below
        // match a single element.
        sensors.forEach((s) => (s.sensorData.ENABLED = s.sensorData.NAME === 'Speed'));
      });
      await expect(dashboard.locator('.tile-figure')).toHaveText('0');
      await expect(dashboard.locator('.tile .gauge-fill')).toHaveCount(0);

      for (let count = 1; count <= 4; count++) {
        await page.evaluate((n) => {
          const { sensors } = (window as unknown as { velmora: Velmora }).velmora.btobdii;
          // Sensors are enabled by their place in the list, so a count of 2 shows RPM and Speed.
          sensors.forEach((s, i) => (s.sensorData.ENABLED = i < n));
        }, count);
        const tiles = dashboard.locator('.tile');
        // The screen follows at its next frame: wait for exactly these tiles.
        await expect(tiles.locator('.tile-name')).toHaveText(
          ['RPM', 'Speed', 'Coolant', 'Intake air'].slice(0, count),
        );
        // One pixel is allowed because the scroll and client heights are rounded to whole numbers.
        expect(await overflow(page, 'app-dashboard'), `${count} tiles scroll`).toBeLessThanOrEqual(
          1,
        );
        for (const tile of await tiles.all()) {
          const name = (await tile.locator('.tile-name').textContent())?.trim();
          const what = `${name} of ${count} tiles`;
          expect(inside((await tile.boundingBox())!, screen), `${what} on screen`).toBe(true);
          // The boxes asserted as present are null for an element that is not visible, which then
          // fails the test at the first property read.
          const dial = (await tile.locator('.gauge').boundingBox())!;
          const figure = (await tile.locator('.tile-figure').boundingBox())!;
          const unit = (await tile.locator('.tile-unit').boundingBox())!;
          expect(inside(unit, (await tile.boundingBox())!), `${what}: unit in the tile`).toBe(true);
          // The arc's inside: a circle of about 0.73 of the gauge's side around its centre.
          const side = Math.min(dial.width, dial.height);
          const cx = dial.x + dial.width / 2;
          const cy = dial.y + dial.height / 2;
          // Half of 0.73 is 0.365, so a gauge with a shorter side of 200 px leaves a circle of
          // radius 73 px for the figure.
          const radius = side * 0.365;
          const text = await tile.locator('.tile-figure').evaluate((el) => {
            // A range around the contents measures the text itself; the element's own box can be
            // wider than its digits and would fail the corner check wrongly.
            const range = document.createRange();
            range.selectNodeContents(el);
            const box = range.getBoundingClientRect();
            return { x: box.x, y: box.y, width: box.width, height: box.height };
          });
          // A sensor without a reading yet shows an empty figure.
          if (text.width === 0) continue;
          // The glyphs' corners (cap height is about 0.72 of the line box) inside the circle.
          const halfHeight = Math.min(figure.height, text.height) * 0.36;
          const middle = text.y + text.height / 2;
          for (const [x, y] of [
            [text.x, middle - halfHeight],
            [text.x, middle + halfHeight],
            [text.x + text.width, middle - halfHeight],
            [text.x + text.width, middle + halfHeight],
          ]) {
            // The distance from the centre must not exceed the radius: with a radius of 73, a
            // corner 60 across and 18 down is about 62.6 away and fits.
            const [dx, dy] = [x - cx, y - cy];
            expect(Math.hypot(dx, dy), `${what}: figure inside the arc`).toBeLessThanOrEqual(
              radius,
            );
          }
          // Shrinking the text would satisfy the circle check, so a lower limit on its height is
          // needed too.
          expect(text.height, `${what}: figure readable`).toBeGreaterThan(20);
        }
        // RPM is the first tile at every count, so its pinned value must still stand in full after
        // the layout changed.
        await expect(tiles.first().locator('.tile-figure')).toHaveText('7000');
      }
    });

    test('Home: both panels fit, big figures level with each other, and a recording moves nothing', async ({
      page,
    }) => {
      await page.goto('/home?fake-bluetooth=off');
      // The global object appears only once the app has started; touching it earlier would throw.
      await page.waitForFunction(() => 'velmora' in window);
      await page.evaluate(() => {
        const velmora = (window as unknown as { velmora: Velmora }).velmora;
        // A caption that wraps in a narrow column, beside one that does not.
        velmora.settingService.settings.general.speedUnit = '';
        velmora.datalogService.gpsData = {};
        velmora.datalogService.gpsParsedData = { speed: 188 };
        velmora.btobdii.runDemo();
      });
      const home = shown(page, 'app-home');
      const gps = home.locator('.gps-panel .speed-figure');
      const obd = home.locator('.obd-panel .speed-figure');
      await expect(gps).toHaveText('188');
      // Any whole number will do here: it shows that the demo's reading has reached the panel
      // before it is pinned.
      await expect(obd).toHaveText(/^\s*\d+\s*$/);
      await pinReading(page, 'Speed', 188);
      await expect(obd).toHaveText('188');
      expect(await overflow(page, 'app-home')).toBeLessThanOrEqual(1);

      const screen = { x: 0, y: 0, width: viewport.width, height: viewport.height };
      // The boxes are taken after both figures have settled at 188, so that a later difference can
      // only come from the recording.
      const before = { gps: (await gps.boundingBox())!, obd: (await obd.boundingBox())! };
      for (const panel of await home.locator('.speed-panel').all()) {
        expect(inside((await panel.boundingBox())!, screen)).toBe(true);
      }
      // The same number on both sides makes the boxes comparable; their top edges may differ by
      // one pixel at most.
      expect(Math.abs(before.gps.y - before.obd.y), 'figures level').toBeLessThanOrEqual(1);
      // At arm's length: well over the 49 px figures of a fixed type size.
      const size = await gps.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // The limit depends on width alone: a 412 px screen needs 85 px, an 860 px one 110 px.
      expect(size).toBeGreaterThanOrEqual(viewport.width < 500 ? 85 : 110);

      await page.evaluate(() => {
        const { videoService } = (window as unknown as { velmora: Velmora }).velmora;
        videoService.recording = true;
        videoService.statusText = 'Recording to Velmora on internal storage';
      });
      // Waiting for the text makes sure the status line has been drawn; measuring sooner would
      // compare the old layout with itself.
      await expect(home.locator('.recording-status')).toHaveText(
        'Recording to Velmora on internal storage',
      );
      // Compared without slack, so even a shift of part of a pixel fails.
      expect(await gps.boundingBox()).toEqual(before.gps);
      expect(await obd.boundingBox()).toEqual(before.obd);
    });

    test('the header menu buttons draw the menu icon from the first screen', async ({ page }) => {
      // Before the side menu was ever opened: its rows (and their code) come later.
      for (const [url, screen] of [
        ['/home', 'app-home'],
        ['/dashboard', 'app-dashboard'],
      ]) {
        await page.goto(url);
        const icon = shown(page, screen).locator('ion-menu-button ion-icon');
        // The drawing arrives after the element does, so the check is repeated until the path is
        // there.
        await expect
          .poll(() => icon.evaluate((el) => el.shadowRoot?.querySelector('svg path') !== null))
          .toBe(true);
        expect((await icon.boundingBox())!.width).toBeGreaterThanOrEqual(20);
      }
    });
  });
}

test.describe('phone landscape', () => {
  test.use({ viewport: { width: 860, height: 412 } });

  test('connecting from a row low in the device list opens the tiles at the top', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.goto('/dashboard?fake-bluetooth=on');
    const dashboard = shown(page, 'app-dashboard');
    const row = dashboard.locator('.device-row', { hasText: 'Simulated adapter' });
    await row.scrollIntoViewIfNeeded();
    // Confirms the starting condition: if the list fitted the screen, there would be no scroll
    // position to carry over to the tiles.
    expect(await overflow(page, 'app-dashboard')).toBeGreaterThan(0);
    await row.locator('button').click();
    // Connecting takes several steps, so this wait is longer than the default, and the test's own
    // limit is raised to leave room for it.
    await expect(dashboard.locator('.tile')).toHaveCount(1, { timeout: 20_000 });
    const status = dashboard.locator('.link-status');
    await expect(status).toBeInViewport();
    const header = (await dashboard.locator('ion-header').boundingBox())!;
    // Being in the viewport is not enough, as the line could lie behind the header. Its top must
    // reach the header's lower edge, and polling lets a scroll finish.
    await expect
      .poll(async () => (await status.boundingBox())!.y)
      .toBeGreaterThanOrEqual(header.y + header.height);
  });
});

test('toasts never cover the speed figures', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 860 });
  await page.goto('/home?fake-bluetooth=off');
  await page.waitForFunction(() => 'velmora' in window);
  await page.evaluate(() => {
    const velmora = (window as unknown as { velmora: Velmora }).velmora;
    velmora.datalogService.gpsData = {};
    velmora.datalogService.gpsParsedData = { speed: 88 };
    velmora.btobdii.runDemo();
  });
  // The blocked location is told in a toast at start-up.
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('allow it for this site');
  await expect(page.locator('app-home .gps-panel .speed-figure')).toHaveText('88');
  // The visible panel sits in the toast's shadow root, so its box is measured there rather than on
  // the host element.
  const box = await toast.evaluate((el) => {
    const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  for (const figure of await page.locator('app-home .speed-figure').all()) {
    const f = (await figure.boundingBox())!;
    // Two boxes overlap when they cross on both axes. The comparisons are strict, so a toast that
    // ends at y 300 does not cover a figure that starts at 300.
    const overlaps =
      f.x < box.x + box.width &&
      box.x < f.x + f.width &&
      f.y < box.y + box.height &&
      box.y < f.y + f.height;
    expect(overlaps).toBe(false);
  }
  const colors = await toast.evaluate((el) => {
    const message = el.shadowRoot!.querySelector('.toast-message')!;
    const wrapper = el.shadowRoot!.querySelector('.toast-wrapper')!;
    return [getComputedStyle(message).color, getComputedStyle(wrapper).backgroundColor];
  });
  // Weighs the channels by how bright they look, on a scale from 0 to 255: white gives 255 and
  // rgb(18, 18, 18) gives 18. An alpha value after the first three numbers is ignored.
  const luminance = (rgb: string) => {
    const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Light text on a dark surface, as the rest of the dark screen.
  expect(luminance(colors[0])).toBeGreaterThan(200);
  expect(luminance(colors[1])).toBeLessThan(80);
});
