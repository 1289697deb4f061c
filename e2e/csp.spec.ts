/*
 * Walks through the app in a real browser while collecting every policy violation, console error
 * and uncaught page error, and expects none at the end. The listeners go on before the first page
 * load, because an init script reaches only documents loaded after it was added. The test then
 * causes one violation on purpose, which proves that the policy blocks and that the listeners hear
 * it, and empties the list before the real walk. Recording, playback in a second tab, the
 * simulated adapter and a screenshot follow, all reporting into that one list.
 */
import { BrowserContext, expect, Page, test } from '@playwright/test';
import { callService, configure, listFolder, openApp } from './recorder-page';

const FOLDER = 'CSP';

/** Everything the browser says against the page's policy, from every tab of the context. */
async function watchPolicy(context: BrowserContext): Promise<string[]> {
  // Returned while still empty and filled later by the listeners, so the caller has to keep this
  // same array.
  const reports: string[] = [];
  await context.exposeBinding('reportViolation', (_source, text: string) => reports.push(text));
  // Runs in each new document ahead of the page's own scripts, so violations during startup are
  // heard too.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void })
        .reportViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI} in ${event.sourceFile}`);
    });
  });
  const watch = (page: Page) => {
    page.on('console', (message) => {
      if (message.type() === 'error') reports.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => reports.push(`page error: ${error.message}`));
  };
  // The test's page is already open and gets its listeners here; the line below covers tabs opened
  // later, such as the video player.
  context.pages().forEach(watch);
  context.on('page', watch);
  return reports;
}

async function openScreen(page: Page, title: string): Promise<void> {
  // Ionic can keep earlier screens hidden in the document, each with its own menu button, hence
  // the visible one.
  await page.locator('ion-menu-button:visible').first().click();
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
  await page.locator('ion-menu ion-item', { hasText: title }).click();
  // Waits for the menu to close, so that it does not catch the next click.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

test('the app works under its Content-Security-Policy with nothing blocked', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const reports = await watchPolicy(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 48.1, longitude: 11.5 });

  const response = await page.goto('/home');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  // The policy arrives twice, as a header and as a meta element, and the browser enforces both, so
  // each is checked.
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(meta).toContain("default-src 'self'");
  expect(meta).toContain('ws://127.0.0.1:*');

  // The policy is in force: an inline script the build did not put there does not run.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.append(script);
  });
  // The report crosses from the page to the test asynchronously, hence the poll. The browser may
  // name the directive script-src-elem, which the prefix also matches.
  await expect.poll(() => reports.some((r) => r.startsWith('script-src'))).toBe(true);
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);
  // Emptied in place: a new array would not receive what the listeners go on pushing.
  reports.length = 0;

  // A recording: camera, the storage worker (a blob: script), the files it writes.
  await openApp(page, '/home');
  await configure(page, {
    recordPath: FOLDER,
    recordPathMedium: '1',
    intervalSeconds: 1,
    width: 320,
    height: 240,
    frameRate: 15,
    autoDelete: false,
  });
  await page.getByRole('button', { name: 'Start video' }).click();
  await expect.poll(() => callService(page, 'recording')).toBe(true);
  await expect
    .poll(async () => (await listFolder(page, FOLDER)).filter((n) => /\.srt$/.test(n)).length, {
      timeout: 15_000,
    })
    .toBeGreaterThan(1);
  await page.getByRole('button', { name: 'Stop video' }).click();
  await expect.poll(() => callService(page, 'recording')).toBe(false);

  // Playing it: the browser's player in a new tab, from a blob: URL.
  await openScreen(page, 'Recorded videos');
  // Waiting starts before the click and is awaited after it, otherwise a quickly opened tab could
  // be missed.
  const popup = page.waitForEvent('popup');
  await page.locator('app-recorded-videos .video-row .row-icon.play').first().click();
  const tab = await popup;
  await tab.bringToFront();
  // A readyState of 1 means the metadata has loaded, so the blob was accepted as a video; a
  // missing element counts as 0.
  await expect
    .poll(() => tab.evaluate(() => document.querySelector('video')?.readyState ?? 0), {
      timeout: 30_000,
    })
    .toBeGreaterThanOrEqual(1);
  await tab.close();
  await page.bringToFront();

  // The simulated adapter on the Dashboard, then every other screen.
  await openScreen(page, 'Dashboard');
  const dashboard = page.locator('app-dashboard:not(.ion-page-hidden)');
  await dashboard
    .locator('.device-row', { hasText: 'Simulated adapter' })
    .locator('button')
    .click();
  await expect(dashboard.locator('.tile')).not.toHaveCount(0, { timeout: 20_000 });
  // A screenshot of the Acceleration screen: the page drawn into an image, saved as a file.
  await openScreen(page, 'Acceleration');
  await page
    .locator('app-acceleration:not(.ion-page-hidden) ion-button', { hasText: 'Screenshot' })
    .click();
  await expect(page.locator('ion-toast')).toContainText('Screenshot saved');
  for (const title of ['Settings', 'Home']) await openScreen(page, title);

  expect(reports).toEqual([]);
});
