/*
 * Checks a build made for a sub-path by running it on the app's own server and driving it with
 * plain HTTP requests and a browser. One hook builds the app and starts the server, and the tests
 * share that process and its origin until the closing hook kills it. The checks go from routing
 * under the path, through manifest and service worker scope, to reloads and offline use. The base
 * path ends in a slash, so route names are appended to it directly.
 */
import { expect, Page, test } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { appCached } from './app-cached';
import { SUBPATH_BASE as BASE, SUBPATH_DIST as DIST, ensureSubpathBuild } from './subpath-build';

// A build for a host that serves the app under a sub-path, as
// https://example.org/velmora/ would, served by the app's own server.

/** The app's server on a free port; resolves with its origin. */
function serve(): Promise<{ server: ChildProcess; origin: string }> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port, so the real one can only be learned from what the
    // server prints.
    const server = spawn('node', ['scripts/serve.mjs'], {
      env: { ...process.env, DIST, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = out.match(/http:\/\/127\.0\.0\.1:(\d+)\//)?.[1];
      if (port) resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
    // A promise settles once, so this rejects only when the server ends before printing its
    // address; the exit caused by the later kill changes nothing.
    server.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
}

function title(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-header ion-title');
}

test.describe('a build for a sub-path', () => {
  // Serial mode keeps the tests in one worker with one build and one server, and a failure skips
  // the tests after it.
  test.describe.configure({ mode: 'serial', timeout: 120_000 });
  let server: ChildProcess;
  let origin: string;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    ensureSubpathBuild();
    ({ server, origin } = await serve());
  });
  test.afterAll(() => {
    // The server is still undefined when the build or the start failed, hence the optional call.
    server?.kill();
  });

  test('is served under its path only', async ({ request }) => {
    // Redirects are not followed, so that the 302 itself can be examined.
    const root = await request.get(`${origin}/`, { maxRedirects: 0 });
    expect(root.status()).toBe(302);
    expect(root.headers()['location']).toBe(BASE);
    expect((await request.get(`${origin}/velmora`, { maxRedirects: 0 })).status()).toBe(302);
    expect((await request.get(`${origin}/dashboard`)).status()).toBe(404);
    const deep = await request.get(`${origin}${BASE}dashboard`);
    expect(deep.status()).toBe(200);
    expect(await deep.text()).toContain(`<base href="${BASE}">`);
  });

  test('installs: a valid manifest for the path and a service worker scoped to it', async ({
    page,
    request,
  }) => {
    await page.goto(`${origin}${BASE}`);
    await expect(page).toHaveURL(`${origin}${BASE}home`);
    await expect(title(page)).toHaveText('Home');

    const cdp = await page.context().newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, `${origin}${BASE}`).href;
    expect(manifestUrl).toBe(`${origin}${BASE}manifest.webmanifest`);
    const manifest = await (await request.get(manifestUrl)).json();
    // Both members are resolved against the manifest's own address, as a browser does: "./" gives
    // the base path, while "/" would give the root and fail.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${origin}${BASE}`);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(`${origin}${BASE}`);
    for (const icon of manifest.icons) {
      const response = await request.get(new URL(icon.src, manifestUrl).href);
      expect(response.headers()['content-type']).toBe('image/png');
    }

    // The ready promise stays pending until a worker is active, so a failed registration shows up
    // here as a timeout.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${origin}${BASE}`);
    await appCached(page, BASE);
    // Chromium names what keeps it from offering "Install"; the test's own private
    // browser window is the one thing that is not the app's doing.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  test('reloads on a deep link, and works offline after the first visit', async ({
    page,
    context,
  }) => {
    await page.goto(`${origin}${BASE}dashboard`);
    await expect(title(page)).toHaveText('Dashboard');
    await page.reload();
    await expect(page).toHaveURL(`${origin}${BASE}dashboard`);
    await expect(title(page)).toHaveText('Dashboard');
    await appCached(page, BASE);

    await context.setOffline(true);
    // A full page load of a route this test has not opened before: with the network off, only the
    // service worker can answer it.
    await page.goto(`${origin}${BASE}settings`);
    await expect(title(page)).toHaveText('Settings');
    await page.reload();
    await expect(title(page)).toHaveText('Settings');
    await page.goto(`${origin}${BASE}recorded-videos`);
    await expect(title(page)).toHaveText('Recorded videos');
  });
});
