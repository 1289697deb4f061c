import { expect, Locator, Page, test } from '@playwright/test';

// Reading and clearing trouble codes in the served app, against the simulated
// adapter behind the stand-in Bluetooth, with its fault memory set.

interface SimulatedCodes {
  setCheckEngine(codes?: unknown, clearBehaviour?: 'clears' | 'refuses' | 'silent'): void;
  stored: unknown[];
}
interface Window {
  velmora: {
    btobdii: {
      initialized: boolean;
      sensors: { sensorData: { PID?: string; lastResponseTime?: number } }[];
    };
    bluetooth: {
      simulator: {
        simulator?: { troubleCodes: SimulatedCodes; car: { pin(v: { speedKmh: number }): void } };
      };
    };
  };
}

const VIEWPORTS = [
  { width: 412, height: 860 },
  { width: 860, height: 412 },
  { width: 1024, height: 768 },
];

const dashboard = (page: Page) => page.locator('app-dashboard');
const modal = (page: Page) => page.locator('app-trouble-codes');
const narrow = (page: Page) => page.viewportSize()!.width < 600;

async function connectSimulator(page: Page, clearBehaviour: 'clears' | 'refuses' = 'clears') {
  await page.goto('/dashboard?fake-bluetooth=on');
  const row = dashboard(page).locator('.device-row', { hasText: 'Simulated adapter' });
  await row.locator('button').click();
  await expect(dashboard(page).locator('.tile').first()).toBeVisible({ timeout: 15_000 });
  await page.evaluate(
    (behaviour) =>
      (
        window as unknown as Window
      ).velmora.bluetooth.simulator.simulator!.troubleCodes.setCheckEngine(undefined, behaviour),
    clearBehaviour,
  );
}

/** The header entry: a button where there is room, else in the "More" menu. */
async function openTroubleCodes(page: Page) {
  if (narrow(page)) {
    await dashboard(page).getByRole('button', { name: 'More actions' }).click();
    await page.locator('ion-popover .menu-entry', { hasText: 'Trouble codes' }).click();
  } else {
    await dashboard(page).locator('.header-action', { hasText: 'Trouble codes' }).click();
  }
  await expect(modal(page).locator('h1')).toHaveText('Trouble codes');
}

/** Neither a header button nor an entry of the header menu. */
async function expectEntryAbsent(page: Page) {
  await expect(dashboard(page).locator('.header-action')).toHaveCount(0);
  await dashboard(page).getByRole('button', { name: 'More actions' }).click();
  const entries = page.locator('ion-popover .menu-entry');
  await expect(entries.filter({ hasText: 'Adapter log' })).toBeVisible();
  await expect(entries.filter({ hasText: 'Trouble codes' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(entries).toHaveCount(0);
}

function codeRow(page: Page, section: string, code: string): Locator {
  return modal(page).locator(`[data-section="${section}"] .code`, { hasText: code });
}

/** Every shown button is a comfortable tap target, shows its text as written, and nothing spills sideways. */
async function expectFits(page: Page, area: Locator) {
  const problems = await area.evaluate((root) => {
    const found: string[] = [];
    for (const button of root.querySelectorAll('ion-button')) {
      const box = button.getBoundingClientRect();
      if (box.width === 0) continue;
      const label = button.textContent?.trim() ?? '';
      if (box.width < 48 || box.height < 48) found.push(`${label}: ${box.width}x${box.height}`);
      const native = button.shadowRoot?.querySelector('.button-native') ?? button;
      if (getComputedStyle(native).textTransform !== 'none') found.push(`${label}: capitals`);
      if (box.right > innerWidth + 0.5 || box.left < -0.5) found.push(`${label}: outside`);
    }
    return found;
  });
  expect(problems).toEqual([]);
}

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('shows the lamp and the codes with descriptions and sources, clears them after asking, and readings resume', async ({
      page,
    }) => {
      await connectSimulator(page);
      await expectFits(page, dashboard(page).locator('ion-header'));
      await openTroubleCodes(page);

      await expect(modal(page).locator('.lamp')).toHaveText(
        'Check-engine lamp on — 3 stored codes',
      );
      const misfire = codeRow(page, 'stored', 'P0301');
      await expect(misfire.locator('.code-description')).toHaveText('Misfire in cylinder 1');
      await expect(misfire.locator('.code-details')).toHaveText(
        'Powertrain · generic · from the engine',
      );
      await expect(codeRow(page, 'stored', 'P0700').locator('.code-details')).toHaveText(
        'Powertrain · generic · from the gearbox',
      );
      await expect(codeRow(page, 'pending', 'P0171')).toContainText('Mixture too lean (bank 1)');
      await expect(modal(page).locator('[data-section="permanent"] .none')).toHaveText('None');
      await expectFits(page, modal(page));

      await modal(page).getByRole('button', { name: 'Clear codes' }).click();
      const confirm = modal(page).getByRole('alertdialog');
      await expect(confirm).toContainText('turns the check-engine lamp off');
      await expect(confirm).toContainText('readiness monitors and the freeze-frame data');
      await expect(confirm).toContainText('engine off and the ignition on');
      await expectFits(page, modal(page));
      await confirm.getByRole('button', { name: 'Yes, clear codes' }).click();

      await expect(modal(page).locator('.no-codes')).toHaveText('No trouble codes');
      await expect(modal(page).locator('.message')).toHaveText('The car cleared its codes');
      await expect(modal(page).locator('.lamp')).toHaveText(
        'Check-engine lamp off — no stored codes',
      );

      // Live readings were paused for the read; after closing they follow the car again.
      await modal(page).getByRole('button', { name: 'Close' }).click();
      await expect(modal(page)).toHaveCount(0);
      await page.evaluate(() =>
        (window as unknown as Window).velmora.bluetooth.simulator.simulator!.car.pin({
          speedKmh: 77,
        }),
      );
      await expect(
        dashboard(page).locator('.tile', { hasText: 'Speed' }).locator('.tile-figure'),
      ).toHaveText('77');
    });
  });
}

test('a car that refuses to clear says so, and its codes stay', async ({ page }) => {
  await connectSimulator(page, 'refuses');
  await openTroubleCodes(page);
  await expect(codeRow(page, 'stored', 'P0301')).toBeVisible();
  await modal(page).getByRole('button', { name: 'Clear codes' }).click();
  await modal(page).getByRole('button', { name: 'Yes, clear codes' }).click();
  await expect(modal(page).locator('.message.failed')).toHaveText(
    'The car did not clear its codes: The car refused: conditions not right (engine off, ignition on?)',
  );
  await expect(codeRow(page, 'stored', 'P0301')).toBeVisible();
  await expect(modal(page).locator('.no-codes')).toHaveCount(0);
  await modal(page).getByRole('button', { name: 'Read again' }).click();
  await expect(modal(page).locator('.message')).toHaveCount(0);
  await expect(codeRow(page, 'stored', 'P0420')).toBeVisible();
});

test('the report is saved as a short text with date, adapter and codes', async ({ page }) => {
  await connectSimulator(page);
  await openTroubleCodes(page);
  await expect(codeRow(page, 'stored', 'P0301')).toBeVisible();
  const download = page.waitForEvent('download');
  await modal(page).getByRole('button', { name: 'Save report' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(
    /^velmora-trouble-codes-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.txt$/,
  );
  const text = await new Promise<string>((resolve, reject) => {
    void file.createReadStream().then((stream) => {
      let body = '';
      stream.on('data', (chunk) => (body += String(chunk)));
      stream.on('end', () => resolve(body));
      stream.on('error', reject);
    });
  });
  expect(text).toMatch(/^Velmora trouble code report\nDate: \d{4}-\d\d-\d\d \d\d:\d\d\n/);
  expect(text).toContain('Adapter: Simulated adapter');
  expect(text).toContain('  P0301 Misfire in cylinder 1 (Powertrain · generic · ECU 7E8)');
  await expect(modal(page).locator('.share-message')).toContainText(
    "Report saved to the browser's downloads as",
  );
});

for (const viewport of [VIEWPORTS[0], VIEWPORTS[2]]) {
  test(`no entry in the demo or while not connected, at ${viewport.width}x${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto('/dashboard?fake-bluetooth=on');
    await expect(dashboard(page).getByText('Run demo', { exact: true })).toBeVisible();
    await expectEntryAbsent(page);
    await dashboard(page).getByText('Run demo', { exact: true }).click();
    await expect(dashboard(page).locator('.tile').first()).toBeVisible();
    await expectEntryAbsent(page);
  });
}

for (const viewport of VIEWPORTS) {
  test(`with NO DATA to every request it says that nothing answered, not "No trouble codes", at ${viewport.width}x${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await connectSimulator(page);
    // A car whose control units stay silent to every trouble-code request.
    await page.evaluate(() => {
      const codes = (window as unknown as Window).velmora.bluetooth.simulator.simulator!
        .troubleCodes as unknown as { answer(): unknown[]; statusEcus(): unknown[] };
      codes.answer = () => [];
      codes.statusEcus = () => [];
    });
    await openTroubleCodes(page);
    await expect(modal(page).locator('.nothing-answered')).toContainText(
      'No control unit answered',
      { timeout: 20_000 },
    );
    await expect(modal(page).locator('.no-codes')).toHaveCount(0);
    await expect(modal(page).getByRole('button', { name: 'Read again' })).toBeVisible();
  });
}
