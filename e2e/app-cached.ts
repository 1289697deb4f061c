import { expect, Page } from '@playwright/test';

/** Waits until the service worker has cached every file of the app. */
export async function appCached(page: Page, base: string): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async (base) => {
          const manifest = await (await fetch(`${base}ngsw.json`)).json();
          const wanted: string[] = manifest.assetGroups.find(
            (g: { name: string }) => g.name === 'app',
          ).urls;
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) {
              cached.add(new URL(request.url).pathname);
            }
          }
          return wanted.filter((url) => !cached.has(url));
        }, base),
      { timeout: 30_000 },
    )
    .toEqual([]);
}
