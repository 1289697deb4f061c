/*
 * Checks how the app's server answers over HTTP and how the served build starts in a browser. The
 * request tests cover compression, cache headers, revalidation, deep links, bad ranges and
 * methods, and protective headers. The browser tests then watch a cold load for errors and
 * unwanted connections, and look at the first paint with scripts blocked. The tests share no state
 * and can run in any order; paths are relative, so the base address must come from the Playwright
 * configuration.
 */
import { APIRequestContext, expect, test } from '@playwright/test';

/**
 * 31536000 seconds is 365 days; a file may be kept that long because changed content gets a new
 * name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The built script and style names the page refers to (they carry a content hash). */
async function hashedFiles(request: APIRequestContext): Promise<string[]> {
  const html = await (await request.get('/')).text();
  // A name counts when it ends in a dash, eight capitals or digits, and the extension:
  // "main-AB12CD34.js" is taken, "main.js" is not.
  const names = [...html.matchAll(/(?:src|href)="([^"]+-[A-Z0-9]{8}\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  // Guards the callers: with an empty list their loops would pass without checking anything.
  expect(names.length).toBeGreaterThan(2);
  return names;
}

test.describe("the app's static server", () => {
  test('hashed files are compressed and cached as immutable', async ({ request }) => {
    for (const name of await hashedFiles(request)) {
      const brotli = await request.get(`/${name}`, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(brotli.status(), name).toBe(200);
      // Compressing a few hundred bytes costs more than it saves.
      const size = (await brotli.body()).length;
      // Playwright hands over the decoded body, so the size is that of the uncompressed file. A
      // file of 1024 bytes must come plain, one of 1025 as Brotli.
      expect(brotli.headers()['content-encoding'], name).toBe(size > 1024 ? 'br' : undefined);
      expect(brotli.headers()['cache-control'], name).toBe(IMMUTABLE);
      // Without this header a shared cache could give a Brotli copy to a client that cannot read
      // it.
      expect(brotli.headers()['vary'], name).toMatch(/accept-encoding/i);
    }
    const first = (await hashedFiles(request)).find((name) => name.startsWith('main-'));
    const gzip = await request.get(`/${first}`, { headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers()['content-encoding']).toBe('gzip');
    const plain = await request.get(`/${first}`, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers()['content-encoding']).toBeUndefined();
    // Both texts are compared after decoding, so this shows that compression leaves the content
    // unchanged.
    expect(await plain.text()).toBe(await gzip.text());
  });

  // Files whose names stay the same from build to build must be asked for again,
  // or an installed app would never see a new icon, manifest or service worker.
  for (const path of [
    '/',
    '/index.html',
    '/dashboard',
    '/manifest.webmanifest',
    '/icons/icon-192.png',
    '/favicon.png',
    '/ngsw.json',
    '/ngsw-worker.js',
  ]) {
    test(`${path} is revalidated on every use`, async ({ request }) => {
      const response = await request.get(path, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(response.status()).toBe(200);
      expect(response.headers()['cache-control']).toBe('no-cache');
      const etag = response.headers()['etag'];
      expect(etag).toBeTruthy();
      // With "no-cache" a browser may keep its copy but must ask before using it; sending the tag
      // back has to give 304, which spares the download.
      const again = await request.get(path, { headers: { 'if-none-match': etag } });
      expect(again.status()).toBe(304);
    });
  }

  test('deep links answer with the page, missing files with 404', async ({ request }) => {
    const deep = await request.get('/recorded-videos', {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(deep.status()).toBe(200);
    expect(deep.headers()['content-type']).toMatch(/^text\/html/);
    expect(deep.headers()['content-encoding']).toBe('gzip');
    expect(await deep.text()).toContain('<app-root');
    // A missing script must not get the page that deep links get, or the browser would try to run
    // HTML as code.
    expect((await request.get('/chunk-NOSUCH12.js')).status()).toBe(404);
    expect((await request.get('/../package.json')).status()).toBe(404);
    expect((await request.get('/%2e%2e/package.json')).status()).toBe(404);
    expect((await request.post('/', { data: 'x' })).status()).toBe(405);
  });

  // The full table of malformed requests is in scripts/app-server.spec.ts (raw bytes);
  // here the served build itself, after each, still opens in the browser.
  test('bad ranges and methods get their answer, and the app still opens', async ({
    request,
    page,
  }) => {
    const icon = await (await request.get('/favicon.png')).body();
    // A range that selects nothing gives 416: end before start, zero last bytes, or a start past
    // the end. One usable range gives 206. Several ranges, or one that cannot be parsed, are
    // ignored and the whole file comes with 200.
    for (const [range, status] of [
      ['bytes=5-1', 416],
      ['bytes=-0', 416],
      ['bytes=99999999-', 416],
      ['bytes=-5', 206],
      ['bytes=0-0', 206],
      ['bytes=1-2,4-5', 200],
      ['bytes=abc', 200],
    ] as const) {
      const answer = await request.get('/favicon.png', { headers: { range } });
      expect(answer.status(), range).toBe(status);
      // A range with no start counts from the end, so "-5" means the last five bytes.
      if (range === 'bytes=-5') expect(await answer.body()).toEqual(icon.subarray(-5));
      if (range === 'bytes=0-0') expect((await answer.body()).length).toBe(1);
    }
    for (const method of ['PUT', 'DELETE', 'PATCH']) {
      expect((await request.fetch('/', { method })).status(), method).toBe(405);
    }
    await page.goto('/dashboard');
    await expect(
      page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title'),
    ).toBeVisible();
  });

  test('every answer forbids sniffing and framing', async ({ request }) => {
    for (const path of ['/', '/manifest.webmanifest', '/chunk-NOSUCH12.js']) {
      const headers = (await request.get(path)).headers();
      expect(headers['x-content-type-options'], path).toBe('nosniff');
      expect(headers['content-security-policy'], path).toContain("frame-ancestors 'none'");
    }
  });
});

test('a cold load logs no error and reaches out to no local bridge', async ({ page }) => {
  const errors: string[] = [];
  const sockets: string[] = [];
  // The listeners are attached before the first navigation, since events fired earlier would be
  // lost.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('websocket', (socket) => sockets.push(socket.url()));
  page.on('request', (request) => {
    // Any scheme counts here, so a plain HTTP attempt is recorded beside the web sockets.
    if (/^\w+:\/\/(127\.0\.0\.1|localhost):35100/.test(request.url())) sockets.push(request.url());
  });
  for (const path of ['/', '/dashboard']) {
    await page.goto(path);
    await expect(
      page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title'),
    ).toBeVisible();
    // Waiting for the network to go quiet gives late requests time to show up before the lists are
    // compared.
    await page.waitForLoadState('networkidle');
  }
  expect(errors).toEqual([]);
  expect(sockets).toEqual([]);
});

test('the first paint needs no script: index.html holds a dark shell with the header', async ({
  page,
}) => {
  // With every script request aborted, whatever is visible must come from the HTML and its styles
  // alone.
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto('/dashboard');
  const header = page.locator('.boot-shell .boot-header');
  await expect(header).toBeVisible();
  await expect(header).toHaveText('Velmora');
  expect((await header.boundingBox())?.height).toBeGreaterThanOrEqual(56);
  const background = await page.evaluate(
    () => getComputedStyle(document.documentElement).backgroundColor,
  );
  expect(background).toBe('rgb(18, 18, 18)');
  const paints = await page.evaluate(() =>
    performance.getEntriesByType('paint').map((entry) => entry.name),
  );
  expect(paints).toContain('first-contentful-paint');
});
