import { expect, Page, test } from '@playwright/test';
import { RunningBridge, startBridge } from '../bridge/bridge-server';
import { RunningSimulatorServer, startSimulatorServer } from '../bridge/simulator-server';
import { tcpAdapter } from '../bridge/tcp-adapter';

// The real browser transports: no fake-bluetooth parameter. The bridge and
// the simulated Wi-Fi adapter run in this test process on free ports.

let sim: RunningSimulatorServer;
let bridge: RunningBridge;

// Playwright wants the fixtures argument destructured, even when none is used.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  const origin = new URL(testInfo.project.use.baseURL!).origin;
  sim = await startSimulatorServer({
    port: 0,
    simulatorOptions: { latencyMs: 5, searchingMs: 300 },
  });
  bridge = await startBridge({
    host: '127.0.0.1',
    port: 0,
    origins: [origin],
    adapter: tcpAdapter('127.0.0.1', sim.port),
  });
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
            sensors: { sensorData: { PID?: string; PARSED_DATA?: number } }[];
          };
        };
      }
    ).velmora;
    return {
      initialized: btobdii.initialized,
      speed: btobdii.sensors.find((s) => s.sensorData.PID === '0D')?.sensorData.PARSED_DATA,
    };
  });
}

async function connectThrough(page: Page, name: string) {
  await rows(page).filter({ hasText: name }).locator('ion-item').click();
  await expect.poll(async () => (await link(page)).initialized, { timeout: 15_000 }).toBe(true);
  await expect
    .poll(async () => typeof (await link(page)).speed, { timeout: 10_000 })
    .toBe('number');
}

test('the bridge named in the page address is offered and gives readings', async ({ page }) => {
  await page.goto(`/dashboard?bridge=${encodeURIComponent(bridge.url)}`);
  const name = `Bridge to 127.0.0.1:${sim.port}`;
  await expect(rows(page).filter({ hasText: name })).toHaveCount(1);
  await expect(rows(page).filter({ hasText: `bridge:${bridge.url}` })).toHaveCount(1);
  await connectThrough(page, name);
  expect(Number.isFinite((await link(page)).speed)).toBe(true);
});

test('"Simulated adapter" is always offered and connects', async ({ page }) => {
  await page.goto('/dashboard');
  await expect(rows(page).filter({ hasText: 'Simulated adapter' })).toHaveCount(1);
  await connectThrough(page, 'Simulated adapter');
});
