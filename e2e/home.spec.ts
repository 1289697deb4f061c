/*
 * Checks the Home screen in a real browser: its two speed columns, the location messages and the
 * two video buttons. Location fixes go in through a CDP session, and the page must show them as
 * converted figures with a caption for the chosen unit. Where the screen alone can't tell, the
 * tests read or write the app's live services through `window.velmora`. The fixes are in metres
 * per second, so each expected figure is the fix times 3.6, or its equivalent in miles per hour,
 * rounded.
 */
import { expect, Page, test } from '@playwright/test';
import { fix, locationOverride } from './location-override';

const home = (page: Page) => page.locator('app-home');

interface Velmora {
  settingService: { settings: { general: { speedUnit?: string | number } } };
  btobdii: { sensors: { sensorData: { PID?: string; PARSED_DATA?: number } }[] };
  videoService: { recording?: boolean };
}

/**
 * Writes into the running app's settings object, with no reload and no use of the settings screen.
 * The test sends a new fix after each change before it looks at the caption.
 */
async function setSpeedUnit(page: Page, unit: string) {
  await page.evaluate((value) => {
    (window as unknown as { velmora: Velmora }).velmora.settingService.settings.general.speedUnit =
      value;
  }, unit);
}

/**
 * Waits for the menu to be open before tapping and to be gone afterwards, so that the caller's
 * next step doesn't meet a menu still moving. Going by the menu keeps the page, and with it an
 * open adapter link that a page load would end.
 */
async function openScreen(page: Page, row: string) {
  await page.locator('ion-menu-button:visible').first().click();
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
  await page.locator('ion-menu ion-item', { hasText: row }).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/**
 * Reads the element's `disabled` property once, without waiting. A caller that expects a change
 * has to poll it.
 */
function isDisabled(page: Page, text: string) {
  return home(page)
    .locator('ion-button', { hasText: text })
    .evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled);
}

test('a new user: enabled "Start video", disabled "Stop video", two speed columns without figures', async ({
  page,
}) => {
  await page.goto('/home');
  expect(await isDisabled(page, 'Start video')).toBe(false);
  expect(await isDisabled(page, 'Stop video')).toBe(true);
  const columns = home(page).locator('.speed-row ion-col');
  await expect(columns).toHaveCount(2);
  // The headless browser has location blocked: the GPS column says so quietly.
  await expect(columns.nth(0)).toHaveText('Location is blocked: no GPS speed');
  await expect(columns.nth(0).locator('.speed-figure')).toHaveCount(0);
  await expect(columns.nth(1)).toHaveText('');
});

test('GPS panel: the caption follows the speed unit and the figure the location fixes', async ({
  page,
  context,
}) => {
  const cdp = await locationOverride(context, page);
  await page.goto('/home');
  const caption = home(page).locator('.gps-panel .speed-caption');
  const figure = home(page).locator('.gps-panel .speed-figure');

  await fix(cdp, 25); // 90 km/h
  await expect(caption).toHaveText('GPS KM/H');
  await expect(figure).toHaveText('90');

  await setSpeedUnit(page, '2');
  // 25 m/s is 55.9 mph, shown as 56.
  await fix(cdp, 25);
  await expect(caption).toHaveText('GPS MPH');
  await expect(figure).toHaveText('56');

  await setSpeedUnit(page, '');
  // A speed of zero is a reading: the panel must show "0", not drop the figure.
  await fix(cdp, 0);
  await expect(caption).toHaveText('GPS KM/H (unit not set)');
  await expect(figure).toHaveText('0');

  await setSpeedUnit(page, '1');
  await fix(cdp, 13.9); // 50.04 km/h
  await expect(caption).toHaveText('GPS KM/H');
  await expect(figure).toHaveText('50');
  // The OBD column stays empty and in place beside it.
  await expect(home(page).locator('.speed-row ion-col').nth(1)).toHaveText('');
});

test('OBD panel: "OBD KM/H" with the adapter\'s figure, beside the GPS panel', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const cdp = await locationOverride(context, page);
  await page.goto('/dashboard');
  await page
    .locator('app-dashboard .device-row', { hasText: 'Simulated adapter' })
    .locator('button')
    .click();
  // The first tile shows that the link delivers before the test leaves the Dashboard.
  await expect(page.locator('app-dashboard .tile')).toHaveCount(1, { timeout: 20_000 });
  await openScreen(page, 'Home');
  await fix(cdp, 20);

  await expect(home(page).locator('.obd-block .speed-caption')).toHaveText('OBD KM/H');
  const figure = home(page).locator('.obd-block .speed-figure');
  await expect
    .poll(async () => {
      // The speed may change between two looks, so reading and figure are compared afresh in each
      // round until they agree. A missing reading becomes the text "undefined", which matches no
      // figure.
      const reading = await page.evaluate(
        () =>
          (window as unknown as { velmora: Velmora }).velmora.btobdii.sensors.find(
            (s) => s.sensorData.PID === '0D',
          )?.sensorData.PARSED_DATA,
      );
      return (await figure.textContent())?.trim() === String(reading);
    })
    .toBe(true);
  // 20 m/s × 3.6 = 72 km/h.
  await expect(home(page).locator('.gps-panel .speed-figure')).toHaveText('72');
});

test('with location blocked: no GPS panel, and one message on how to allow it', async ({
  page,
}) => {
  await page.goto('/home');
  await expect(page.locator('ion-toast')).toContainText('allow it for this site');
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(home(page).locator('.gps-panel')).toHaveCount(0);
  await expect(home(page).locator('.gps-absent')).toHaveText('Location is blocked: no GPS speed');

  // The next start says it no more: the quiet line does.
  await page.reload();
  await expect(home(page).locator('.gps-absent')).toHaveText('Location is blocked: no GPS speed');
  // A count of zero would pass at once, so the pause gives a late message time to appear.
  await page.waitForTimeout(1500);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('"Start video" and "Stop video" swap their enabled state with the recorder', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/home');
  await home(page).locator('ion-button', { hasText: 'Start video' }).click();
  // The recorder takes a while to start, so the first button is polled. The second is read just
  // once: both must have changed together.
  await expect.poll(() => isDisabled(page, 'Start video'), { timeout: 20_000 }).toBe(true);
  expect(await isDisabled(page, 'Stop video')).toBe(false);
  expect(
    await page.evaluate(
      () => (window as unknown as { velmora: Velmora }).velmora.videoService.recording,
    ),
  ).toBe(true);

  await home(page).locator('ion-button', { hasText: 'Stop video' }).click();
  await expect.poll(() => isDisabled(page, 'Stop video'), { timeout: 20_000 }).toBe(true);
  expect(await isDisabled(page, 'Start video')).toBe(false);
});
