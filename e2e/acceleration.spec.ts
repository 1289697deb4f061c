import { expect, Locator, Page, test } from '@playwright/test';
import { fix, locationOverride } from './location-override';

// The Acceleration screen and its range editor as a new user meets them: the
// simulated adapter's car, GPS fixes through the DevTools override, a
// screenshot read back from the browser's storage.

interface Velmora {
  btobdii: {
    devices: { name: string; address: string }[];
    onSelect(device: { name: string; address: string }): Promise<void>;
  };
  settingService: {
    settings: {
      accelerationRegistry: { enabled: boolean; start: number; end: number; text: string }[];
    };
  };
}

const screen = (page: Page) => page.locator('app-acceleration');
const editor = (page: Page) => page.locator('ion-modal app-acceleration-settings');
const rows = (page: Page) => screen(page).locator('.range-row');
const resultOf = (page: Page, bounds: string) =>
  rows(page)
    .filter({ has: page.locator('.range-bounds', { hasText: bounds }) })
    .locator('.range-result');
const RESULT = /^\d+\.\d\d s$/;

async function connectSimulatedAdapter(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { velmora?: Velmora }).velmora?.btobdii.devices.length,
  );
  await page.evaluate(() => {
    const { btobdii } = (window as unknown as { velmora: Velmora }).velmora;
    void btobdii.onSelect(btobdii.devices.find((d) => d.name === 'Simulated adapter')!);
  });
}

/** The screenshots saved in the browser's own storage, as data the test can decode. */
async function savedScreenshots(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('screenshots').catch(() => undefined);
    const found: { name: string; width: number; height: number; colours: number }[] = [];
    if (!folder) return found;
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      const image = await createImageBitmap(await handle.getFile());
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      const colours = new Set<number>();
      for (let i = 0; i < pixels.length; i += 4 * 7) {
        colours.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
      }
      found.push({ name, width: image.width, height: image.height, colours: colours.size });
    }
    return found;
  });
}

test("the simulated car's run from standstill is timed, traced, captured and reset", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/acceleration?fake-bluetooth=on');
  await expect(rows(page).locator('.range-bounds')).toHaveText(['0 - 50:', '0 - 100:']);
  await expect(resultOf(page, '0 - 100:')).toHaveText('');
  await connectSimulatedAdapter(page);
  await expect(screen(page).locator('.obd-panel .speed-caption')).toHaveText('OBD KM/H');

  // The simulated car idles for 20 s after power-up, then pulls away: 0-100 in about 7.1 s.
  await expect(resultOf(page, '0 - 100:')).toHaveText(RESULT, { timeout: 60_000 });
  const seconds = parseFloat((await resultOf(page, '0 - 100:').textContent())!);
  expect(seconds).toBeGreaterThan(6.8);
  expect(seconds).toBeLessThan(7.5);
  await expect(resultOf(page, '0 - 50:')).toHaveText(RESULT);
  const trace = screen(page).locator('app-run-trace');
  await expect(trace.locator('.trace-caption')).toHaveText(/^0 - 100: \d+\.\d\d s \(adapter\)$/);
  await expect(trace.locator('path.speed-line')).toHaveAttribute('d', /^M[\d. ]+( L[\d. ]+){20,}$/);
  await expect(trace.locator('circle.crossing')).toHaveCount(2);

  await screen(page).locator('ion-button', { hasText: 'Screenshot' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Screenshot saved.');
  // Out of the browser's own storage: a download everywhere.
  const downloading = page.waitForEvent('download');
  await toast.locator('button', { hasText: 'Download' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(
    /^acceleration-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.png$/,
  );
  await download.saveAs(test.info().outputPath('screenshot.png'));
  const shots = await savedScreenshots(page);
  expect(shots).toHaveLength(1);
  // What the screen shows, title bar included: the whole page, not the table alone.
  const viewport = page.viewportSize()!;
  expect(shots[0].width).toBeGreaterThanOrEqual(viewport.width - 1);
  expect(shots[0].height).toBeGreaterThanOrEqual(viewport.height - 1);
  // Text, figures and the trace: far more than the one colour of a blank image.
  expect(shots[0].colours).toBeGreaterThan(20);

  await screen(page).locator('ion-button', { hasText: 'Reset' }).click();
  await expect(resultOf(page, '0 - 100:')).toHaveText('');
  await expect(resultOf(page, '0 - 50:')).toHaveText('');
  await expect(trace.locator('svg')).toHaveCount(0);
});

test('the range editor: a row switched off hides, an edited bound shows, Save keeps them across a reload', async ({
  page,
}) => {
  await page.goto('/acceleration');
  await expect(rows(page).locator('.range-bounds')).toHaveText(['0 - 50:', '0 - 100:']);

  await screen(page).locator('ion-button', { hasText: 'Settings' }).click();
  await expect(editor(page).locator('h1')).toHaveText('Acceleration settings');
  await expect(editor(page).locator('th')).toHaveText(['Enabled', 'Start', 'End']);
  await editor(page).locator('ion-toggle').nth(0).click();
  await editor(page).locator('ion-toggle').nth(2).click();
  await editor(page).locator('ion-input.end-input').nth(1).locator('input').fill('120');
  // Left without saving (Escape): the edits are in memory and show at once.
  await page.keyboard.press('Escape');
  await expect(editor(page)).toHaveCount(0);
  await expect(rows(page).locator('.range-bounds')).toHaveText(['0 - 120:', '80 - 120:']);

  await screen(page).locator('ion-button', { hasText: 'Settings' }).click();
  await editor(page).locator('ion-input.start-input').nth(2).locator('input').fill('60');
  // An emptied bound is taken as it is: no bound, shown as empty text.
  await editor(page).locator('ion-input.start-input').nth(1).locator('input').fill('');
  await editor(page).locator('ion-button', { hasText: 'Save' }).click();
  await expect(editor(page)).toHaveCount(0);
  await expect(rows(page).locator('.range-bounds')).toHaveText([' - 120:', '60 - 120:']);

  await page.reload();
  await expect(rows(page).locator('.range-bounds')).toHaveText([' - 120:', '60 - 120:']);

  // The editor's Reset brings the default ranges back, in memory until a save.
  await screen(page).locator('ion-button', { hasText: 'Settings' }).click();
  await editor(page).locator('ion-button', { hasText: 'Reset' }).click();
  await expect(editor(page).locator('ion-input.end-input input').first()).toHaveValue('50');
  await page.keyboard.press('Escape');
  await expect(rows(page).locator('.range-bounds')).toHaveText(['0 - 50:', '0 - 100:']);
});

test('with the adapter off, the GPS panel shows and a GPS run is timed', async ({
  page,
  context,
}) => {
  const cdp = await locationOverride(context, page);
  await page.goto('/acceleration');
  await expect(screen(page).locator('.speed-column')).toHaveText('');
  await fix(cdp, 0);
  await expect(screen(page).locator('.gps-panel .speed-caption')).toHaveText('GPS KM/H');
  await expect(screen(page).locator('.gps-panel .speed-figure')).toHaveText('0');
  for (let i = 0; i < 3; i++) {
    await fix(cdp, 0);
    await page.waitForTimeout(250);
  }
  // 20 km/h a second up to 70, then easing off: 0-50 takes about 2.5 s.
  for (let kmh = 4; kmh <= 70; kmh += 4) {
    await fix(cdp, kmh / 3.6);
    await page.waitForTimeout(200);
  }
  for (let kmh = 66; kmh >= 50; kmh -= 4) {
    await fix(cdp, kmh / 3.6);
    await page.waitForTimeout(200);
  }
  await expect(resultOf(page, '0 - 50:')).toHaveText(RESULT);
  await expect(resultOf(page, '0 - 100:')).toHaveText('');
  const seconds = parseFloat((await resultOf(page, '0 - 50:').textContent())!);
  // Fixes go out as the test's steps allow: the time is loose, the form exact.
  expect(seconds).toBeGreaterThan(1);
  expect(seconds).toBeLessThan(8);
});

/** Controls smaller than 48x48 px in `scope` (none once any entry animation has settled). */
async function smallControls(scope: Locator) {
  return scope
    .locator('ion-button:visible, ion-toggle:visible, ion-input:visible, ion-menu-button:visible')
    .evaluateAll((elements) =>
      elements
        .map((e) => ({ e, box: e.getBoundingClientRect() }))
        .filter(({ box }) => Math.round(box.width) < 48 || Math.round(box.height) < 48)
        .map(
          ({ e, box }) => `${e.tagName} ${(e.textContent ?? '').trim()} ${box.width}x${box.height}`,
        ),
    );
}

for (const size of [
  { width: 412, height: 860 },
  { width: 860, height: 412 },
  { width: 1024, height: 768 },
]) {
  test(`fits ${size.width}x${size.height}: every control at least 48 px, texts as written, no sideways scroll`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.goto('/acceleration');
    await expect(rows(page)).toHaveCount(2);
    await expect.poll(() => smallControls(screen(page))).toEqual([]);
    const transforms = await screen(page)
      .locator('.button-row ion-button')
      .evaluateAll((buttons) => buttons.map((b) => getComputedStyle(b).textTransform));
    expect(transforms).toEqual(['none', 'none', 'none']);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      size.width,
    );

    await screen(page).locator('ion-button', { hasText: 'Settings' }).click();
    await expect(editor(page).locator('tbody tr')).toHaveCount(4);
    await expect.poll(() => smallControls(editor(page))).toEqual([]);
    const editorWidth = await editor(page).evaluate((e) => e.scrollWidth - e.clientWidth);
    expect(editorWidth).toBeLessThanOrEqual(0);
  });
}
