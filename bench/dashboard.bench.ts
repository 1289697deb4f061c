// What the Dashboard costs per reading: the production build in headless
// Chromium, the four sensors (then twelve: eight standard readings too) on with no rest between requests, polling the
// simulated Wi-Fi adapter at 0 ms per answer through the bridge (the fastest
// an adapter can be), its car living 20 times faster so that nearly every
// reading changes a figure. The app's round trips run in its link's worker,
// so all of its main-thread time counts; what a bare page spends per round
// trip on its main thread (the WebSocket) is printed beside it. Run: npx tsx
// bench/dashboard.bench.ts (after a build).
import { Browser, CDPSession, Page } from '@playwright/test';
import { launchChromium, startBuildServer } from './build-server';
import {
  AdapterRig,
  bridgeDevice,
  bridgeFree,
  CATALOG_PIDS,
  connectAppThroughBridge,
  disconnectApp,
  floorPage,
  pickDevice,
  RequestWatch,
  startAdapterRig,
  watchRequests,
} from './bridge-rig';
import { median } from './stats';
import { takeTurns } from './turns';

const PORT = Number(process.env.BENCH_PORT ?? 4191);
const BASE = `http://127.0.0.1:${PORT}`;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const TARGETS = { msPerReading: 0.15, changesPerTile: 60, medianMs: 16 };
/** App and bare page take turns this many times; the median of the app's shares is the figure. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

interface PageResult {
  readings: number;
  perTile: Record<string, { readings: number; textChanges: number }>;
  latencies: number[];
  /** Changes of a tile's text that no reading of its own asked for. */
  spurious: number;
}

/** Seconds of main-thread work of the page so far (the renderer's TaskDuration). */
async function mainThreadMeter(page: Page): Promise<() => Promise<number>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
}

/** Eight standard readings beside the four: twelve tiles. */
const TWELVE = [...CATALOG_PIDS, '04', '0B', '10', '11', '2F', '42', '5C', '5E'];

async function main(): Promise<void> {
  const server = await startBuildServer(PORT);
  const browser = await launchChromium();
  try {
    for (const pids of [CATALOG_PIDS, TWELVE]) {
      console.log(`\n--- ${pids.length} sensors on: ${pids.join(' ')} ---`);
      await measure(browser, pids);
    }
  } finally {
    await browser.close();
    server.kill();
  }
}

/** One window of the app: what it shows and what its main thread spent. */
interface AppWindow {
  result: PageResult;
  busySeconds: number;
  requestCount: number;
  from: number;
  to: number;
}

/**
 * The app connected again from the device list (its page stays open between
 * rounds), a window of readings watched on its tiles, then disconnected.
 */
async function appWindow(page: Page, rig: AdapterRig, requests: RequestWatch): Promise<AppWindow> {
  await pickDevice(page, bridgeDevice(rig));
  await page.locator('app-dashboard .tile').nth(3).waitFor();
  await page.waitForTimeout(1500);
  const busy = await mainThreadMeter(page);
  const busyBefore = await busy();
  const requestsBefore = requests.count();
  const from = performance.now();
  const result = await page.evaluate(
    (ms) =>
      new Promise<PageResult>((resolve) => {
        interface Sensor {
          sensorData: { NAME?: string };
          notification: { subscribe(fn: (v: number) => void): { unsubscribe(): void } };
        }
        const { sensors } = (window as unknown as { velmora: { btobdii: { sensors: Sensor[] } } })
          .velmora.btobdii;
        const tiles = [...document.querySelectorAll('app-dashboard .tile')];
        const nameOf = (tile: Element) =>
          tile.querySelector('.tile-name')?.textContent?.trim() ?? '?';
        const perTile: PageResult['perTile'] = {};
        for (const tile of tiles) perTile[nameOf(tile)] = { readings: 0, textChanges: 0 };
        // Readings not yet shown, per tile: the time of the first since the tile last changed.
        const pending = new Map<string, number>();
        const shown = new Map<string, string>();
        for (const tile of tiles)
          shown.set(nameOf(tile), tile.querySelector('.tile-figure')?.textContent?.trim() ?? '');
        const latencies: number[] = [];
        let readings = 0;
        let spurious = 0;
        const subscriptions = sensors.map((sensor) =>
          sensor.notification.subscribe((value) => {
            readings++;
            const name = sensor.sensorData.NAME ?? '?';
            if (perTile[name]) perTile[name].readings++;
            const text = Number.isNaN(value) ? '—' : String(value);
            if (text !== shown.get(name) && !pending.has(name))
              pending.set(name, performance.now());
          }),
        );
        const observer = new MutationObserver((records) => {
          const now = performance.now();
          const changed = new Set<Element>();
          for (const record of records) {
            const node =
              record.target instanceof Element ? record.target : record.target.parentElement;
            const figure = node?.closest('.tile-figure');
            if (figure) changed.add(figure.closest('.tile')!);
          }
          for (const tile of changed) {
            const name = nameOf(tile);
            perTile[name].textChanges++;
            shown.set(name, tile.querySelector('.tile-figure')?.textContent?.trim() ?? '');
            const since = pending.get(name);
            if (since === undefined) spurious++;
            else latencies.push(now - since);
            pending.delete(name);
          }
        });
        for (const tile of tiles) {
          observer.observe(tile.querySelector('.tile-figure')!, {
            subtree: true,
            childList: true,
            characterData: true,
          });
        }
        setTimeout(() => {
          observer.disconnect();
          subscriptions.forEach((s) => s.unsubscribe());
          resolve({ readings, perTile, latencies, spurious });
        }, ms);
      }),
    SECONDS * 1000,
  );
  const to = performance.now();
  const busySeconds = (await busy()) - busyBefore;
  const requestCount = requests.count() - requestsBefore;
  await disconnectApp(page);
  await bridgeFree(rig);
  return { result, busySeconds, requestCount, from, to };
}

/**
 * The same bridge and simulator with no app: what the browser's main thread
 * spends per round trip, sending the app's requests of a window in their order.
 */
async function floorWindow(browser: Browser, rig: AdapterRig, lines: string[]): Promise<number> {
  const floorTab = await browser.newPage();
  const floorBusy = await mainThreadMeter(floorTab);
  let floorStart = 0;
  const floorRate = await floorPage(floorTab, BASE, rig, SECONDS, lines, async () => {
    floorStart = await floorBusy();
  });
  const floorMs = (((await floorBusy()) - floorStart) * 1000) / (floorRate * SECONDS);
  await floorTab.close();
  await bridgeFree(rig);
  return floorMs;
}

/** What the app adds to the browser's own cost of each round trip, spread over its readings. */
function appShare(app: AppWindow, floorMs: number): number {
  return (app.busySeconds * 1000 - floorMs * app.requestCount) / app.result.readings;
}

async function measure(browser: Browser, pids: readonly string[]): Promise<void> {
  const rig = await startAdapterRig(0, BASE, 20);
  const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  try {
    const requests = watchRequests(rig);
    await connectAppThroughBridge(page, BASE, rig, pids);
    await disconnectApp(page);
    await bridgeFree(rig);
    // The median share over the turns is the figure; the rest is the last round's.
    const turns = await takeTurns(
      ROUNDS,
      () => appWindow(page, rig, requests),
      (app) => floorWindow(browser, rig, requests.sequence(app.from, app.to)),
    );
    const shares = turns.map((turn) => appShare(turn.app, turn.floor));
    const totals = turns.map((turn) => (turn.app.busySeconds * 1000) / turn.app.result.readings);
    const { app, floor: floorMs } = turns[turns.length - 1];
    const { result, busySeconds, requestCount } = app;
    const msPerReading = median(totals);
    console.log(
      `Readings: ${(result.readings / SECONDS).toFixed(0)}/s in ${(requestCount / SECONDS).toFixed(0)} requests/s over ${SECONDS} s; main thread busy ${((busySeconds / SECONDS) * 100).toFixed(0)}% of the time`,
    );
    console.log(
      `Main-thread time per reading: ${msPerReading.toFixed(3)} ms in all (median of ${ROUNDS} rounds: ${totals.map((v) => v.toFixed(3)).join(', ')}; target <= ${TARGETS.msPerReading}): ${msPerReading <= TARGETS.msPerReading ? 'met' : 'NOT met'}. The round trips run in the link's worker; a bare page spends ${floorMs.toFixed(3)} ms of its main thread per round trip, and with that taken off the app's share would be ${median(shares).toFixed(3)} ms`,
    );
    let worst = 0;
    for (const [name, tile] of Object.entries(result.perTile)) {
      const perSecond = tile.textChanges / SECONDS;
      worst = Math.max(worst, perSecond);
      console.log(
        `  ${name.padEnd(11)} ${(tile.readings / SECONDS).toFixed(0).padStart(4)} readings/s, ${perSecond.toFixed(0).padStart(4)} text changes/s`,
      );
    }
    console.log(
      `Most text changes per second of one tile: ${worst.toFixed(0)} (target <= ${TARGETS.changesPerTile}): ${worst <= TARGETS.changesPerTile ? 'met' : 'NOT met'}`,
    );
    const sorted = [...result.latencies].sort((a, b) => a - b);
    const medianLatency = percentile(sorted, 50);
    console.log(
      `Reading -> tile text: median ${medianLatency.toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms (n=${sorted.length}; target median <= ${TARGETS.medianMs} ms): ${medianLatency <= TARGETS.medianMs ? 'met' : 'NOT met'}`,
    );
    console.log(`Tile text changes without a new reading of their own: ${result.spurious}`);
  } finally {
    await page.close();
    await rig.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
