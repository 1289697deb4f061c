import { expect, Page, test } from '@playwright/test';
import { RunningBridge } from '../bridge/bridge-server';
import { RunningSimulatorServer } from '../bridge/simulator-server';
import { startSimulatedBridge } from './simulated-bridge';

// The real browser transports: no fake-bluetooth parameter. The bridge and
// the simulated Wi-Fi adapter run in this test process on free ports.

let sim: RunningSimulatorServer;
let bridge: RunningBridge;

// Playwright wants the fixtures argument destructured, even when none is used.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  const origin = new URL(testInfo.project.use.baseURL!).origin;
  ({ sim, bridge } = await startSimulatedBridge(origin));
});

test.afterAll(async () => {
  await bridge?.close();
  await sim?.close();
});

const rows = (page: Page) => page.locator('app-dashboard .device-row');
/** The bridge's row says what it is for rather than its address. */
const bridgeRow = (page: Page) => rows(page).filter({ hasText: 'through the bridge program' });

function link(page: Page) {
  return page.evaluate(() => {
    const { btobdii } = (
      window as unknown as {
        velmora: {
          btobdii: {
            initialized: boolean;
            statusText: string;
            sensors: { sensorData: { PID?: string; PARSED_DATA?: number } }[];
          };
        };
      }
    ).velmora;
    return {
      initialized: btobdii.initialized,
      statusText: btobdii.statusText,
      speed: btobdii.sensors.find((s) => s.sensorData.PID === '0D')?.sensorData.PARSED_DATA,
    };
  });
}

async function connectThrough(page: Page, name: string) {
  await rows(page).filter({ hasText: name }).locator('button').click();
  await expect.poll(async () => (await link(page)).initialized, { timeout: 15_000 }).toBe(true);
  await expect
    .poll(async () => typeof (await link(page)).speed, { timeout: 10_000 })
    .toBe('number');
}

test('the address the bridge prints opens the app with that bridge, which gives readings and is looked for again later', async ({
  page,
}) => {
  // Exactly as printed: the bridge's URL with its key, not escaped.
  await page.goto(`/dashboard?bridge=${bridge.bridgeParam}`);
  const name = `Bridge to 127.0.0.1:${sim.port}`;
  await expect(rows(page).filter({ hasText: name })).toHaveCount(1);
  await expect(bridgeRow(page)).toHaveCount(1);
  await expect(page.getByText(bridge.token)).toHaveCount(0);
  await connectThrough(page, name);
  expect(Number.isFinite((await link(page)).speed)).toBe(true);
  // Read once, the key leaves the address bar and the history entry.
  expect(page.url()).toBe(new URL('/dashboard', page.url()).toString());
  expect(await page.evaluate(() => history.length)).toBe(2);

  // The link runs in a worker of its own, and the adapter log still shows what went over it.
  expect(page.workers().some((worker) => /\/worker-\w+\.js$/.test(worker.url()))).toBe(true);
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.locator('ion-popover .menu-entry', { hasText: 'Adapter log' }).click();
  const log = page.locator('app-adapter-log');
  await expect(log.locator('.log-line', { hasText: '010D' }).first()).toBeAttached();
  await log.getByRole('button', { name: 'Close' }).click();
  // Closing goes back in the history: the next address waits for it.
  await expect(log).toHaveCount(0);
  await expect(page).toHaveURL(/\/dashboard$/);

  // Used on this device before: found again without the parameter.
  await page.goto('/dashboard');
  await expect(rows(page).filter({ hasText: name })).toHaveCount(1);
});

test('a page without the bridge key is kept out and told what to open', async ({ page }) => {
  await page.goto(`/dashboard?bridge=${encodeURIComponent(bridge.url)}`);
  const entry = bridgeRow(page);
  await expect(entry).toHaveCount(1);
  await expect(entry).not.toContainText('Bridge to');
  await entry.locator('button').click();
  await expect
    .poll(async () => (await link(page)).statusText)
    .toMatch(/did not let this page in\. Open Velmora at the address the bridge printed/);
  expect((await link(page)).initialized).toBe(false);
  expect(bridge.busy()).toBe(false);
});

for (const host of ['192.0.2.10', '127.9.9.9', '[::1]']) {
  test(`a bridge at ${host} in the page address, out of the page's reach, is offered with a plain word and no question`, async ({
    page,
  }) => {
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') refused.push(message.text());
    });
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await page.goto(`/dashboard?bridge=ws://${host}:35100/?token=${bridge.token}`);
    const entry = bridgeRow(page);
    await expect(entry).toHaveCount(1);
    await entry.locator('button').click();
    await expect
      .poll(async () => (await link(page)).statusText)
      .toContain(
        `A bridge works only on this device, not at ${host}: start it here and open the address it prints.`,
      );
    expect(questions).toEqual([]);
    expect(sockets).toEqual([]);
    expect(refused).toEqual([]);
    expect(page.url()).not.toContain(bridge.token);
  });
}

test('"Simulated adapter" is always offered and connects', async ({ page }) => {
  await page.goto('/dashboard');
  await expect(rows(page).filter({ hasText: 'Simulated adapter' })).toHaveCount(1);
  await connectThrough(page, 'Simulated adapter');
});
