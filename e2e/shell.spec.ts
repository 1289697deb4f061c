import { expect, Page, test } from '@playwright/test';

const screens = [
  { row: 'Home', url: '/home', title: 'Home' },
  { row: 'Dashboard', url: '/dashboard', title: 'Dashboard' },
  { row: 'Acceleration', url: '/acceleration', title: 'Acceleration - Velmora' },
  { row: 'Recorded videos', url: '/recorded-videos', title: 'Recorded videos' },
  { row: 'Settings', url: '/settings', title: 'Settings' },
  { row: 'Trips', url: '/trips', title: 'Trips' },
];

/** The title of the screen on top of the stack (earlier screens may stay in the DOM, hidden). */
function currentTitle(page: Page) {
  return page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-header ion-title')
    .first();
}

async function openMenu(page: Page) {
  await page.locator('ion-menu-button:visible').first().click();
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
}

test('the menu lists the five screens, then Trips, and opens each with its title', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(currentTitle(page)).toHaveText('Home');
  await openMenu(page);
  await expect(page.locator('ion-menu ion-title')).toContainText('Menu');
  await expect
    .poll(() =>
      page
        .locator('ion-menu ion-title ion-button ion-icon')
        .evaluate((el) => el.shadowRoot?.querySelector('svg path') !== null),
    )
    .toBe(true);
  await expect(page.locator('ion-menu ion-item')).toHaveText(screens.map((s) => s.row));
  await page.locator('ion-menu ion-title ion-button').click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

  for (const screen of [...screens.slice(1), screens[0]]) {
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: screen.row }).click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`${screen.url}$`));
    await expect(currentTitle(page)).toHaveText(screen.title);
  }
});

test("the menu's own menu button closes it and leaves the screen as it was", async ({ page }) => {
  await page.goto('/dashboard');
  await expect(currentTitle(page)).toHaveText('Dashboard');
  await openMenu(page);
  await page.locator('ion-menu ion-title ion-button').click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(currentTitle(page)).toHaveText('Dashboard');
});

test('a swipe from the left edge never goes back', async ({ page }) => {
  await page.goto('/home');
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
  await expect(currentTitle(page)).toHaveText('Settings');
  // A slow drag from the very edge to the middle, as a thumb would do it.
  await page.mouse.move(2, 350);
  await page.mouse.down();
  for (let x = 10; x <= 600; x += 30) await page.mouse.move(x, 350);
  await page.mouse.up();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(currentTitle(page)).toHaveText('Settings');
});

test('deep links survive a reload', async ({ page }) => {
  for (const screen of screens) {
    await page.goto(screen.url);
    await page.reload();
    await expect(currentTitle(page)).toHaveText(screen.title);
  }
});

test('after the first visit the app loads with the network cut', async ({ page, context }) => {
  await page.goto('/');
  await expect(currentTitle(page)).toHaveText('Home');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });
  // The worker serves the app offline once it has cached every file its manifest lists, a
  // moment after it reports ready (the first screen may be up sooner).
  const cachedAll = () =>
    page.evaluate(async () => {
      const manifest = (await (await fetch(`/ngsw.json?ngsw-cache-bust=${Date.now()}`)).json()) as {
        assetGroups: { urls: string[] }[];
      };
      const wanted = manifest.assetGroups.reduce((count, group) => count + group.urls.length, 0);
      let cached = 0;
      for (const key of await caches.keys()) {
        if (key.endsWith(':cache')) cached += (await (await caches.open(key)).keys()).length;
      }
      return cached >= wanted;
    });
  await expect.poll(cachedAll, { timeout: 20_000 }).toBe(true);
  await context.setOffline(true);
  await page.goto('/recorded-videos');
  await expect(currentTitle(page)).toHaveText('Recorded videos');
  await page.reload();
  await expect(currentTitle(page)).toHaveText('Recorded videos');
});

test('the app can be installed: manifest with name, icons and a dark theme', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(`/${href}`)).json();
  expect(manifest.name).toBe('Velmora');
  expect(manifest.theme_color).toBe('#121212');
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) expect((await request.get(`/${icon.src}`)).ok()).toBe(true);
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).not.toBe('rgb(255, 255, 255)');
});
