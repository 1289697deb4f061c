/*
 * Runs the app against a simulated adapter that misbehaves in one way after another, and checks
 * that good readings go on and wrong ones stay off the tiles. Commands travel from the page
 * through the bridge to the simulator, where a wrapper counts those sent before the last answer
 * ended. The steps share one page, one bridge and the `overlaps` count, so they depend on their
 * order and each switches its fault off before the next. Two steps replace the simulator on the
 * same port, and the wrapper must then be put on the new one.
 */
import { expect, Page, test } from '@playwright/test';
import { RunningBridge } from '../bridge/bridge-server';
import { RunningSimulatorServer, startSimulatorServer } from '../bridge/simulator-server';
import { startSimulatedBridge } from './simulated-bridge';

// A hostile adapter behind the real bridge, in a real browser: the simulated
// Wi-Fi adapter and the bridge run in this test process on free ports, and
// the faults are switched on in the simulator while the app reads.

let sim: RunningSimulatorServer;
/**
 * Stays the same through all the steps, while `sim` is replaced when a step restarts the adapter.
 */
let bridge: RunningBridge;
/** Commands the adapter received while it still owed an answer (the interrupting space aside). */
let overlaps = 0;

/** Watches the simulator's traffic: a command line may only arrive once the last one was answered. */
function watchOneCommandInFlight(server: RunningSimulatorServer): void {
  // Must run before a client connects: redefining `onData` below drops a handler that was set
  // earlier.
  const simulator = server.simulator;
  let inFlight = false;
  const receive = simulator.receive.bind(simulator);
  simulator.receive = (bytes) => {
    const text = Buffer.from(bytes).toString('latin1');
    // A lone space interrupts the pending command, so the command after it doesn't count as an
    // overlap.
    if (text === ' ') inFlight = false;
    else if (text.endsWith('\r')) {
      // Two lines ending in a carriage return with no prompt between them add one to `overlaps`.
      if (inFlight) overlaps++;
      inFlight = true;
    }
    // Passed on after the bookkeeping: an answer given during this call must find the flag already
    // set, or its prompt would clear nothing and the next command would count as an overlap.
    receive(bytes);
  };
  let deliver: ((bytes: Uint8Array) => void) | undefined;
  // An accessor in place of the plain property catches each handler the server assigns and wraps
  // it, so the simulator's output passes through the check below.
  Object.defineProperty(simulator, 'onData', {
    configurable: true,
    get: () => deliver,
    // The server sets it for each new client: a new link starts with nothing in flight.
    set: (fn: ((bytes: Uint8Array) => void) | undefined) => {
      inFlight = false;
      deliver =
        fn &&
        ((bytes) => {
          // 0x3e is '>', the prompt that ends an answer. The flag is cleared before the bytes go
          // on, since the receiver may send its next command as soon as it has them.
          if (bytes.includes(0x3e)) inFlight = false;
          fn(bytes);
        });
    },
  });
}

// Playwright wants the fixtures argument destructured, even when none is used.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  const origin = new URL(testInfo.project.use.baseURL!).origin;
  ({ sim, bridge } = await startSimulatedBridge(origin, watchOneCommandInFlight));
});

test.afterAll(async () => {
  // Either may be unset if the set-up failed, and closing must not hide that first error.
  await bridge?.close();
  await sim?.close();
});

interface LinkView {
  initialized: boolean;
  statusText: string;
  sensors: Record<string, { enabled: boolean; at?: number; value?: number }>;
}

/**
 * Copies the link's state into plain data inside the page, because only serialisable values come
 * back from `evaluate`. Sensors are keyed by name, so a repeated name would keep the last one.
 */
function link(page: Page): Promise<LinkView> {
  return page.evaluate(() => {
    const { btobdii } = (
      window as unknown as {
        velmora: {
          btobdii: {
            initialized: boolean;
            statusText: string;
            sensors: {
              sensorData: {
                NAME?: string;
                ENABLED?: boolean;
                lastResponseTime?: number;
                PARSED_DATA?: number;
              };
            }[];
          };
        };
      }
    ).velmora;
    const sensors: LinkView['sensors'] = {};
    for (const { sensorData: d } of btobdii.sensors) {
      sensors[d.NAME!] = {
        enabled: d.ENABLED === true,
        at: d.lastResponseTime,
        value: d.PARSED_DATA,
      };
    }
    return { initialized: btobdii.initialized, statusText: btobdii.statusText, sensors };
  });
}

/** Speed keeps getting fresh replies: its reply time moves on, again and again. */
async function speedKeepsFlowing(page: Page, rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    // A sensor without a reply yet counts as time 0, so its first reply already counts as
    // progress.
    const before = (await link(page)).sensors['Speed']!.at ?? 0;
    await expect
      .poll(async () => (await link(page)).sensors['Speed']!.at ?? 0, { timeout: 5_000 })
      .toBeGreaterThan(before);
    // Spreads the rounds out: the usual three take at least 1.2 seconds, so a single late reply
    // can't satisfy them all.
    await page.waitForTimeout(400);
  }
}

/** The figure each tile shows now, by sensor name. */
function figures(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const shown: Record<string, string> = {};
    for (const tile of document.querySelectorAll('app-dashboard .tile')) {
      const name = tile.querySelector('.tile-name')?.textContent?.trim() ?? '';
      shown[name] = tile.querySelector('.tile-figure')?.textContent?.trim() ?? '';
    }
    return shown;
  });
}

/** Every figure each tile showed over `ms`, looked at every 50 ms. */
async function watchFigures(page: Page, ms: number): Promise<Record<string, Set<string>>> {
  const seen: Record<string, Set<string>> = {};
  for (const end = Date.now() + ms; Date.now() < end;) {
    for (const [name, figure] of Object.entries(await figures(page))) {
      // A set keeps each different figure once, so a wrong one that showed in just one look stays
      // on record.
      (seen[name] ??= new Set()).add(figure);
    }
    await page.waitForTimeout(50);
  }
  return seen;
}

/** While the car's values are pinned, every tile keeps showing the figure it showed before. */
async function noWrongFigure(page: Page, ms: number): Promise<void> {
  // The tiles must already show the pinned values here, as this look is the yardstick. A second
  // figure, or a tile that appears only later, fails the comparison.
  const before = await figures(page);
  const seen = await watchFigures(page, ms);
  for (const [name, shown] of Object.entries(seen)) {
    expect([...shown], `the ${name} tile`).toEqual([before[name]]);
  }
}

const tile = (page: Page, name: string) =>
  page
    .locator('app-dashboard .tile')
    .filter({ has: page.locator('.tile-name', { hasText: name }) });

test('a hostile adapter behind the bridge: one command in flight, the healthy readings keep flowing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(`/dashboard?bridge=${bridge.bridgeParam}`);
  // The services are exposed once the app has started, a moment after the page loads.
  await page.waitForFunction(
    () => (window as unknown as { velmora?: { btobdii?: unknown } }).velmora?.btobdii !== undefined,
  );
  // RPM as well as Speed, so that one can fall silent while the other answers.
  await page.evaluate(() => {
    const { btobdii } = (
      window as unknown as {
        velmora: { btobdii: { sensors: { sensorData: { NAME?: string; ENABLED?: boolean } }[] } };
      }
    ).velmora;
    // Switched on before the connection is made, so that RPM is already enabled when the link sets
    // up.
    for (const s of btobdii.sensors) if (s.sensorData.NAME === 'RPM') s.sensorData.ENABLED = true;
  });
  const name = `Bridge to 127.0.0.1:${sim.port}`;
  await page
    .locator('app-dashboard .device-row')
    .filter({ hasText: name })
    .locator('button')
    .click();
  await expect.poll(async () => (await link(page)).initialized, { timeout: 15_000 }).toBe(true);
  await speedKeepsFlowing(page, 1);

  await test.step('answers twice, in one chunk and as a chunk of its own', async () => {
    for (const mode of ['same-chunk', 'next-chunk'] as const) {
      sim.simulator.answerTwice(mode);
      await speedKeepsFlowing(page);
      sim.simulator.answerTwice(false);
    }
    const view = await link(page);
    expect(view.sensors['RPM']!.enabled && view.sensors['Speed']!.enabled).toBe(true);
    expect(overlaps).toBe(0);
  });

  await test.step("noise holding '>' before every answer", async () => {
    sim.simulator.addPromptNoise();
    sim.simulator.car.pin({ speedKmh: 57 });
    await speedKeepsFlowing(page);
    // The pinned 57 has to come through the noise, which shows that new answers are being read and
    // not just an old value kept.
    await expect.poll(async () => (await link(page)).sensors['Speed']!.value).toBe(57);
    sim.simulator.addPromptNoise(false);
    sim.simulator.car.pin({});
    expect(overlaps).toBe(0);
  });

  await test.step('a batched answer with a data byte left out: no wrong figure on any tile', async () => {
    sim.simulator.car.pin({ speedKmh: 57, rpm: 1726 });
    // Both pinned values must have arrived before `noWrongFigure` takes its first look.
    await expect.poll(async () => (await link(page)).sensors['RPM']!.value).toBe(1726);
    await expect.poll(async () => (await link(page)).sensors['Speed']!.value).toBe(57);
    // The simulator's counters run on from earlier steps, so this step compares them with their
    // values at its start.
    const busy = sim.simulator.stats.writesWhileBusy;
    const requests = sim.simulator.stats.obdRequests;
    // RPM's two bytes left out of every batched answer: Speed's byte must not be read as RPM.
    sim.simulator.dropDataFromMultiPid(['0C']);
    // If Speed follows RPM in the batch, reading 0C 0D 39 by position would give (13 × 256 + 57) /
    // 4, about 846 rpm, in place of 1726.
    await noWrongFigure(page, 3000);
    await speedKeepsFlowing(page, 1);
    sim.simulator.dropDataFromMultiPid([]);
    // Unchanged figures alone would also fit a link that had stopped asking. More than ten new
    // requests rule that out.
    expect(sim.simulator.stats.obdRequests).toBeGreaterThan(requests + 10);
    expect(sim.simulator.stats.writesWhileBusy).toBe(busy);
    expect(overlaps).toBe(0);
  });

  await test.step('a babbling adapter: lines of 1 MB, with and without a prompt', async () => {
    const busy = sim.simulator.stats.writesWhileBusy;
    for (const prompt of [true, false]) {
      // One line each 250 ms makes about twelve of them during the three seconds of watching.
      sim.simulator.babble({ chars: 1_000_000, everyMs: 250, prompt });
      await noWrongFigure(page, 3000);
      await speedKeepsFlowing(page, 2);
      sim.simulator.babble(false);
    }
    expect((await link(page)).initialized).toBe(true);
    expect(sim.simulator.stats.writesWhileBusy).toBe(busy);
    expect(overlaps).toBe(0);
    sim.simulator.car.pin({});
  });

  await test.step('one PID silent after set-up: its tile goes stale, Speed flows on', async () => {
    sim.simulator.silencePids(['0C']);
    await speedKeepsFlowing(page);
    await expect(tile(page, 'RPM')).toHaveClass(/\bstale\b/, { timeout: 10_000 });
    await expect(tile(page, 'Speed')).not.toHaveClass(/\bstale\b/);
    await tile(page, 'RPM').locator('.tile-age-toggle').click();
    await expect(tile(page, 'RPM').locator('.tile-age')).toHaveText(/^Last reading \d+ s ago$/);
    // Silence must not switch the sensor off: it has to be asked again for the tile to recover
    // below.
    expect((await link(page)).sensors['RPM']!.enabled).toBe(true);
    sim.simulator.silencePids([]);
    await expect(tile(page, 'RPM')).not.toHaveClass(/\bstale\b/, { timeout: 25_000 });
    expect(overlaps).toBe(0);
  });

  await test.step('a hung adapter is found within seconds, and the link comes back', async () => {
    sim.simulator.hang();
    const hungAt = Date.now();
    await expect.poll(async () => (await link(page)).initialized, { timeout: 10_000 }).toBe(false);
    // Stricter than the poll's own limit of 10 seconds, and the measured time includes the poll's
    // pauses.
    expect(Date.now() - hungAt).toBeLessThan(8_000);
    sim.simulator.hang(false);
    await expect.poll(async () => (await link(page)).initialized, { timeout: 30_000 }).toBe(true);
    await speedKeepsFlowing(page, 1);
    expect(overlaps).toBe(0);
  });

  await test.step('a drop, then an adapter that refuses: plain words, then readings again', async () => {
    // Kept so that the restarted adapter listens where the bridge still looks for it.
    const port = sim.port;
    await sim.close();
    await expect.poll(async () => (await link(page)).initialized, { timeout: 10_000 }).toBe(false);
    await expect
      .poll(async () => (await link(page)).statusText, { timeout: 15_000 })
      .toMatch(/nothing answers there/);
    // The user gets words, not a system error code or a text that ends in the adapter's address.
    expect((await link(page)).statusText).not.toMatch(/ECONN|127\.0\.0\.1:\d+$/);
    sim = await startSimulatorServer({
      port,
      simulatorOptions: { latencyMs: 5, searchingMs: 300 },
    });
    // The restart made a new simulator without the wrapper. Without this call `overlaps` would
    // stay unchanged whatever was sent.
    watchOneCommandInFlight(sim);
    await expect.poll(async () => (await link(page)).initialized, { timeout: 30_000 }).toBe(true);
    await speedKeepsFlowing(page, 1);
    expect(overlaps).toBe(0);
  });

  await test.step('answers twice on a link faster than 4 ms per round trip: one command in flight', async () => {
    const port = sim.port;
    await sim.close();
    await expect.poll(async () => (await link(page)).initialized, { timeout: 10_000 }).toBe(false);
    // With no added delay, a second answer can arrive when the next command is already out, which
    // is the case this step is after.
    sim = await startSimulatorServer({
      port,
      simulatorOptions: { latencyMs: 0, searchingMs: 300 },
    });
    watchOneCommandInFlight(sim);
    await expect.poll(async () => (await link(page)).initialized, { timeout: 30_000 }).toBe(true);
    await speedKeepsFlowing(page, 1);
    sim.simulator.car.pin({ speedKmh: 57, rpm: 1726 });
    await expect.poll(async () => (await link(page)).sensors['Speed']!.value).toBe(57);
    const requests = sim.simulator.stats.obdRequests;
    const started = Date.now();
    sim.simulator.answerTwice('next-chunk');
    await noWrongFigure(page, 3000);
    await speedKeepsFlowing(page, 2);
    // Requests per second over both checks: 600 requests in 5 seconds give 120. The rate is only
    // logged, not tested, as it depends on the machine.
    const rate = (sim.simulator.stats.obdRequests - requests) / ((Date.now() - started) / 1000);
    sim.simulator.answerTwice(false);
    console.log(`answers twice at 0 ms: ${rate.toFixed(0)} requests/s`);
    // This simulator was started within the step, so its counter is compared with zero and covers
    // the link's set-up too.
    expect(sim.simulator.stats.writesWhileBusy).toBe(0);
    expect(overlaps).toBe(0);
  });
});
