// The app's own link without the app's page: link-alone.worker.ts, bundled
// for the browser and run on a bare page of the app's origin, either in a
// dedicated worker or on the page's main thread while the page draws four
// figures every frame, as a dashboard does. Beside a bare page through a
// second bridge it shows how much of the app's distance to the floor is its
// link's code, and what drawing on the link's thread costs by itself.
import { Browser } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { AdapterRig } from './bridge-rig';

/** Where the link runs: a worker of a page that draws nothing, or a drawing page's main thread. */
export type LinkAlonePlace = 'worker' | 'drawing page';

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

/** Four figures of 80 px, each a new number every frame. */
const DRAW_FIGURES = `(() => {
  document.body.innerHTML = '<div style="display:grid;grid-template-columns:1fr 1fr;font-size:80px">' +
    '<div class="figure">0</div>'.repeat(4) + '</div>';
  const figures = [...document.querySelectorAll('.figure')];
  const draw = () => {
    for (const figure of figures) figure.textContent = String(Math.floor(Math.random() * 9000));
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);
})()`;

/** The link polling through `rig` until `stop()`; resolves once its readings flow. */
export async function startLinkAlone(
  browser: Browser,
  base: string,
  rig: AdapterRig,
  code: string,
  place: LinkAlonePlace,
): Promise<{ stop(): Promise<void> }> {
  // The app's own policy admits neither a worker from a blob nor an inline
  // script: this page is the bench's.
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${base}/favicon.png`);
  if (place === 'drawing page') await page.evaluate(DRAW_FIGURES);
  // Messages to the link and its answers: through a worker, or through the window.
  await page.evaluate(
    ({ code, url, inWorker }) =>
      new Promise<void>((resolve) => {
        const g = globalThis as unknown as { benchLink: Worker | Window };
        if (inWorker) {
          g.benchLink = new Worker(
            URL.createObjectURL(new Blob([code], { type: 'text/javascript' })),
          );
        } else {
          const script = document.createElement('script');
          script.textContent = code;
          document.head.append(script);
          g.benchLink = window;
        }
        g.benchLink.addEventListener('message', (event) => {
          if ((event as MessageEvent).data === 'started') resolve();
        });
        g.benchLink.postMessage({ start: url });
      }),
    { code, url: rig.bridge.bridgeParam, inWorker: place === 'worker' },
  );
  return {
    async stop() {
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const link = (globalThis as unknown as { benchLink: Worker | Window }).benchLink;
            link.addEventListener('message', (event) => {
              if ((event as MessageEvent).data === 'stopped') resolve();
            });
            link.postMessage({ stop: true });
          }),
      );
      await context.close();
    },
  };
}
