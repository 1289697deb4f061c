import { readFile } from 'node:fs/promises';
import { expect, Locator, Page, test } from '@playwright/test';
import { parseAdapterLog } from '../src/obd/trace/adapter-log-format';

const VIEWPORTS = [
  { name: 'phone portrait', width: 412, height: 860 },
  { name: 'phone landscape', width: 860, height: 412 },
  { name: 'tablet', width: 1024, height: 768 },
];

interface Window {
  velmora: {
    btobdii: {
      sensors: { sensorData: { PID?: string; ENABLED?: boolean; minWaitTimeout?: number } }[];
    };
  };
}

const dashboard = (page: Page) => page.locator('app-dashboard');
const menuButton = (page: Page) => dashboard(page).getByRole('button', { name: 'More actions' });
const logView = (page: Page) => page.locator('app-adapter-log');

async function connectToSimulator(page: Page) {
  await page.goto('/dashboard?fake-bluetooth=on');
  const row = dashboard(page).locator('.device-row', { hasText: 'Simulated adapter' });
  await row.locator('button').click();
  await expect(dashboard(page).locator('.tile')).toHaveCount(1, { timeout: 20_000 });
}

async function openAdapterLog(page: Page) {
  await menuButton(page).click();
  await page.locator('ion-popover .menu-entry', { hasText: 'Adapter log' }).click();
  await expect(logView(page).getByRole('heading', { name: 'Adapter log' })).toBeVisible();
}

/** Layout size, unaffected by the transforms of an opening animation. */
function size(target: Locator) {
  return target.evaluate((el) => ({
    width: (el as HTMLElement).offsetWidth,
    height: (el as HTMLElement).offsetHeight,
  }));
}

test('the adapter log saved from the Dashboard holds the set-up commands and their replies', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await connectToSimulator(page);
  await openAdapterLog(page);
  // Newest last, and the view opens at its end: the latest reply is in sight.
  await expect(logView(page).locator('.log-line').last()).toBeInViewport();
  await expect(logView(page).locator('.log-line').last()).toContainText(/[←→!]/);

  const downloading = page.waitForEvent('download');
  await logView(page).getByRole('button', { name: 'Save' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^velmora-adapter-log-[\d-]+\.txt$/);
  await expect(logView(page).locator('.log-message')).toHaveText(
    `Saved to the browser's downloads as ${download.suggestedFilename()}`,
  );
  const text = await readFile(await download.path(), 'utf8');

  const entries = parseAdapterLog(text);
  const answerTo = (command: string) => {
    const at = entries.findIndex((e) => e.kind === 'sent' && e.text === command + '\r');
    expect(at, command).toBeGreaterThanOrEqual(0);
    return entries.slice(at + 1).find((e) => e.kind !== 'note')!;
  };
  expect(answerTo('ATZ')).toMatchObject({
    kind: 'received',
    text: expect.stringContaining('ELM327 v1.5'),
  });
  for (const command of ['ATE0', 'ATL0', 'ATH0', 'ATS0', 'ATSP0', 'ATAT1']) {
    expect(answerTo(command), command).toMatchObject({
      kind: 'received',
      text: expect.stringMatching(/OK\r+\n?\r*\n?>$/),
    });
  }
  expect(answerTo('0100').text).toMatch(/4100[0-9A-F]{8}/);
  expect(answerTo('010D1').text).toMatch(/410D[0-9A-F]{2}/);
  // What went over the link and the app's notes, nothing about the device or the driver.
  expect(text).not.toContain('simulator:elm327');
  expect(text).not.toMatch(/latitude|longitude/i);

  await logView(page).getByRole('button', { name: 'Close' }).click();
  await expect(logView(page)).toHaveCount(0);
  await expect(dashboard(page).locator('.tile')).toHaveCount(1);
});

test('with all four sensors on, the simulated adapter is asked for them in one request', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/dashboard?fake-bluetooth=on');
  await page.waitForFunction(() => (window as unknown as Window).velmora?.btobdii !== undefined);
  await page.evaluate(() => {
    for (const sensor of (window as unknown as Window).velmora.btobdii.sensors) {
      // The four catalog sensors; the standard readings beside them stay off.
      if (!['0C', '0D', '05', '0F'].includes(sensor.sensorData.PID ?? '')) continue;
      sensor.sensorData.ENABLED = true;
      sensor.sensorData.minWaitTimeout = 0;
    }
  });
  const row = dashboard(page).locator('.device-row', { hasText: 'Simulated adapter' });
  await row.locator('button').click();
  await expect(dashboard(page).locator('.tile')).toHaveCount(4, { timeout: 20_000 });
  for (const figure of await dashboard(page).locator('.tile-figure').all()) {
    await expect(figure).toHaveText(/^-?\d+$/);
  }
  await openAdapterLog(page);
  const downloading = page.waitForEvent('download');
  await logView(page).getByRole('button', { name: 'Save' }).click();
  const entries = parseAdapterLog(await readFile(await (await downloading).path(), 'utf8'));
  const sent = entries.filter((e) => e.kind === 'sent').map((e) => e.text);
  expect(sent).toContain('ATDPN\r');
  expect(sent.filter((text) => text === '010C0D050F2\r').length).toBeGreaterThan(10);
  expect(sent).not.toContain('010D1\r');
});

for (const viewport of VIEWPORTS) {
  test(`the header menu and the adapter log fit a ${viewport.name}, every tap target at least 48 px`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto('/dashboard?fake-bluetooth=on');
    await expect(
      dashboard(page).getByRole('heading', { name: 'Select your Bluetooth OBDII device' }),
    ).toBeVisible();
    const button = await size(menuButton(page));
    expect(button.width).toBeGreaterThanOrEqual(48);
    expect(button.height).toBeGreaterThanOrEqual(48);
    await menuButton(page).click();
    const entry = page.locator('ion-popover .menu-entry', { hasText: 'Adapter log' });
    await expect(entry).toBeVisible();
    expect((await size(entry)).height).toBeGreaterThanOrEqual(48);
    await entry.click();
    await expect(logView(page).getByRole('heading', { name: 'Adapter log' })).toBeVisible();
    for (const name of ['Close', 'Save']) {
      const box = await size(logView(page).getByRole('button', { name }));
      expect(box.height, name).toBeGreaterThanOrEqual(48);
      expect(box.width, name).toBeGreaterThanOrEqual(48);
    }
    // Texts as written, not forced into capitals.
    const transform = await logView(page)
      .getByRole('button', { name: 'Save' })
      .evaluate((el) => getComputedStyle(el).textTransform);
    expect(transform).toBe('none');
    await expect(logView(page).locator('.log-empty')).toBeVisible();
    const overflow = await logView(page).evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });
}

// After a babbling adapter the log is full of the longest lines it keeps.
// The time to open is printed (a figure, not a timed assertion): the target is
// 300 ms or less.
for (const viewport of VIEWPORTS) {
  test(`after a babbling adapter the log opens with its notes in reach, ${viewport.name}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    await page.goto('/dashboard?fake-bluetooth=on');
    await page.waitForFunction(() => 'velmora' in window);
    await page.evaluate(() => {
      const trace = (
        window as unknown as {
          velmora: {
            trace: { received(t: string): void; note(t: string): void; sent(t: string): void };
          };
        }
      ).velmora.trace;
      trace.note('Protocol: ISO 15765-4 CAN (11 bit ID, 500 kbaud)');
      const babble = '7E8 10 14 49 02 01 31 44 34 '.repeat(200);
      for (let i = 0; i < 5000; i++) {
        trace.sent('010C0D1\r');
        trace.received(babble);
      }
      trace.note('No answer in time to 010C0D1');
    });
    await menuButton(page).click();
    const entry = page.locator('ion-popover .menu-entry', { hasText: 'Adapter log' });
    await expect(entry).toBeVisible();
    const started = await page.evaluate(() => performance.now());
    await entry.click();
    await expect(logView(page).locator('.log-line').last()).toBeVisible();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const openMs = (await page.evaluate(() => performance.now())) - started;
    console.log(`adapter log opened in ${Math.round(openMs)} ms at ${viewport.name}`);
    test.info().annotations.push({ type: 'open time', description: `${Math.round(openMs)} ms` });

    // Rows are cut to a glance; Save and Close are in view; the notes are a tap away.
    const longest = await logView(page)
      .locator('.log-text')
      .evaluateAll((els) => Math.max(...els.map((el) => el.textContent!.length)));
    expect(longest).toBeLessThan(400);
    for (const label of ['Save', 'Close']) {
      const button = logView(page).locator('ion-button', { hasText: label });
      await expect
        .poll(async () => {
          const box = (await button.boundingBox())!;
          return box.y >= 0 && box.y + box.height <= viewport.height + 0.5;
        })
        .toBe(true);
    }
    await logView(page).locator('.notes-toggle').click();
    await expect(logView(page).locator('.log-text')).toHaveText([
      'Protocol: ISO 15765-4 CAN (11 bit ID, 500 kbaud)',
      'No answer in time to 010C0D1',
    ]);
    await page.goBack();
    await expect(logView(page)).toHaveCount(0);
  });
}
