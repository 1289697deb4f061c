// The whole road of a reading against its floor: the app in headless Chromium
// polling the simulated Wi-Fi adapter through the bridge, against the least
// that road allows. At 0 ms per answer the floor is a bare page of the same
// origin that sends one request through the same bridge and waits for the
// prompt (the browser's WebSocket and the bridge are the limit), at 0 and at
// 50 ms per answer. App and bare page take turns; then they run side by side,
// the bare page through a second bridge and simulator alike, counted over the
// same window (checked with a bare page on each side). Both are counted at the
// simulator, and a Node client straight on its port shows what the browser's
// WebSocket and the bridge add. At 0 ms the app's link alone runs side by side
// too, in a worker of a bare page and on the main thread of a bare page that
// draws four figures every frame: what its code costs without the app's page,
// and what drawing on its thread costs by itself.
// Run: npx tsx bench/link-floor.bench.ts (after a build).
import { Browser, Page } from '@playwright/test';
import { performance } from 'node:perf_hooks';
import { launchChromium, startBuildServer } from './build-server';
import { bundleLinkAlone, LinkAlonePlace, startLinkAlone } from './link-alone';
import {
  AdapterRig,
  bridgeDevice,
  bridgeFree,
  connectAppThroughBridge,
  countReadings,
  disconnectApp,
  floorPage,
  nodeClient,
  pickDevice,
  RequestWatch,
  startAdapterRig,
  watchRequests,
} from './bridge-rig';
import { median } from './stats';
import { takeTurns } from './turns';

const PORT = Number(process.env.BENCH_PORT ?? 4192);
const BASE = `http://127.0.0.1:${PORT}`;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

/** App over the bare page through the same bridge, at each latency. */
const TARGETS: Record<number, number> = { 0: 0.9, 50: 0.99 };
/**
 * App and floor take turns this many times, in the order app-floor,
 * floor-app, ... so that a machine that slows down or speeds up over the
 * run favours neither; the median of the rounds' ratios is the figure.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
/** Rounds of the check of the side-by-side measure (a bare page against a bare page). */
const CALIBRATION_ROUNDS = Math.max(1, Math.round(ROUNDS / 2));

const PINNED = process.env.BENCH_PINNED === '1';
const PINNED_CAR = { speedKmh: 50, rpm: 1800, coolantC: 90, intakeC: 30 };

/** The lines sent most, with their shares: "010C0D050F2 98%, 010D1 2%". */
function mix(lines: string[]): string {
  const counts = new Map<string, number>();
  for (const line of lines) counts.set(line, (counts.get(line) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([line, n]) => `${line} ${Math.round((n / lines.length) * 100)}%`)
    .join(', ');
}

/**
 * The app's requests per second over a window, counted at the simulator, and
 * its readings per second. The page stays open between rounds: each round
 * connects from the device list, as a driver does after a disconnect.
 */
async function appRound(appPage: Page, rig: AdapterRig, requests: RequestWatch) {
  await pickDevice(appPage, bridgeDevice(rig));
  await appPage.waitForTimeout(1000);
  const from = performance.now();
  const readings = (await countReadings(appPage, SECONDS)) / SECONDS;
  const to = performance.now();
  await disconnectApp(appPage);
  await bridgeFree(rig);
  return { rate: requests.rate(from, to), readings, lines: requests.sequence(from, to) };
}

/**
 * The bare page's requests per second over a window, counted at the
 * simulator in the same way. It sends `lines` in turn: the app's own requests
 * of a window, in their order, so that both ask for as many PIDs per request.
 */
async function floorRound(
  browser: Browser,
  rig: AdapterRig,
  requests: RequestWatch,
  lines: string[],
) {
  const from = await floorBeside(browser, { rig, requests }, lines, SECONDS);
  await bridgeFree(rig);
  return requests.rate(from, from + SECONDS * 1000);
}

/** A rig that carries a bare page (in turns, the app's; side by side, a second one alike), and its request watch. */
interface SideBySide {
  rig: AdapterRig;
  requests: RequestWatch;
}

/**
 * One round beside a bare page: `start` sets going what is measured through
 * `rig` and resolves to what ends it, once it polls; a bare page then polls
 * through the second rig (its own simulator and bridge, alike), from a
 * browser context of its own, and both are counted over the same window. A
 * machine that is slower from one second to the next is slower for both, so
 * the ratio of one round no longer swings with it.
 */
async function roundBeside(
  browser: Browser,
  rig: AdapterRig,
  requests: RequestWatch,
  other: SideBySide,
  lines: string[],
  start: () => Promise<() => Promise<unknown>>,
) {
  const end = await start();
  const from = await floorBeside(browser, other, lines, SECONDS);
  await end();
  await Promise.all([bridgeFree(rig), bridgeFree(other.rig)]);
  const to = from + SECONDS * 1000;
  return { measured: requests.rate(from, to), floor: other.requests.rate(from, to) };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The app and a bare page side by side; the app connects from its device list each round. */
async function sideBySideRound(
  browser: Browser,
  appPage: Page,
  rig: AdapterRig,
  requests: RequestWatch,
  other: SideBySide,
  lines: string[],
) {
  const { measured, floor } = await roundBeside(browser, rig, requests, other, lines, async () => {
    await pickDevice(appPage, bridgeDevice(rig));
    await appPage.waitForTimeout(500);
    return () => disconnectApp(appPage);
  });
  return { app: measured, floor };
}

/**
 * The check of the side-by-side measure: a bare page through each rig, side
 * by side in the same way. Their ratio shows what running two at once does
 * by itself (1.0 when it favours neither).
 */
async function calibrationRound(
  browser: Browser,
  rig: AdapterRig,
  requests: RequestWatch,
  other: SideBySide,
  lines: string[],
) {
  const { measured, floor } = await roundBeside(browser, rig, requests, other, lines, async () => {
    // The first page counts a second longer and starts half a second early: its
    // window holds the second one's.
    const first = floorBeside(browser, { rig, requests }, lines, SECONDS + 1);
    await pause(500);
    return () => first;
  });
  return measured / floor;
}

/** The app's link alone (see link-alone.ts) beside a bare page, as the app is in `sideBySideRound`. */
async function linkAloneRound(
  browser: Browser,
  code: string,
  place: LinkAlonePlace,
  rig: AdapterRig,
  requests: RequestWatch,
  other: SideBySide,
  lines: string[],
) {
  const { measured, floor } = await roundBeside(browser, rig, requests, other, lines, async () => {
    const link = await startLinkAlone(browser, BASE, rig, code, place);
    await pause(1000);
    return () => link.stop();
  });
  return measured / floor;
}

/** A bare page in a browser context of its own through `side`'s rig; resolves to when it began counting. */
async function floorBeside(
  browser: Browser,
  side: SideBySide,
  lines: string[],
  seconds: number,
): Promise<number> {
  const context = await browser.newContext();
  let from = 0;
  try {
    await floorPage(await context.newPage(), BASE, side.rig, seconds, lines, async () => {
      from = performance.now();
    });
  } finally {
    await context.close();
  }
  return from;
}

function verdict(ratio: number, target: number): string {
  return `target >= ${target}: ${ratio >= target ? 'met' : 'NOT met'}`;
}

const rounded = (values: number[]) => values.map((v) => v.toFixed(3)).join(', ');

async function main(): Promise<void> {
  const server = await startBuildServer(PORT);
  const browser = await launchChromium();
  const linkAloneCode = await bundleLinkAlone();
  try {
    for (const latencyMs of [0, 50]) {
      const rig = await startAdapterRig(latencyMs, BASE);
      const otherRig = await startAdapterRig(latencyMs, BASE);
      const other: SideBySide = { rig: otherRig, requests: watchRequests(otherRig) };
      // BENCH_PINNED=1 holds the simulated car still: no figure changes, so the
      // screen draws nothing and only the link's own path is compared.
      if (PINNED) for (const each of [rig, otherRig]) each.sim.simulator.car.pin(PINNED_CAR);
      const appPage = await browser.newPage({ viewport: { width: 1000, height: 700 } });
      try {
        const requests = watchRequests(rig);
        // A first connection settles what the app sends (several PIDs per request
        // where the car takes them): the floor sends the very same lines.
        await connectAppThroughBridge(appPage, BASE, rig);
        await appPage.waitForTimeout(1500);
        await disconnectApp(appPage);
        await bridgeFree(rig);
        const turns = await takeTurns(
          ROUNDS,
          () => appRound(appPage, rig, requests),
          (app) => floorRound(browser, rig, requests, app.lines),
        );
        const apps = turns.map((turn) => turn.app.rate);
        const floors = turns.map((turn) => turn.floor);
        const ratios = turns.map((turn) => turn.app.rate / turn.floor);
        const { readings, lines } = turns[turns.length - 1].app;
        const client = await nodeClient(rig.sim.port, SECONDS, lines);
        const app = median(apps);
        const floor = median(floors);
        const ratio = median(ratios);
        const target = TARGETS[latencyMs];
        console.log(
          `${latencyMs} ms per answer (requests ${mix(lines)}): app ${app.toFixed(1)} requests/s (${readings.toFixed(0)} readings/s), bare page through the bridge ${floor.toFixed(1)} requests/s, ratio ${ratio.toFixed(3)} (in turns, median of ${ROUNDS} rounds: ${rounded(ratios)}; app adds ${(1000 / app - 1000 / floor).toFixed(2)} ms per request); ${verdict(ratio, target)}`,
        );
        const sides: { app: number; floor: number }[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          sides.push(await sideBySideRound(browser, appPage, rig, requests, other, lines));
        }
        const sideRatios = sides.map((side) => side.app / side.floor);
        const sideRatio = median(sideRatios);
        const checks: number[] = [];
        for (let round = 0; round < CALIBRATION_ROUNDS; round++) {
          checks.push(await calibrationRound(browser, rig, requests, other, lines));
        }
        console.log(
          `  side by side (the bare page through a second bridge and simulator, alike, over the same window): app ${median(sides.map((side) => side.app)).toFixed(1)}, bare page ${median(sides.map((side) => side.floor)).toFixed(1)} requests/s, ratio ${sideRatio.toFixed(3)} (median of ${ROUNDS} rounds: ${rounded(sideRatios)}); ${verdict(sideRatio, target)}`,
        );
        console.log(
          `  check of the side-by-side measure, a bare page through each: ratio ${median(checks).toFixed(3)} (${rounded(checks)}; 1 when running two at once favours neither)`,
        );
        if (latencyMs === 0) {
          const alone: Record<LinkAlonePlace, number[]> = { worker: [], 'drawing page': [] };
          for (let round = 0; round < ROUNDS; round++) {
            for (const place of ['worker', 'drawing page'] as const) {
              alone[place].push(
                await linkAloneRound(browser, linkAloneCode, place, rig, requests, other, lines),
              );
            }
          }
          console.log(
            `  the app's link alone (its own code with the four sensors), side by side in the same way: in a worker of a bare page, ratio ${median(alone.worker).toFixed(3)} (${rounded(alone.worker)}); on the main thread of a bare page that draws four figures every frame, ratio ${median(alone['drawing page']).toFixed(3)} (${rounded(alone['drawing page'])})`,
          );
        }
        console.log(
          `  Node client on the simulator ${client.toFixed(1)} requests/s: the WebSocket and the bridge add ${(1000 / floor - 1000 / client).toFixed(2)} ms per request to the bare page`,
        );
      } finally {
        await appPage.close();
        await rig.close();
        await otherRig.close();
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
