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
  await expect(rows(page).filter({ hasText: `bridge:${bridge.url}` })).toHaveCount(1);
  await expect(page.getByText(bridge.token)).toHaveCount(0);
  await connectThrough(page, name);
  expect(Number.isFinite((await link(page)).speed)).toBe(true);

  // Used on this device before: found again without the parameter.
  await page.goto('/dashboard');
  await expect(rows(page).filter({ hasText: name })).toHaveCount(1);
});

test('a page without the bridge key is kept out and told what to open', async ({ page }) => {
  await page.goto(`/dashboard?bridge=${encodeURIComponent(bridge.url)}`);
  const entry = rows(page).filter({ hasText: `bridge:${bridge.url}` });
  await expect(entry).toHaveCount(1);
  await expect(entry).not.toContainText('Bridge to');
  await entry.locator('button').click();
  await expect
    .poll(async () => (await link(page)).statusText)
    .toMatch(/did not let this page in\. Open Velmora at the address the bridge printed/);
  expect((await link(page)).initialized).toBe(false);
  expect(bridge.busy()).toBe(false);
});

test('a bridge on another machine in the page address is used only if the user says so', async ({
  page,
}) => {
  const questions: string[] = [];
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await page.goto(`/dashboard?bridge=ws://192.0.2.10:35100/?token=${bridge.token}`);
  const entry = rows(page).filter({ hasText: 'bridge:ws://127.0.0.1:35100' });
  await expect(entry).toHaveCount(1);
  expect(questions).toEqual([expect.stringContaining('another machine (192.0.2.10)')]);
  expect(sockets).toEqual([]);
});

test('"Simulated adapter" is always offered and connects', async ({ page }) => {
  await page.goto('/dashboard');
  await expect(rows(page).filter({ hasText: 'Simulated adapter' })).toHaveCount(1);
  await connectThrough(page, 'Simulated adapter');
});
