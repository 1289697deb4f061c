/*
 * Checks what the dashboard shows in its different states: Bluetooth off, Bluetooth on, the demo
 * running, and connected to the simulated adapter. The first three are chosen through the
 * fake-bluetooth parameter, the last opens the plain address. Texts are compared through
 * expectTexts, which takes what must show and what must be absent, so each state is also told
 * apart from the others. For live figures the tests gather distinct values over time, and the
 * connected one also compares the tile with the sensor value read from window.velmora.
 */
import { expect, Page, test } from '@playwright/test';

const OFF_TEXTS = ['Bluetooth is turned off!', 'Click here to enable'];
const DEMO_TEXT =
  'Dont have a OBDII device or connection fails? Run the demo to see how this app works.';
const PICKER_TEXTS = [
  'Select your Bluetooth OBDII device',
  'OBDII Device not listed?',
  'If your OBDII device is not listed, go to bluetooth settings and pair your OBDII device.',
];

const dashboard = (page: Page) => page.locator('app-dashboard');

/**
 * Exact matching keeps "Demo" from being found inside "Run demo". Shown texts must be visible,
 * while hidden ones must be missing from the document altogether, not just out of sight.
 */
async function expectTexts(page: Page, shown: string[], hidden: string[]) {
  for (const text of shown) {
    await expect(dashboard(page).getByText(text, { exact: true })).toBeVisible();
  }
  for (const text of hidden) {
    await expect(dashboard(page).getByText(text, { exact: true })).toHaveCount(0);
  }
}

/** The figure, name and unit of every tile, as shown. */
async function tiles(page: Page) {
  // Reads the tiles present at this moment without waiting, so a caller has to wait for the tile
  // count first.
  return dashboard(page)
    .locator('.tile')
    .evaluateAll((nodes) =>
      nodes.map((tile) => ({
        name: tile.querySelector('.tile-name')?.textContent?.trim(),
        figure: tile.querySelector('.tile-figure')?.textContent?.trim(),
        unit: tile.querySelector('.tile-unit')?.textContent?.trim(),
      })),
    );
}

/** The vehicle-speed sensor's current reading as the link holds it. */
function linkSpeed(page: Page) {
  // Gives undefined while there is no such sensor or it has no reading yet.
  return page.evaluate(() => {
    const velmora = (
      window as unknown as {
        velmora: { btobdii: { sensors: { sensorData: { PID?: string; PARSED_DATA?: number } }[] } };
      }
    ).velmora;
    return velmora.btobdii.sensors.find((s) => s.sensorData.PID === '0D')?.sensorData.PARSED_DATA;
  });
}

test('with Bluetooth off: the switch-on block, the demo with its heading and the settings button', async ({
  page,
}) => {
  await page.goto('/dashboard?fake-bluetooth=off');
  await expectTexts(
    page,
    [...OFF_TEXTS, 'Demo', DEMO_TEXT, 'Run demo', 'Open bluetooth settings'],
    PICKER_TEXTS,
  );
  await expect(dashboard(page).locator('.tile')).toHaveCount(0);
});

test('with Bluetooth on: the paired devices as rows, the pairing hint, the demo without heading', async ({
  page,
}) => {
  await page.goto('/dashboard?fake-bluetooth=on');
  await expectTexts(
    page,
    [DEMO_TEXT, 'Run demo', ...PICKER_TEXTS, 'Open bluetooth settings'],
    [...OFF_TEXTS, 'Demo'],
  );
  // Taken from the app's own state, so the rows are checked against whatever devices it lists,
  // without names repeated here.
  const devices = await page.evaluate(
    () =>
      (
        window as unknown as {
          velmora: { btobdii: { devices: { name: string; address: string }[] } };
        }
      ).velmora.btobdii.devices,
  );
  // With an empty list the loop below would check nothing and still pass.
  expect(devices.length).toBeGreaterThan(0);
  const rows = dashboard(page).locator('.device-row');
  await expect(rows).toHaveCount(devices.length);
  for (const [i, device] of devices.entries()) {
    await expect(rows.nth(i)).toHaveAttribute('disabled', 'wait');
    await expect(rows.nth(i).locator('ion-icon[name="bluetooth"]')).toHaveCount(1);
    // Name and address follow each other with no space between them in the row's text.
    await expect(rows.nth(i).locator('.device-text')).toHaveText(`${device.name}${device.address}`);
  }
});

test('"Run demo" shows only the Speed tile, with a live figure in KM/H', async ({ page }) => {
  await page.goto('/dashboard?fake-bluetooth=off');
  await dashboard(page).getByText('Run demo', { exact: true }).click();
  await expect(dashboard(page).locator('.tile')).toHaveCount(1);
  await expect(dashboard(page).locator('.tile-name')).toHaveText('Speed');
  await expect(dashboard(page).locator('.tile-unit')).toHaveText('KM/H');
  const figure = dashboard(page).locator('.tile-figure');
  await expect(figure).toHaveText(/^\d+$/);
  // Bluetooth is still off: its block stays; the connection blocks have gone.
  await expectTexts(page, OFF_TEXTS, [DEMO_TEXT, 'Run demo', 'Open bluetooth settings']);

  // Each poll adds the figure on show, and a set drops repeats, so the wait ends at the third
  // different value: 41, 41, 42, 43 is enough.
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        seen.add((await figure.textContent())?.trim() ?? '');
        return seen.size;
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThan(2);
  // This also rejects an empty figure, since Number('') is 0, and any text that is not a number,
  // since NaN fails the comparison.
  for (const value of seen) expect(Number(value)).toBeGreaterThanOrEqual(1);

  await dashboard(page).getByText('Stop demo', { exact: true }).click();
  await expect(dashboard(page).locator('.tile')).toHaveCount(0);
  await expect(dashboard(page).getByText('Run demo', { exact: true })).toBeVisible();
});

test('connecting to "Simulated adapter": the Speed tile follows the simulated car', async ({
  page,
}) => {
  // The last wait alone may take 60 seconds, on top of up to 20 for the connection.
  test.setTimeout(90_000);
  await page.goto('/dashboard');
  const row = dashboard(page).locator('.device-row', { hasText: 'Simulated adapter' });
  await row.locator('button').click();
  await expect(dashboard(page).locator('.tile')).toHaveCount(1, { timeout: 20_000 });
  expect(await tiles(page)).toEqual([
    { name: 'Speed', figure: expect.stringMatching(/^\d+$/), unit: 'KM/H' },
  ]);
  await expect(dashboard(page).locator('.link-status')).not.toHaveText('');

  // The simulated car idles for a while, then drives off: the tile shows what the adapter says.
  const figure = dashboard(page).locator('.tile-figure');
  const shown = new Set<number>();
  await expect
    .poll(
      async () => {
        // The two are read one after the other and the car may change speed in between, so only
        // matching pairs count: "12" beside 13 is passed over and the next poll tries again.
        const [text, reading] = [(await figure.textContent())?.trim(), await linkSpeed(page)];
        if (text === String(reading)) shown.add(Number(text));
        // Zero is left out because a standing car proves little; four different speeds above it
        // are needed.
        return [...shown].filter((v) => v > 0).length;
      },
      { timeout: 60_000, intervals: [250] },
    )
    .toBeGreaterThan(3);
});
