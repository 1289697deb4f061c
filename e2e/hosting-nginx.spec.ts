/*
 * Serves a sub-path build of the app from a real nginx over HTTPS and tests what a browser meets
 * there: response headers, offline use, updates and files that have vanished. The tests share one
 * host, one browser and one site folder, while each browser test opens its own context and so
 * starts with no stored copy. A deploy swaps the site folder for a new build with another main
 * script name. Comparing that name with the script the page runs tells which version is showing.
 * The folder keeps the last deploy, so a test reads the current name just before it replaces the
 * build.
 */
import {
  APIRequestContext,
  Browser,
  chromium,
  expect,
  Page,
  request,
  test,
} from '@playwright/test';
import { cpSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { join } from 'node:path';
import { appCached } from './app-cached';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { NginxHost, nginxPath, startNginx } from './nginx-host';
import { mainScriptOf, makeNextBuild } from './next-build';
import { SUBPATH_BASE as BASE, SUBPATH_DIST, ensureSubpathBuild } from './subpath-build';

// The example configuration for Debian's nginx (hosting/nginx), as a host
// installs it, serving the app under /velmora/ over HTTPS: its answers, the
// app installed from it and used offline, and new versions deployed to it.

const NEW_VERSION = 'A new version of Velmora is ready.';
/**
 * Looked up when the file loads, because the condition for skipping the group is needed as the
 * tests are declared.
 */
const nginx = nginxPath();

/**
 * Ionic can keep earlier pages in the document, so only a page that isn't hidden counts. During a
 * screen change two may match for a moment.
 */
function title(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-header ion-title');
}

function offer(page: Page) {
  return page.locator('ion-toast.velmora-offer');
}

/** The main script the page runs: it names the version (none while the page is being replaced). */
function runningMain(page: Page): Promise<string | null> {
  return page
    .evaluate(() => {
      const src = document.querySelector('script[src*="main-"]')?.getAttribute('src') ?? null;
      // "/velmora/main-ABCD2345.js" becomes "main-ABCD2345.js", the form in which the build's
      // script name is compared. Without a slash, the search gives -1 and the whole name is kept.
      return src && src.slice(src.lastIndexOf('/') + 1);
    })
    .catch(() => null);
}

/** What of the shown screen the offer lies over: its controls, figures, headings and rows. */
function coveredByOffer(page: Page): Promise<string[]> {
  return offer(page).evaluate((el) => {
    // Measures the toast's visible box, which lies in its shadow root, and not the host element
    // around it.
    const box = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    const hits: string[] = [];
    const shown = document.querySelectorAll(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden) :is(ion-button, button, ion-item, ion-title, .velmora-figure, h1, h2, h3, td)',
    );
    for (const item of shown) {
      // A title's box spans the bar: its text is what must stay readable.
      const range = document.createRange();
      range.selectNodeContents(item);
      const r =
        item.tagName === 'ION-TITLE' ? range.getBoundingClientRect() : item.getBoundingClientRect();
      // Elements without an area aren't drawn, so nothing can cover them.
      if (r.width === 0 || r.height === 0) continue;
      // The comparisons are strict, so touching edges are no overlap: a row that ends at 700 is
      // free of a toast that starts at 700.
      if (r.left < box.right && box.left < r.right && r.top < box.bottom && box.top < r.bottom) {
        // The tag and the start of the text make a failure name what was covered.
        hits.push(`${item.tagName} ${item.textContent?.trim().slice(0, 30)}`);
      }
    }
    return hits;
  });
}

/** The bytes that travel for a file, as a browser that takes gzip receives it. */
function bytesSent(url: string): Promise<number> {
  // Node's `get` hands over the body as it came, still compressed, whereas Playwright's request
  // client unpacks it. Certificate checks are off for this request, and a connection error rejects
  // the promise.
  return new Promise((resolve, reject) => {
    const options = { rejectUnauthorized: false, headers: { 'accept-encoding': 'gzip' } };
    get(url, options, (response) => {
      let size = 0;
      response.on('data', (chunk: Buffer) => (size += chunk.length));
      response.on('end', () => resolve(size));
    }).on('error', reject);
  });
}

/** The policy the page carries in its meta tag. */
function pagePolicy(html: string): string {
  const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html);
  // Drops one closing semicolon so that callers can append another directive: "default-src
  // 'self';" becomes "default-src 'self'". A page without the meta tag makes this line throw,
  // which fails the test.
  return meta![1].trim().replace(/;$/, '');
}

test.describe('the example nginx site', () => {
  test.describe.configure({ timeout: 120_000 });
  test.skip(
    !nginx,
    "nginx is not installed (Debian's package nginx); npm test installs it as root",
  );

  let host: NginxHost;
  let browser: Browser;
  let api: APIRequestContext;
  let site: string;
  // Counts on across the tests, so each deploy gets a folder and a label of its own: next-1 and
  // deploy-1, then next-2 and deploy-2.
  let deploys = 0;

  /** Puts a new build in place of the site's folder, as a deploy that replaces it does. */
  function deployReplacing(): string {
    const next = join(host.webRoot, `next-${++deploys}`);
    // The new build is made from the one in place, so this has to come before the old folder is
    // removed. The returned name is the main script a page must run once it has updated.
    const main = makeNextBuild(site, next, BASE, `deploy-${deploys}`);
    // The old folder goes completely, and its hashed files with it. The recovery tests below rely
    // on those files being gone.
    rmSync(site, { recursive: true });
    renameSync(next, site);
    return main;
  }

  test.beforeAll(async () => {
    // Sets the limit for this hook, which may have to build the app first.
    test.setTimeout(180_000);
    ensureSubpathBuild();
    host = await startNginx(nginx!);
    site = join(host.webRoot, 'velmora');
    // Works on a copy, so the deploys leave the shared build output as it was.
    cpSync(SUBPATH_DIST, site, { recursive: true });
    // Chromium won't register a service worker on a page with a certificate error. The option with
    // the host's key fingerprint makes it accept this certificate, which the worker tests need.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${host.spki}`],
    });
    api = await request.newContext({ baseURL: host.origin, ignoreHTTPSErrors: true });
  });
  test.afterAll(async () => {
    await api?.dispose();
    await browser?.close();
    host?.stop();
  });

  test('answers as a host should: compressed, cached by name, the page for screens only', async () => {
    const page = await api.get(`${BASE}`, { headers: { 'accept-encoding': 'gzip' } });
    expect(page.status()).toBe(200);
    const html = await page.text();
    const headers = page.headers();
    expect(headers['content-type']).toMatch(/^text\/html/);
    expect(headers['cache-control']).toBe('no-cache');
    // The header repeats the page's own policy and adds `frame-ancestors`, which browsers ignore
    // in a meta tag.
    expect(headers['content-security-policy']).toBe(`${pagePolicy(html)}; frame-ancestors 'none'`);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');

    // With no redirects followed, the test sees the 301 itself and not the page it leads to.
    const bare = await api.get('/velmora', { maxRedirects: 0 });
    expect(bare.status()).toBe(301);
    expect(bare.headers()['location']).toMatch(/\/velmora\/$/);
    for (const screen of ['dashboard', 'recorded-videos', 'settings/']) {
      const deep = await api.get(`${BASE}${screen}`);
      expect(deep.status(), screen).toBe(200);
      expect(await deep.text(), screen).toContain(`<base href="${BASE}">`);
    }
    // A missing script is a 404, never the page: a browser would run HTML as a script.
    for (const missing of ['chunk-NOSUCH12.js', 'styles-NOSUCH12.css', 'ngsw-nosuch.json']) {
      const response = await api.get(`${BASE}${missing}`);
      expect(response.status(), missing).toBe(404);
      expect(await response.text(), missing).not.toContain('<app-root');
      expect(response.headers()['x-content-type-options'], missing).toBe('nosniff');
    }

    // Picks the scripts and styles whose names carry an eight-character hash: "main-ABCD2345.js"
    // matches, "manifest.webmanifest" doesn't.
    const named = [...html.matchAll(/(?:src|href)="([^"]+-[A-Z0-9]{8}\.(?:js|css))"/g)].map(
      (m) => m[1],
    );
    // Guards the loop below, which would pass without testing anything if the pattern found no
    // files.
    expect(named.some((name) => name.startsWith('polyfills-'))).toBe(true);
    let sent = 0;
    let plain = 0;
    // A file named twice in the page, as a preload and as a script, is counted once.
    for (const name of new Set(named)) {
      const response = await api.get(`${BASE}${name}`, { headers: { 'accept-encoding': 'gzip' } });
      // This body is already unpacked, so its length is the full size. The size on the wire needs
      // the separate request below.
      const full = (await response.body()).length;
      const size = await bytesSent(`${host.origin}${BASE}${name}`);
      expect(response.status(), name).toBe(200);
      // The hash in a name changes with the content, so a browser may keep such a file for
      // 31,536,000 seconds, or 365 days, without asking again.
      expect(response.headers()['cache-control'], name).toBe('public, max-age=31536000, immutable');
      // A file of 1,025 bytes must come as gzip and one of 1,024 bytes as it is.
      expect(response.headers()['content-encoding'], name).toBe(full > 1024 ? 'gzip' : undefined);
      expect(response.headers()['vary'] ?? '', name).toMatch(
        full > 1024 ? /accept-encoding/i : /.*/,
      );
      sent += size;
      plain += full;
    }
    console.log(`first load's scripts and styles: ${plain} bytes, sent as ${sent} compressed`);

    for (const [path, type] of [
      ['manifest.webmanifest', 'application/manifest+json'],
      ['ngsw.json', 'application/json'],
      ['ngsw-worker.js', 'application/javascript'],
      ['icons/icon-192.png', 'image/png'],
    ]) {
      const response = await api.get(`${BASE}${path}`);
      expect(response.headers()['content-type'], path).toBe(type);
      // These names stay the same from one version to the next, so a browser has to ask again each
      // time. The ETag lets the host reply that nothing has changed.
      expect(response.headers()['cache-control'], path).toBe('no-cache');
      expect(response.headers()['etag'], path).toBeTruthy();
    }
  });

  test('the README gives the same policy the site sends', async () => {
    // Compares three places: the source page, the README and the header sent. A change to the
    // policy has to be made in all of them.
    const policy = `${pagePolicy(readFileSync('src/index.html', 'utf8'))}; frame-ancestors 'none'`;
    expect(readFileSync('README.md', 'utf8')).toContain(`Content-Security-Policy: ${policy}`);
    const sent = (await api.get(BASE)).headers()['content-security-policy'];
    expect(sent).toBe(policy);
  });

  test('installs under the sub-path over HTTPS and works offline', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${host.origin}${BASE}`);
    await expect(title(page)).toHaveText('Home');
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${host.origin}${BASE}`);
    // The stored copy must be complete before the connection goes, or the screens opened below
    // could lack files.
    await appCached(page, BASE);

    await context.setOffline(true);
    // A full page load of an address not opened before, so the worker must answer it from its
    // stored copy, as it must the reload.
    await page.goto(`${host.origin}${BASE}dashboard`);
    await expect(title(page)).toHaveText('Dashboard');
    await page.reload();
    await expect(title(page)).toHaveText('Dashboard');
    await page.goto(`${host.origin}${BASE}settings`);
    await expect(title(page)).toHaveText('Settings');
    await context.close();
  });

  for (const viewport of [
    { width: 412, height: 860 },
    { width: 860, height: 412 },
    { width: 1024, height: 768 },
  ]) {
    test(`an installed app opened after a deploy offers the new version; Reload shows it (${viewport.width}x${viewport.height})`, async () => {
      // A fresh context has no worker and no cache, so each size starts with a first install of
      // whatever is deployed at that point.
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await page.goto(`${host.origin}${BASE}home`);
      await expect(title(page)).toHaveText('Home');
      await appCached(page, BASE);

      const first = mainScriptOf(site);
      const next = deployReplacing();
      const opened = Date.now();
      await page.goto(`${host.origin}${BASE}home`);
      await expect(title(page)).toHaveText('Home');
      // The worker still serves its stored version on this load, although the host has only the
      // new one.
      expect(await runningMain(page)).toBe(first);
      await expect(offer(page)).toContainText(NEW_VERSION, { timeout: 30_000 });
      console.log(`update offered ${((Date.now() - opened) / 1000).toFixed(1)} s after opening`);
      // It covers nothing, here and on each screen the driver goes on to.
      for (const screen of ['Home', 'Dashboard', 'Acceleration']) {
        if (screen !== 'Home') {
          await page.locator('ion-menu-button:visible').click();
          await page.locator('ion-menu.show-menu ion-item', { hasText: screen }).click();
          // Both titles may be there while the screens change. This waits for the new one, and the
          // count after it for the old one to go.
          await expect(title(page).filter({ hasText: screen })).toBeVisible();
          await expect(title(page)).toHaveCount(1);
        }
        // On another screen it moves to that screen's free place: one offer at a time.
        await page.waitForTimeout(600);
        await expect(offer(page)).toHaveCount(1);
        await expect(offer(page)).toBeVisible();
        expect(await coveredByOffer(page), screen).toEqual([]);
      }
      const reload = offer(page).getByRole('button', { name: 'Reload' });
      for (const button of [reload, offer(page).getByRole('button', { name: 'Later' })]) {
        // The shorter side decides: a button of 120 by 44 fails although it is wide enough.
        const box = (await button.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
      }
      await reload.click();
      await expect.poll(() => runningMain(page)).toBe(next);
      // The reload comes back to the last screen opened, not to the one the app started on.
      await expect(title(page)).toHaveText('Acceleration - Velmora');
      await expect(offer(page)).toHaveCount(0);
      await context.close();
    });
  }

  test('an app left open is offered the new version at its next check', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Installed before the page loads, so that the app's timers run on this clock from the start.
    await page.clock.install();
    await page.goto(`${host.origin}${BASE}dashboard`);
    await expect(title(page)).toHaveText('Dashboard');
    await appCached(page, BASE);
    // Past the first check on start.
    await page.clock.runFor(5_000);
    const first = mainScriptOf(site);
    const next = deployReplacing();
    // One minute after the deploy nothing is offered yet, and five more bring the offer. The next
    // check therefore falls between one and six minutes after the deploy.
    await page.clock.runFor(60_000);
    await expect(offer(page)).toHaveCount(0);
    await page.clock.runFor(5 * 60_000);
    await expect(offer(page)).toContainText(NEW_VERSION, { timeout: 30_000 });
    expect(await runningMain(page)).toBe(first);
    await offer(page).getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => runningMain(page)).toBe(next);
    await expect(title(page)).toHaveText('Dashboard');
    await context.close();
  });

  test('while the dash-cam records, the offer waits until the recording stops', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(`${host.origin}${BASE}home`);
    await expect(title(page)).toHaveText('Home');
    await appCached(page, BASE);
    await page.locator('ion-button', { hasText: 'Start video' }).click();
    const recording = () =>
      page.evaluate(
        () =>
          (window as unknown as { velmora: { videoService: { recording: boolean } } }).velmora
            .videoService.recording,
      );
    await expect.poll(recording, { timeout: 20_000 }).toBe(true);

    const first = mainScriptOf(site);
    deployReplacing();
    // The worker is asked as the app's own rounds ask it (their timing is tested above).
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The listener is in place before the message goes out, so a quick reply can't be
          // missed. The promise resolves when the worker reports the new version ready.
          navigator.serviceWorker.addEventListener('message', (event) => {
            if (event.data?.type === 'VERSION_READY') resolve();
          });
          navigator.serviceWorker.controller!.postMessage({
            action: 'CHECK_FOR_UPDATES',
            nonce: 1,
          });
        }),
    );
    // Checking for no offer would pass at once. The pause gives one that wrongly ignores the
    // recording time to appear.
    await page.waitForTimeout(3_000);
    await expect(offer(page)).toHaveCount(0);
    expect(await recording()).toBe(true);
    expect(await runningMain(page)).toBe(first);

    await page.locator('ion-button', { hasText: 'Stop video' }).click();
    await expect.poll(recording, { timeout: 20_000 }).toBe(false);
    await expect(offer(page)).toContainText(NEW_VERSION);
    // Stopping the recording only lets the offer appear: the page stays on the old version until
    // the user chooses.
    expect(await runningMain(page)).toBe(first);
    await context.close();
  });

  test('an installed app whose stored copy lost a screen recovers when the host no longer has it', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${host.origin}${BASE}home`);
    await expect(title(page)).toHaveText('Home');
    await appCached(page, BASE);
    // The phone dropped the Dashboard's script from the worker's cache and its own
    // (storage pressure).
    const dashboardChunk =
      /import\("\.\/(chunk-[A-Z0-9]{8}\.js)"\)\.then\(\w+=>\w+\.DashboardPage\)/.exec(
        readFileSync(join(site, mainScriptOf(site)), 'utf8'),
      );
    // The script's name comes from the old main script, so it is read before the deploy removes
    // that file. A null means the pattern no longer fits the built code.
    expect(dashboardChunk).not.toBeNull();
    const next = deployReplacing();
    await page.evaluate(async (name) => {
      for (const key of await caches.keys()) {
        const cache = await caches.open(key);
        for (const request of await cache.keys()) {
          // The slash in front makes the whole file name match, not just its end.
          if (request.url.endsWith(`/${name}`)) await cache.delete(request);
        }
      }
    }, dashboardChunk![1]);
    // The browser's own cache may hold the script too, as hashed files are marked immutable, and
    // could still supply it to the worker.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await page.locator('ion-menu-button:visible').click();
    await page.locator('ion-menu.show-menu ion-item', { hasText: 'Dashboard' }).click();
    await expect.poll(() => runningMain(page), { timeout: 20_000 }).toBe(next);
    await expect(title(page)).toHaveText('Dashboard');
    await context.close();
  });

  test('a page the worker does not control recovers when a deploy took its files away', async () => {
    // With workers blocked, the page's files come straight from the host, so a deploy can take
    // away those it hasn't fetched yet.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    // Counts full page loads: the first visit makes one and the recovery a second. A third would
    // mean that the page went on reloading.
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(`${host.origin}${BASE}home`);
    await expect(title(page)).toHaveText('Home');
    // The menu's rows have loaded (as they do once the first screen is idle); the screens have not.
    await page.locator('ion-menu-button:visible').click();
    await expect(
      page.locator('ion-menu.show-menu ion-item', { hasText: 'Dashboard' }),
    ).toBeVisible();
    await page.locator('ion-menu.show-menu').getByRole('button', { name: 'Close menu' }).click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

    const next = deployReplacing();
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await page.locator('ion-menu-button:visible').click();
    await page.locator('ion-menu.show-menu ion-item', { hasText: 'Dashboard' }).click();
    await expect(title(page)).toHaveText('Dashboard');
    expect(page.url()).toBe(`${host.origin}${BASE}dashboard`);
    expect(await runningMain(page)).toBe(next);
    // At least one 404 proves that the page did ask for a removed file, so the recovery was really
    // put to the test.
    expect(missing.length).toBeGreaterThan(0);
    expect(loads).toBe(2);
    await context.close();
  });

  test('a dialog whose script is gone loads the new version of its screen', async () => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(`${host.origin}${BASE}dashboard`);
    await expect(title(page)).toHaveText('Dashboard');
    // Deployed once the Dashboard is up: the screen's own code has arrived, but the dialog's
    // hasn't.
    const next = deployReplacing();
    // A dialog whose code comes with its first opening (the tile chooser is not fetched ahead).
    const more = page.locator('app-dashboard').getByRole('button', { name: 'More actions' });
    // A locator is looked up afresh at each use, so the same one finds the button again after the
    // reload.
    await more.click();
    await page.locator('ion-popover .menu-entry', { hasText: 'Choose readings' }).click();
    // The failed fetch, the check of the host and the reload: a while on a busy machine.
    await expect.poll(() => runningMain(page), { timeout: 30_000 }).toBe(next);
    await expect(title(page)).toHaveText('Dashboard');
    expect(loads).toBe(2);
    // The new version's dialog opens.
    await more.click();
    // The reload brings back the screen but not the dialog, so the test opens it a second time,
    // now from the new version's files.
    await page.locator('ion-popover .menu-entry', { hasText: 'Choose readings' }).click();
    await expect(
      page.locator('app-tile-chooser').getByRole('heading', { name: 'Choose readings' }),
    ).toBeVisible();
    await context.close();
  });
});
