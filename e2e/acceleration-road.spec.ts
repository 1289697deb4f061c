import { expect, Page, test } from '@playwright/test';
import { locationOverride } from './location-override';
import { menuTo, settingsScreen } from './settings-page';
import { smallTargets, VIEWPORTS } from './touch-targets';

// The acceleration timer as a driver meets it off the test track: the
// simulated adapter's car driven along a scripted speed curve (a town 0-50
// that ends at its cruising speed, a lift-off, a creeping start), GPS fixes
// without a speed, a range edited after its run, and the kept runs across a
// reload.

interface SimulatedCar {
  pin(values: { speedKmh?: number }): void;
}

interface Velmora {
  btobdii: {
    devices: { name: string; address: string }[];
    onSelect(device: { name: string; address: string }): Promise<void>;
    initialized: boolean;
  };
  bluetooth: { simulator: { simulator?: { car: SimulatedCar } } };
  datalogService: { recentSamples(since: number): { time: number; source: string }[] };
}

interface Window {
  velmora: Velmora;
  /** Set by the drive: when the scripted car passed `kmh` upwards, in page time (ms). */
  crossings?: Record<number, number>;
  /** When each row's result cell first held a text, in page time (ms). */
  shownAt?: Record<string, number>;
  /** Every state text a row showed while the drive ran. */
  statesSeen?: Record<string, string[]>;
}

const screen = (page: Page) => page.locator('app-acceleration');
const rows = (page: Page) => screen(page).locator('.range-row');
const row = (page: Page, bounds: string) =>
  rows(page).filter({ has: page.locator('.range-bounds', { hasText: bounds }) });
const resultOf = (page: Page, bounds: string) => row(page, bounds).locator('.range-result');
const RESULT = /^\d+\.\d\d s$/;

async function connectSimulatedAdapter(page: Page) {
  await page.waitForFunction(() => (window as unknown as Window).velmora?.btobdii.devices.length);
  await page.evaluate(() => {
    const { btobdii } = (window as unknown as Window).velmora;
    void btobdii.onSelect(btobdii.devices.find((d) => d.name === 'Simulated adapter')!);
  });
  await page.waitForFunction(() => (window as unknown as Window).velmora.btobdii.initialized);
  await page.evaluate(() =>
    (window as unknown as Window).velmora.bluetooth.simulator.simulator!.car.pin({ speedKmh: 0 }),
  );
}

/**
 * Drives the simulated car along straight pieces between `points` ([seconds,
 * km/h]), updating its speed every few milliseconds, and watches the rows:
 * when each result first shows and every state text each row shows.
 * Resolves when the drive is over.
 */
async function driveCar(page: Page, points: [number, number][], watch: number[]) {
  await page.evaluate(
    ({ points, watch }) =>
      new Promise<void>((resolve) => {
        const w = window as unknown as Window;
        const car = w.velmora.bluetooth.simulator.simulator!.car;
        w.crossings = {};
        w.shownAt = {};
        w.statesSeen = {};
        const speedAt = (s: number) => {
          for (let i = 1; i < points.length; i++) {
            const [t0, v0] = points[i - 1];
            const [t1, v1] = points[i];
            if (s <= t1) return v0 + ((v1 - v0) * (s - t0)) / (t1 - t0);
          }
          return points[points.length - 1][1];
        };
        // Exact crossing times of the scripted curve, in page time.
        const start = performance.now();
        for (const kmh of watch) {
          for (let i = 1; i < points.length; i++) {
            const [t0, v0] = points[i - 1];
            const [t1, v1] = points[i];
            if (v0 < kmh && v1 >= kmh) {
              w.crossings[kmh] = start + 1000 * (t0 + ((kmh - v0) / (v1 - v0)) * (t1 - t0));
              break;
            }
          }
        }
        const end = points[points.length - 1][0];
        const timer = setInterval(() => {
          const s = (performance.now() - start) / 1000;
          car.pin({ speedKmh: speedAt(s) });
          for (const tr of document.querySelectorAll('app-acceleration .range-row')) {
            const bounds = tr.querySelector('.range-bounds')!.textContent!;
            const result = tr.querySelector('.range-result')!.textContent!.trim();
            if (result && w.shownAt![bounds] === undefined) w.shownAt![bounds] = performance.now();
            const state = tr.querySelector('.run-state')!.textContent!.trim();
            const seen = (w.statesSeen![bounds] ??= []);
            if (state && seen[seen.length - 1] !== state) seen.push(state);
          }
          if (s > end) {
            clearInterval(timer);
            resolve();
          }
        }, 5);
      }),
    { points, watch },
  );
}

async function seconds(page: Page, bounds: string): Promise<number> {
  await expect(resultOf(page, bounds)).toHaveText(RESULT);
  return parseFloat((await resultOf(page, bounds).textContent())!);
}

/** Adapter readings a second over the last `ms`. */
async function readingRate(page: Page, ms: number): Promise<number> {
  return page.evaluate((ms) => {
    const samples = (window as unknown as Window).velmora.datalogService
      .recentSamples(Date.now() - ms)
      .filter((s) => s.source === 'OBD');
    return samples.length / (ms / 1000);
  }, ms);
}

test.describe('timing on the road with the simulated adapter', () => {
  test.setTimeout(120_000);

  test('a town 0-50 that ends at its cruising speed, timed within half a second of the crossing', async ({
    page,
  }) => {
    await page.goto('/acceleration?fake-bluetooth=on');
    await connectSimulatedAdapter(page);
    // The adapter answers slower, so that the speed comes about ten times a second.
    await page.evaluate(() => {
      const sim = (window as unknown as Window).velmora.bluetooth.simulator.simulator!;
      (sim as unknown as { latencyMs: number }).latencyMs = 95;
    });
    await expect(row(page, '0 - 50:').locator('.run-state')).toHaveText('ready');
    // At rest 2 s, then 4.0 m/s² to exactly 50 km/h (3.472 s), held there.
    await driveCar(
      page,
      [
        [0, 0],
        [2, 0],
        [2 + 50 / 14.4, 50],
        [9, 50],
      ],
      [50],
    );
    const result = await seconds(page, '0 - 50:');
    console.log(`0-50 ending at 50 km/h: ${result.toFixed(2)} s for 3.47 s`);
    expect(Math.abs(result - 3.472)).toBeLessThanOrEqual(0.12);
    const rate = await readingRate(page, 5000);
    const { shownAt, crossings, statesSeen } = await page.evaluate(() => {
      const w = window as unknown as Window;
      return { shownAt: w.shownAt!, crossings: w.crossings!, statesSeen: w.statesSeen! };
    });
    const delay = (shownAt['0 - 50:'] - crossings[50]) / 1000;
    console.log(
      `shown ${delay.toFixed(2)} s after the crossing at ${rate.toFixed(1)} readings a second`,
    );
    expect(rate).toBeGreaterThan(7);
    expect(rate).toBeLessThan(14);
    expect(delay).toBeLessThan(0.6);
    // While it ran the row said so, with a running time.
    expect(statesSeen['0 - 50:'][0]).toBe('ready');
    expect(statesSeen['0 - 50:'].some((s) => /^timing \d+\.\d s$/.test(s))).toBe(true);
    await expect(row(page, '0 - 50:').locator('.run-source')).toHaveText('adapter');
    // 100 was never reached: no result there.
    await expect(resultOf(page, '0 - 100:')).toHaveText('');
  });

  test('a lift-off in the middle of a 0-100 leaves it untimed', async ({ page }) => {
    await page.goto('/acceleration?fake-bluetooth=on');
    await connectSimulatedAdapter(page);
    await expect(row(page, '0 - 100:').locator('.run-state')).toHaveText('ready');
    // Up to 70 in 5 s, lift off to 62 over 2 s, then on to 110.
    await driveCar(
      page,
      [
        [0, 0],
        [1.5, 0],
        [6.5, 70],
        [8.5, 62],
        [12.5, 110],
        [14, 110],
      ],
      [50, 100],
    );
    const to50 = await seconds(page, '0 - 50:');
    expect(Math.abs(to50 - (5 * 50) / 70)).toBeLessThanOrEqual(0.12);
    await page.waitForTimeout(3000);
    await expect(resultOf(page, '0 - 100:')).toHaveText('');
  });

  test('a creeping start is timed from the launch, not from the first creep', async ({ page }) => {
    await page.goto('/acceleration?fake-bluetooth=on');
    await connectSimulatedAdapter(page);
    await expect(row(page, '0 - 100:').locator('.run-state')).toHaveText('ready');
    // At rest, creeping at 2 km/h for 5 s, then 2 to 100 km/h in 6 s.
    await driveCar(
      page,
      [
        [0, 0],
        [1, 0],
        [1.5, 2],
        [6.5, 2],
        [12.5, 100],
        [15, 110],
      ],
      [100],
    );
    const result = await seconds(page, '0 - 100:');
    console.log(`creep, then 0-100: ${result.toFixed(2)} s for 6.00 s`);
    expect(Math.abs(result - 6)).toBeLessThanOrEqual(0.15);
  });
});

test('a changed range shows no old result, and the kept runs survive a reload and export', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/acceleration?fake-bluetooth=on');
  await connectSimulatedAdapter(page);
  await expect(row(page, '0 - 50:').locator('.run-state')).toHaveText('ready');
  await driveCar(
    page,
    [
      [0, 0],
      [1, 0],
      [8, 120],
      [11, 120],
    ],
    [],
  );
  await seconds(page, '0 - 50:');
  await seconds(page, '0 - 100:');
  // The trace follows the tapped range.
  const caption = screen(page).locator('app-run-trace .trace-caption');
  await row(page, '0 - 50:').click();
  await expect(caption).toHaveText(/^0 - 50: \d\.\d\d s \(adapter\)$/);

  // The end of 0-100 becomes 120: its old result goes at once, and so does its trace.
  await row(page, '0 - 100:').click();
  await expect(caption).toHaveText(/^0 - 100: /);
  await screen(page).locator('ion-button', { hasText: 'Settings' }).click();
  const editor = page.locator('ion-modal app-acceleration-settings');
  await editor.locator('ion-input.end-input').nth(1).locator('input').fill('120');
  await editor.locator('ion-button', { hasText: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  await expect(row(page, '0 - 120:').locator('.range-result')).toHaveText('');
  await expect(screen(page).locator('app-run-trace svg')).toHaveCount(0);

  // Every run is kept, apart from the settings: after a reload the Runs view lists them.
  await page.reload();
  await expect(row(page, '0 - 120:').locator('.range-result')).toHaveText('');
  await screen(page).locator('app-header-menu ion-button').click();
  await page.locator('ion-popover .menu-entry', { hasText: 'Runs' }).click();
  const runs = page.locator('ion-modal app-acceleration-runs');
  await expect(runs.locator('.run')).toHaveCount(2);
  await expect(runs.locator('.run-range')).toHaveText(['0 - 100 km/h', '0 - 50 km/h']);
  await expect(runs.locator('.run-best')).toHaveText(['best', 'best']);
  await expect(runs.locator('.run-source').first()).toHaveText(/^adapter, \d+ readings\/s$/);

  const downloading = page.waitForEvent('download');
  await runs.locator('ion-button', { hasText: 'Save as CSV' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^acceleration-runs-[\d-]+\.csv$/);
  const csv = await (await download.createReadStream()).toArray();
  const lines = Buffer.concat(csv).toString('utf8').trim().split('\r\n');
  expect(lines[0]).toBe('date,time,range,unit,seconds,source,readings_per_s,best');
  expect(lines).toHaveLength(3);

  await runs.locator('.run-row').first().click();
  await expect(runs.locator('app-run-trace .trace-caption')).toHaveText(/^0 - 100: /);
  const samples = page.waitForEvent('download');
  await runs.locator('ion-button', { hasText: 'Save samples as CSV' }).click();
  expect((await samples).suggestedFilename()).toMatch(/^acceleration-run-0-100-[\d-]+\.csv$/);

  // Back closes the dialog and stays on the Acceleration screen.
  await page.goBack();
  await expect(runs).toHaveCount(0);
  await expect(page).toHaveURL(/\/acceleration/);
  await expect(row(page, '0 - 50:')).toBeVisible();
});

test('a GPS run from positions alone says so beside its result', async ({ page, context }) => {
  test.setTimeout(120_000);
  const cdp = await locationOverride(context, page);
  await page.goto('/acceleration');
  // Fixes without a speed, once a second: at rest, then 0 to 60 km/h in 5 s.
  let metres = 0;
  const send = () =>
    cdp.send('Emulation.setGeolocationOverride', {
      latitude: 48.137 + metres / 111_195,
      longitude: 11.575,
      accuracy: 5,
    });
  for (let i = 0; i < 4; i++) {
    metres += i === 0 ? 0 : 0.0001;
    await send();
    await page.waitForTimeout(1000);
  }
  for (let s = 1; s <= 9; s++) {
    const kmh = Math.min(60, 12 * s);
    metres += kmh / 3.6;
    await send();
    await page.waitForTimeout(1000);
  }
  await expect(resultOf(page, '0 - 50:')).toHaveText(RESULT, { timeout: 15_000 });
  await expect(row(page, '0 - 50:').locator('.run-source')).toHaveText('GPS positions only');
});

test('"Reset all settings" leaves no result and no trace; a bound of 1e7 reads back after a reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/acceleration?fake-bluetooth=on');
  await connectSimulatedAdapter(page);
  await expect(row(page, '0 - 50:').locator('.run-state')).toHaveText('ready');
  await driveCar(
    page,
    [
      [0, 0],
      [1, 0],
      [5, 60],
      [6, 60],
    ],
    [],
  );
  await seconds(page, '0 - 50:');
  const trace = screen(page).locator('app-run-trace svg');
  await expect(trace).toHaveCount(1);

  await menuTo(page, 'Settings');
  await settingsScreen(page).locator('ion-button', { hasText: 'Reset all settings' }).click();
  await page.locator('ion-alert button', { hasText: 'Reset' }).click();
  await menuTo(page, 'Acceleration');
  await expect(resultOf(page, '0 - 50:')).toHaveText('');
  await expect(trace).toHaveCount(0);

  // The range editor takes any number; what it stores, the next start reads back.
  await screen(page).locator('ion-button', { hasText: 'Settings' }).click();
  const editor = page.locator('ion-modal app-acceleration-settings');
  await editor.locator('ion-input.end-input').nth(1).locator('input').fill('1e7');
  await editor.locator('ion-button', { hasText: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  await page.reload();
  await expect(rows(page).locator('.range-bounds')).toHaveText(['0 - 50:', '0 - 10000000:']);
  await page.waitForTimeout(500);
  await expect(page.locator('ion-toast', { hasText: 'could not be read' })).toHaveCount(0);
});

for (const size of VIEWPORTS) {
  test(`the Runs dialog at ${size.name}: every control at least 48 px, the actions in view`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.goto('/acceleration');
    await page.evaluate(async () => {
      // Two runs in the history, as a drive leaves them.
      const open = indexedDB.open('velmora-runs', 1);
      open.onupgradeneeded = () =>
        open.result.createObjectStore('runs', { keyPath: 'id', autoIncrement: true });
      const db = await new Promise<IDBDatabase>(
        (resolve) => (open.onsuccess = () => resolve(open.result)),
      );
      const tx = db.transaction('runs', 'readwrite');
      const at = Date.now();
      for (const [seconds, end] of [
        [7.1, 100],
        [3.2, 50],
      ]) {
        tx.objectStore('runs').add({
          label: `0 - ${end}`,
          start: 0,
          end,
          unit: 'km/h',
          seconds,
          at,
          from: 'adapter',
          rateHz: 10,
          startTime: at - seconds * 1000,
          endTime: at,
          startKmh: 0,
          endKmh: end,
          t: [0, seconds * 500, seconds * 1000],
          v: [0, end / 2, end],
        });
      }
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    });
    await screen(page).locator('app-header-menu ion-button').click();
    await page.locator('ion-popover .menu-entry', { hasText: 'Runs' }).click();
    const runs = page.locator('ion-modal app-acceleration-runs');
    await expect(runs.locator('.run')).toHaveCount(2);
    await runs.locator('.run-row').first().click();
    await expect(runs.locator('app-run-trace svg')).toHaveCount(1);
    await expect.poll(() => smallTargets(page)).toEqual([]);
    for (const action of ['Close', 'Save as CSV', 'Delete all']) {
      await expect(runs.locator('ion-button', { hasText: action })).toBeInViewport();
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      size.width,
    );

    // Deleting all asks first.
    await runs.locator('ion-button', { hasText: 'Delete all' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Delete all runs?');
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(runs.locator('.run')).toHaveCount(2);
    await runs.locator('ion-button', { hasText: 'Delete all' }).click();
    await alert.locator('button', { hasText: 'Delete all' }).click();
    await expect(runs.locator('.runs-empty')).toHaveText(
      'No runs yet: every run the timer finishes is kept here.',
    );
  });
}
