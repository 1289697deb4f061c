import { expect, Page, test } from '@playwright/test';
import { menuTo, openApp, openEditor, save, settingsRow, toggle } from './settings-page';

// The car's own readings in the served app, against the simulated adapter
// behind the stand-in Bluetooth: what it supports, its VIN, and readings
// switched on in Settings that then show on the Dashboard and stay on.

interface Window {
  /**
   * The inner simulator is optional in this type, so the test connects first and only then reads
   * it with a non-null assertion.
   */
  velmora: {
    bluetooth: {
      simulator: { simulator?: { car: { pin(values: Record<string, number>): void } } };
    };
  };
}

const dashboard = (page: Page) => page.locator('app-dashboard');
/**
 * The pattern must match the whole name, because a plain hasText string matches any part of the
 * text: "Load" would also find a tile called "Loader". The name goes into the pattern unescaped,
 * so a character such as "(" or "." would act as regular expression syntax.
 */
const tile = (page: Page, name: string) =>
  dashboard(page)
    .locator('.tile')
    .filter({ has: page.locator('.tile-name', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) });

/**
 * Uses the Speed tile as the sign that the link is up, so it works only while Speed is among the
 * chosen readings.
 */
async function connect(page: Page): Promise<void> {
  await dashboard(page).locator('.device-row button', { hasText: 'Simulated adapter' }).click();
  await expect(tile(page, 'Speed')).toHaveCount(1, { timeout: 20_000 });
}

/**
 * The menu entry is looked up from the page, not from the dashboard, because the popover is an
 * overlay of its own.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await dashboard(page).getByRole('button', { name: 'More actions' }).click();
  await page.locator('ion-popover .menu-entry', { hasText: entry }).click();
}

// The paging test compares boxes with 412 and 860 as plain numbers, so a new size here has to be
// carried over there.
test.use({ viewport: { width: 412, height: 860 } });

test('the simulated car: its VIN and supported PIDs, then fuel level and voltage switched on, kept after a reload', async ({
  page,
}) => {
  // Two connections may take 20 seconds each, which is more than Playwright's default of 30
  // seconds for a whole test.
  test.setTimeout(90_000);
  await openApp(page, '/dashboard?fake-bluetooth=on');
  await connect(page);
  // Fixed before the dialog opens, since 14.2 is expected both there and later on the Voltage
  // tile, and 47 on the Fuel level tile.
  await page.evaluate(() =>
    (window as unknown as Window).velmora.bluetooth.simulator.simulator!.car.pin({
      fuelLevelPct: 47,
      batteryV: 14.2,
    }),
  );

  // Vehicle information, from the header menu while connected.
  await openFromMenu(page, 'Vehicle information');
  const info = page.locator('app-vehicle-info');
  await expect(info.locator('.vin')).toHaveText('1HGCM82633A004352', { timeout: 15_000 });
  await expect(info.locator('.vin-check')).toHaveText('Valid, check digit right');
  await expect(info.locator('.protocol')).toHaveText(/CAN, 11-bit identifiers, 500 kbit\/s/);
  await expect(info.locator('.adapter')).toHaveText('ELM327 v1.5');
  await expect(info.locator('.voltage')).toHaveText('14.2 V');
  // An array asks for exactly these headings in this order, so a third control unit would fail the
  // check.
  await expect(info.locator('.ecu h3')).toHaveText(['7E8 (engine)', '7E9 (transmission)']);
  const pids = info.locator('.ecu').first().locator('li');
  await expect(pids.filter({ hasText: '2F Fuel tank level input' })).toHaveCount(1);
  await expect(pids.filter({ hasText: '42 Control module voltage' })).toHaveCount(1);
  // EGR is not on this car: not listed.
  await expect(pids.filter({ hasText: /^2C / })).toHaveCount(0);
  await info.getByText('Close', { exact: true }).click();
  await expect(info).toHaveCount(0);

  // Settings lists what this car supports, after the four.
  await menuTo(page, 'Settings');
  // A locator is looked up anew at each use, so this one still serves after the reload below.
  const added = page.locator('app-settings ion-list.added-readings ion-item h2');
  await expect(added.filter({ hasText: /^EGR$/ })).toHaveCount(0);
  await expect(added.filter({ hasText: /^Fuel level$/ })).toHaveCount(1);
  // The click flips the toggle, so both readings have to start switched off; one that was already
  // on would end up off and miss its "On" mark.
  for (const name of ['Fuel level', 'Voltage']) {
    await openEditor(page, name);
    await toggle(page, 'Enabled').click();
    await save(page);
    await expect(settingsRow(page, name).locator('.on-mark')).toHaveText('On');
  }

  await menuTo(page, 'Dashboard');
  await expect(tile(page, 'Fuel level').locator('.tile-figure')).toHaveText('47', {
    timeout: 20_000,
  });
  await expect(tile(page, 'Fuel level').locator('.tile-unit')).toHaveText('%');
  await expect(tile(page, 'Voltage').locator('.tile-figure')).toHaveText('14.2');
  await expect(tile(page, 'Voltage').locator('.tile-unit')).toHaveText('V');

  // A reload keeps the choice: the two tiles come back with the connection.
  await page.reload();
  await page.waitForFunction(() => 'velmora' in window);
  // Before connecting again, Settings knows the last car: its readings only, the two on.
  await menuTo(page, 'Settings');
  await expect(added.filter({ hasText: /^Fuel level$/ })).toHaveCount(1);
  await expect(added.filter({ hasText: /^EGR$/ })).toHaveCount(0);
  await expect(settingsRow(page, 'Voltage').locator('.on-mark')).toHaveText('On');
  await menuTo(page, 'Dashboard');
  await connect(page);
  // Any whole number will do here, as the car is no longer held at 47.
  await expect(tile(page, 'Fuel level').locator('.tile-figure')).toHaveText(/^\d+$/, {
    timeout: 20_000,
  });
  // Accepts 13.0 to 14.9 with exactly one decimal: 14.2 passes, 12.9 and 14.25 do not.
  await expect(tile(page, 'Voltage').locator('.tile-figure')).toHaveText(/^1[34]\.\d$/);
});

test('the driver chooses the readings and their order; more than six are a swipe away', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page, '/dashboard?fake-bluetooth=on');
  await connect(page);
  await openFromMenu(page, 'Choose readings');
  const chooser = page.locator('app-tile-chooser');
  const row = (name: string) =>
    chooser
      .locator('.choice')
      .filter({ has: page.locator('.choice-name', { hasText: new RegExp(`^${name}$`) }) });
  // These seven join Speed, which is on from the start, and make eight tiles. The order of the
  // clicks matters: Voltage comes sixth here and so seventh in the list, behind Speed.
  for (const name of ['RPM', 'Coolant', 'Load', 'Air flow', 'Fuel level', 'Voltage', 'Oil temp']) {
    await row(name).locator('ion-toggle').click();
  }
  await chooser.getByText('Save', { exact: true }).click();
  await expect(chooser).toHaveCount(0);
  // Opened again, the shown readings lead the list: Voltage up past the six above it.
  await openFromMenu(page, 'Choose readings');
  // Index 6 is the seventh place, so six moves up bring Voltage to the top, where its button has
  // nowhere left to go and is disabled.
  await expect(chooser.locator('.choice-name').nth(6)).toHaveText('Voltage');
  const up = row('Voltage').getByRole('button', { name: 'Move Voltage up' });
  for (let i = 0; i < 6; i++) await up.click();
  await expect(up).toBeDisabled();
  await chooser.getByText('Save', { exact: true }).click();
  await expect(chooser).toHaveCount(0);

  const names = dashboard(page).locator('.tile .tile-name');
  await expect(names).toHaveText([
    'Voltage',
    'Speed',
    'RPM',
    'Coolant',
    'Load',
    'Air flow',
    'Fuel level',
    'Oil temp',
  ]);
  await expect(names.first()).toHaveText('Voltage');
  // Six on the first page, no scrolling; the rest on the second.
  const firstPage = dashboard(page).locator('.tiles').first();
  await expect(firstPage.locator('.tile')).toHaveCount(6);
  // The lower edge of the sixth tile must end within the window height of 860.
  const box = (await firstPage.locator('.tile').last().boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(860);
  const dots = dashboard(page).locator('.page-dot');
  await expect(dots).toHaveCount(2);
  // Remembered before paging, so that the way back can be checked against the exact starting
  // position.
  const first = (await tile(page, 'Voltage').boundingBox())!;
  await dots.last().click();
  await expect(dots.last()).toHaveClass(/current/);
  // Fuel level is seventh and so lies on the second page, beyond the right edge at first. Its left
  // edge falls below 412 once that page moves in; polling allows for the movement.
  await expect
    .poll(async () => (await tile(page, 'Fuel level').boundingBox())!.x, { timeout: 5000 })
    .toBeLessThan(412);
  await dots.first().click();
  await expect.poll(async () => (await tile(page, 'Voltage').boundingBox())!.x).toBe(first.x);
  // Turned sideways, a page holds four side by side; upright again, six.
  await page.setViewportSize({ width: 860, height: 412 });
  // Eight tiles make two pages either way, 4 + 4 sideways and 6 + 2 upright, so the number of dots
  // stays the same.
  await expect(firstPage.locator('.tile')).toHaveCount(4);
  await expect(dots).toHaveCount(2);
  await page.setViewportSize({ width: 412, height: 860 });
  await expect(firstPage.locator('.tile')).toHaveCount(6);
});

test('back closes the vehicle information and the reading chooser; their actions are in view', async ({
  page,
}) => {
  await openApp(page, '/dashboard?fake-bluetooth=on');
  await connect(page);
  const { width, height } = page.viewportSize()!;
  // Measures again on each poll, since a dialog may still be moving when it first becomes visible.
  // The limits are exact, with no allowance for part of a pixel.
  const inView = async (target: ReturnType<Page['locator']>) => {
    await expect(target).toBeVisible();
    await expect
      .poll(async () => {
        const box = (await target.boundingBox())!;
        return (
          box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height
        );
      })
      .toBe(true);
  };
  for (const [entry, selector, actions] of [
    ['Vehicle information', 'app-vehicle-info', ['Read again', 'Save as text', 'Close']],
    ['Choose readings', 'app-tile-chooser', ['Save', 'Close']],
  ] as const) {
    await openFromMenu(page, entry);
    const dialog = page.locator(selector);
    for (const label of actions) await inView(dialog.locator('ion-button', { hasText: label }));
    // Taken while the dialog is open: going back must remove the dialog and still leave this same
    // address.
    const url = page.url();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();
    expect(page.url()).toBe(url);
  }
});
