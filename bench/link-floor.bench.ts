// The whole road of a reading against its floor: the app in headless Chromium
// polling the simulated Wi-Fi adapter through the bridge, against the least
// that road allows. At 0 ms per answer the floor is a bare page of the same
// origin that sends one request through the same bridge and waits for the
// prompt (the browser's WebSocket and the bridge are the limit), at 0 and at
// 50 ms per answer. App and bare page take turns; both are counted at the
// simulator, and a Node client straight on its port shows what the browser's
// WebSocket and the bridge add.
// Run: npx tsx bench/link-floor.bench.ts (after a build).
import { Browser } from '@playwright/test';
import { performance } from 'node:perf_hooks';
import { launchChromium, startBuildServer } from './build-server';
import {
  AdapterRig,
  connectAppThroughBridge,
  countReadings,
  disconnectApp,
  floorPage,
  nodeClient,
  RequestWatch,
  startAdapterRig,
  watchRequests,
} from './bridge-rig';

const PORT = Number(process.env.BENCH_PORT ?? 4192);
const BASE = `http://127.0.0.1:${PORT}`;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

/** App over the bare page through the same bridge, at each latency. */
const TARGETS: Record<number, number> = { 0: 0.9, 50: 0.99 };
/** App and floor take turns this many times; the median ratio is the figure. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const PINNED = process.env.BENCH_PINNED === '1';
const PINNED_CAR = { speedKmh: 50, rpm: 1800, coolantC: 90, intakeC: 30 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The app's requests per second over a window, counted at the simulator, and its readings per second. */
async function appRound(browser: Browser, rig: AdapterRig, requests: RequestWatch) {
  const appPage = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await connectAppThroughBridge(appPage, BASE, rig);
  await appPage.waitForTimeout(1500);
  const from = performance.now();
  const readings = (await countReadings(appPage, SECONDS)) / SECONDS;
  const rate = requests.rate(from, performance.now());
  await disconnectApp(appPage);
  await appPage.close();
  // The bridge takes one client at a time.
  while (rig.bridge.busy()) await wait(50);
  return { rate, readings };
}

/** The bare page's requests per second over a window, counted at the simulator in the same way. */
async function floorRound(browser: Browser, rig: AdapterRig, requests: RequestWatch) {
  const floorTab = await browser.newPage();
  let from = 0;
  await floorPage(floorTab, BASE, rig, SECONDS, requests.lines(), async () => {
    from = performance.now();
  });
  await floorTab.close();
  while (rig.bridge.busy()) await wait(50);
  return requests.rate(from, from + SECONDS * 1000);
}

async function main(): Promise<void> {
  const server = await startBuildServer(PORT);
  const browser = await launchChromium();
  try {
    for (const latencyMs of [0, 50]) {
      const rig = await startAdapterRig(latencyMs, BASE);
      // BENCH_PINNED=1 holds the simulated car still: no figure changes, so the
      // screen draws nothing and only the link's own path is compared.
      if (PINNED) rig.sim.simulator.car.pin(PINNED_CAR);
      try {
        const requests = watchRequests(rig);
        const apps: number[] = [];
        const floors: number[] = [];
        const ratios: number[] = [];
        let readings = 0;
        for (let round = 0; round < ROUNDS; round++) {
          const app = await appRound(browser, rig, requests);
          // The floor sends what the app sent: with several PIDs per request where the car takes them.
          const floor = await floorRound(browser, rig, requests);
          apps.push(app.rate);
          floors.push(floor);
          ratios.push(app.rate / floor);
          readings = app.readings;
        }
        const client = await nodeClient(rig.sim.port, SECONDS, requests.lines());
        const app = median(apps);
        const floor = median(floors);
        const ratio = median(ratios);
        const target = TARGETS[latencyMs];
        console.log(
          `${latencyMs} ms per answer (requests ${requests.lines().join(', ')}): app ${app.toFixed(1)} requests/s (${readings.toFixed(0)} readings/s), bare page through the bridge ${floor.toFixed(1)} requests/s, ratio ${ratio.toFixed(3)} (median of ${ROUNDS} rounds: ${ratios.map((r) => r.toFixed(3)).join(', ')}; app adds ${(1000 / app - 1000 / floor).toFixed(2)} ms per request); target >= ${target}: ${ratio >= target ? 'met' : 'NOT met'}`,
        );
        console.log(
          `  Node client on the simulator ${client.toFixed(1)} requests/s: the WebSocket and the bridge add ${(1000 / floor - 1000 / client).toFixed(2)} ms per request to the bare page`,
        );
      } finally {
        await rig.close();
      }
    }
  } finally {
    await browser.close();
    server.kill();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
