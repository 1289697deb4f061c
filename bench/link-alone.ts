// The app's own link without the app's page: link-alone.worker.ts, bundled
// for the browser and run in a dedicated worker of a bare page of the app's
// origin. Beside a bare page through a second bridge it shows how much of the
// app's distance to the floor is its link's code, and how much is its page.
import { Browser, BrowserContext } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { AdapterRig } from './bridge-rig';

/** The worker's code, bundled once per run. */
export async function bundleLinkAlone(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./link-alone.worker.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** A worker polling through `rig` until `stop()`; resolves once its readings flow. */
export async function startLinkAlone(
  browser: Browser,
  base: string,
  rig: AdapterRig,
  code: string,
): Promise<{ stop(): Promise<void> }> {
  // The page's own policy admits no worker from a blob: this page is the bench's.
  const context: BrowserContext = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${base}/favicon.png`);
  await page.evaluate(
    ({ code, url }) =>
      new Promise<void>((resolve) => {
        const worker = new Worker(
          URL.createObjectURL(new Blob([code], { type: 'text/javascript' })),
        );
        (globalThis as unknown as { benchWorker: Worker }).benchWorker = worker;
        worker.onmessage = (event) => {
          if (event.data === 'started') resolve();
        };
        worker.postMessage({ start: url });
      }),
    { code, url: rig.bridge.bridgeParam },
  );
  return {
    async stop() {
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const worker = (globalThis as unknown as { benchWorker: Worker }).benchWorker;
            worker.onmessage = (event) => {
              if (event.data === 'stopped') resolve();
            };
            worker.postMessage({ stop: true });
          }),
      );
      await context.close();
    },
  };
}
