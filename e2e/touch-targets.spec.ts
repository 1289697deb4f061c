import { expect, Locator, Page, test } from '@playwright/test';
import { TouchTargetSurvey, VIEWPORTS } from './touch-targets';

/** The screen on top of the navigation stack. */
function shownScreen(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').first();
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
}

/** Opens a screen from the side menu and waits until it is the one shown. */
async function openFromMenu(page: Page, row: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: row }).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  // The menu closes before the screen is opened: the transition is over once
  // the screen asked for is the only one shown, the one left behind hidden.
  await page.waitForFunction((title) => {
    const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const heading = shown[0]?.querySelector('ion-title')?.textContent?.trim() ?? '';
    return shown.length === 1 && heading.startsWith(title);
  }, row);
}

/** Waits until an overlay has finished sliding and growing in: its box stays put. */
async function settled(target: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await target.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
}

/** A recording in the record folder, so that the list has a row (its bytes need not play). */
async function seedVideo(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('Velmora', { create: true });
    const file = await folder.getFileHandle('VID_20240501_140322.mp4', { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(2048));
    await writable.close();
  });
}

for (const viewport of VIEWPORTS) {
  test.describe(`touch targets, ${viewport.name} (${viewport.width}x${viewport.height})`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('every control on every menu screen and in the menu is at least 48x48 px', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const survey = new TouchTargetSurvey();
      await page.goto('/home?fake-bluetooth=off');
      await seedVideo(page);
      await expect(shownScreen(page).locator('ion-title')).toHaveText('Home');
      await survey.measure(page, 'Home');

      await openMenu(page);
      const items = page.locator('ion-menu ion-item');
      await expect.poll(() => items.count()).toBeGreaterThanOrEqual(5);
      await survey.measure(page, 'the side menu');
      // Every screen the menu lists, so that new screens are measured as soon as they exist.
      const rows = (await items.allTextContents()).map((t) => t.trim());
      await page.locator('ion-menu ion-title ion-button').click();
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

      for (const row of rows) {
        await openFromMenu(page, row);
        await survey.measure(page, row);
      }
      survey.expectNoFaults();
    });

    test('the Dashboard in each situation, and the delete dialog', async ({ page }) => {
      test.setTimeout(90_000);
      const survey = new TouchTargetSurvey();
      await page.goto('/dashboard?fake-bluetooth=off');
      const dashboard = page.locator('app-dashboard');
      await expect(dashboard.getByText('Click here to enable', { exact: true })).toBeVisible();
      await survey.measure(page, 'the Dashboard with Bluetooth off');

      await dashboard.getByText('Run demo', { exact: true }).click();
      await expect(dashboard.locator('.tile')).toHaveCount(1);
      await expect(dashboard.getByText('Stop demo', { exact: true })).toBeVisible();
      await survey.measure(page, 'the Dashboard in the demo');

      await page.goto('/dashboard?fake-bluetooth=on');
      await expect(dashboard.locator('.device-row')).not.toHaveCount(0);
      await survey.measure(page, 'the Dashboard with its device list');

      await seedVideo(page);
      await openFromMenu(page, 'Recorded videos');
      const row = page.locator('app-recorded-videos .video-row');
      await expect(row).toHaveCount(1);
      await survey.measure(page, 'Recorded videos with a video');
      await row.locator('.row-icon.delete').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await expect(page.locator('ion-alert button', { hasText: 'Delete' })).toBeVisible();
      // "Delete" does not look like "Cancel": filled in the danger colour.
      const [remove, cancel] = await Promise.all(
        ['Delete', 'Cancel'].map((text) =>
          page
            .locator('ion-alert button', { hasText: text })
            .evaluate((el) => getComputedStyle(el).backgroundColor),
        ),
      );
      expect(remove).not.toBe(cancel);
      expect(remove).toMatch(/^rgb\(2\d\d, \d{1,2}, \d{2,3}\)$/);
      await survey.measure(page, 'the delete dialog');
      survey.expectNoFaults();
    });

    test("the Dashboard's header menu, the adapter log and the trouble codes", async ({ page }) => {
      test.setTimeout(90_000);
      const survey = new TouchTargetSurvey();
      await page.goto('/dashboard?fake-bluetooth=on');
      const dashboard = page.locator('app-dashboard');
      await dashboard
        .locator('.device-row', { hasText: 'Simulated adapter' })
        .locator('button')
        .click();
      await expect(dashboard.locator('.tile')).toHaveCount(1, { timeout: 20_000 });
      await survey.measure(page, 'the Dashboard connected');
      for (const entry of ['Adapter log', 'Trouble codes']) {
        // Where the header is wide enough an action has its own button; else it is in the menu.
        const own = dashboard.locator('ion-header ion-button:visible', { hasText: entry });
        if ((await own.count()) > 0) {
          await own.click();
        } else {
          await dashboard.locator('app-header-menu ion-button').click();
          const popover = page.locator('ion-popover.header-menu');
          const row = popover.locator('.menu-entry', { hasText: entry });
          await expect(row).toBeVisible();
          await settled(row);
          await survey.measure(page, 'the header menu');
          await popover.locator('.menu-entry', { hasText: entry }).click();
        }
        const modal = page.locator('ion-modal.show-modal');
        await expect(modal.locator('ion-content')).toBeVisible();
        await settled(modal.locator('ion-content'));
        await survey.measure(page, entry);
        await page.keyboard.press('Escape');
        await expect(modal).toHaveCount(0);
      }
      survey.expectNoFaults();
    });

    test('the editors the Settings and Acceleration screens open', async ({ page }) => {
      test.setTimeout(90_000);
      const survey = new TouchTargetSurvey();
      const editors: [string, string, string][] = [
        ['/settings', '.group-row >> nth=0', 'the general settings'],
        ['/settings', '.group-row >> nth=1', 'the video settings'],
        ['/settings', '.sensor-row >> nth=0', "a sensor's settings"],
        ['/acceleration', 'ion-button.settings', 'the acceleration settings'],
      ];
      for (const [url, opener, what] of editors) {
        await page.goto(url);
        await page.locator(`ion-router-outlet > .ion-page ${opener}`).click();
        const modal = page.locator('ion-modal.show-modal');
        await expect(modal.locator('ion-content')).toBeVisible();
        await settled(modal.locator('ion-content'));
        await survey.measure(page, what);
      }
      survey.expectNoFaults();
    });
  });
}
