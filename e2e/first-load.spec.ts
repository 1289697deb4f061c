import { expect, Page, test } from '@playwright/test';

// A browser without a bridge: the app must not reach out to one by itself.
// Each attempt logs a console error that no page can silence, and newer
// browsers ask the user before a page may reach local network addresses.

const BRIDGE = '127.0.0.1:35100';

function watch(page: Page) {
  const sockets: string[] = [];
  const errors: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { sockets, errors };
}

/** Has the link read the device list again, as it does at start-up, and waits for it. */
async function refreshDevices(page: Page): Promise<void> {
  await page.waitForFunction(() => 'velmora' in window);
  await page.evaluate(() =>
    (
      window as unknown as { velmora: { btobdii: { refresh(): Promise<void> } } }
    ).velmora.btobdii.refresh(),
  );
}

for (const path of ['/', '/dashboard']) {
  test(`a cold load of ${path} opens no connection to the bridge and logs no error`, async ({
    page,
  }) => {
    const seen = watch(page);
    await page.goto(path);
    await refreshDevices(page);
    if (path === '/dashboard') {
      await expect(
        page.locator('app-dashboard .device-row').filter({ hasText: 'Simulated adapter' }),
      ).toHaveCount(1);
    }
    expect(seen.sockets.filter((url) => url.includes(BRIDGE))).toEqual([]);
    expect(seen.errors).toEqual([]);
  });
}

test('the "Bridge" entry reaches out to the bridge only when tapped, and says when none runs', async ({
  page,
}) => {
  const seen = watch(page);
  await page.goto('/dashboard');
  // The bridge's row says what it is for, after the adapters, not its web address.
  const rows = page.locator('app-dashboard .device-row');
  const entry = rows.filter({ hasText: 'through the bridge program on this device' });
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('Bridge');
  await expect(rows.last()).toContainText('Bridge');
  await expect(entry).not.toContainText('ws://');
  expect(seen.sockets).toEqual([]);

  await entry.locator('button').click();
  await expect.poll(() => seen.sockets).toContain(`ws://${BRIDGE}/`);
  await expect(page.locator('app-dashboard .link-status')).toContainText(
    'The bridge is not running',
  );
});

// On its first install the service worker downloads the whole app and takes
// over the page at once: a screen's files asked for meanwhile would wait for
// that whole download. It starts only once the first screen is up.
test('a first visit shows the first screen before the service worker downloads the app', async ({
  context,
  page,
}) => {
  const order: string[] = [];
  // The context sees the worker's own requests too.
  context.on('request', (request) => {
    if (request.url().includes('ngsw.json')) order.push('worker');
  });
  await page.goto('/dashboard');
  await expect(page.locator('app-dashboard .device-row').first()).toBeVisible();
  order.push('screen');
  await expect.poll(() => order.includes('worker'), { timeout: 15_000 }).toBe(true);
  expect(order[0]).toBe('screen');
  await page.evaluate(() => navigator.serviceWorker.ready);
});
