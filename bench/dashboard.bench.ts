// Dashboard latency: how long after an adapter reading the Dashboard tile's
// text changes, and how many DOM mutations each reading causes, on the
// production build in headless Chromium with the "Simulated adapter" and all
// four sensors enabled. Run: npx tsx bench/dashboard.bench.ts (after a build).
import { launchChromium, startBuildServer } from './build-server';

const PORT = Number(process.env.BENCH_PORT ?? 4191);
const BASE = `http://127.0.0.1:${PORT}`;
/** Readings whose shown text changed, to collect before stopping. */
const WANTED = Number(process.env.BENCH_READINGS ?? 400);
const MAX_SECONDS = 90;
const TARGET_MEDIAN_MS = 16;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

interface PageResult {
  readings: number;
  changed: number;
  perSensor: Record<string, { readings: number; changed: number }>;
  domMs: number[];
  frameMs: number[];
  records: number;
  recordsOnChanged: number;
  spuriousTiles: number;
  seconds: number;
}

async function main(): Promise<void> {
  const server = await startBuildServer(PORT);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    // tsx keeps function names through a `__name` helper that the page does not have.
    await page.addInitScript('globalThis.__name = (fn) => fn');
    await page.goto(`${BASE}/dashboard`);
    await page.waitForFunction(
      () => 'velmora' in window && (window as never)['velmora']['btobdii'],
    );
    // Every sensor on, so that the count shows whether unchanged tiles stay untouched.
    await page.evaluate(() => {
      const velmora = (
        window as unknown as {
          velmora: { btobdii: { sensors: { sensorData: { ENABLED?: boolean } }[] } };
        }
      ).velmora;
      for (const sensor of velmora.btobdii.sensors) sensor.sensorData.ENABLED = true;
    });
    await page
      .locator('app-dashboard .device-row', { hasText: 'Simulated adapter' })
      .locator('ion-item')
      .click();
    await page.locator('app-dashboard .tile').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);

    const result = await page.evaluate(
      ({ wanted, maxSeconds }) =>
        new Promise<PageResult>((resolve) => {
          interface Sensor {
            sensorData: { NAME?: string; ENABLED?: boolean };
            notification: { subscribe(fn: (v: number) => void): { unsubscribe(): void } };
          }
          const link = (window as unknown as { velmora: { btobdii: { sensors: Sensor[] } } })
            .velmora.btobdii;
          const container = document.querySelector('app-dashboard .tiles')!;
          const tileOf = (name: string) =>
            [...container.querySelectorAll('.tile')].findIndex(
              (tile) => tile.querySelector('.tile-name')?.textContent?.trim() === name,
            );
          const shown = (v: number) => (Number.isNaN(v) ? '—' : String(v));

          interface Reading {
            t: number;
            tile: number;
            changed: boolean;
          }
          interface Batch {
            t: number;
            frame: number;
            tiles: Set<number>;
            records: number;
          }
          const readings: Reading[] = [];
          const batches: Batch[] = [];
          const last = new Map<number, string>();
          const perSensor: PageResult['perSensor'] = {};
          const started = performance.now();
          let changedCount = 0;

          const subscriptions = link.sensors.map((sensor) =>
            sensor.notification.subscribe((value) => {
              const name = sensor.sensorData.NAME ?? '?';
              const tile = tileOf(name);
              const text = shown(value);
              const changed = tile >= 0 && last.get(tile) !== text;
              last.set(tile, text);
              readings.push({ t: performance.now(), tile, changed });
              const entry = (perSensor[name] ??= { readings: 0, changed: 0 });
              entry.readings++;
              if (changed) entry.changed++;
              if (changed) changedCount++;
              if (changedCount >= wanted || performance.now() - started > maxSeconds * 1000) {
                finish();
              }
            }),
          );
          // Texts already shown count as the starting point.
          for (const [i, tile] of [...container.querySelectorAll('.tile')].entries()) {
            last.set(i, tile.querySelector('.tile-figure')?.textContent?.trim() ?? '');
          }

          const observer = new MutationObserver((records) => {
            const batch: Batch = {
              t: performance.now(),
              frame: NaN,
              tiles: new Set(),
              records: records.length,
            };
            for (const record of records) {
              const node =
                record.target instanceof Element ? record.target : record.target.parentElement;
              const tile = node?.closest('.tile');
              if (tile) batch.tiles.add([...container.querySelectorAll('.tile')].indexOf(tile));
            }
            batches.push(batch);
            requestAnimationFrame(() => (batch.frame = performance.now()));
          });
          observer.observe(container, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
          });

          let done = false;
          function finish() {
            if (done) return;
            done = true;
            // Readings keep being noted until the observer stops, so that every
            // mutation seen can be matched with the reading that caused it.
            setTimeout(() => {
              observer.disconnect();
              subscriptions.forEach((s) => s.unsubscribe());
              const domMs: number[] = [];
              const frameMs: number[] = [];
              for (const r of readings.filter((x) => x.changed)) {
                const b = batches.find((x) => x.t >= r.t && x.tiles.has(r.tile));
                if (!b) continue;
                domMs.push(b.t - r.t);
                if (!Number.isNaN(b.frame)) frameMs.push(b.frame - r.t);
              }
              // A tile touched in a batch with no changed reading of its own since the batch before.
              let spuriousTiles = 0;
              let recordsOnChanged = 0;
              let previous = started;
              for (const b of batches) {
                const changedTiles = new Set(
                  readings
                    .filter((r) => r.changed && r.t >= previous && r.t <= b.t)
                    .map((r) => r.tile),
                );
                for (const tile of b.tiles) if (!changedTiles.has(tile)) spuriousTiles++;
                if (changedTiles.size > 0) recordsOnChanged += b.records;
                previous = b.t;
              }
              resolve({
                readings: readings.length,
                changed: readings.filter((r) => r.changed).length,
                perSensor,
                domMs,
                frameMs,
                records: batches.reduce((n, b) => n + b.records, 0),
                recordsOnChanged,
                spuriousTiles,
                seconds: (performance.now() - started) / 1000,
              });
            }, 100);
          }
        }),
      { wanted: WANTED, maxSeconds: MAX_SECONDS },
    );

    const dom = [...result.domMs].sort((a, b) => a - b);
    const frame = [...result.frameMs].sort((a, b) => a - b);
    console.log(
      `Readings: ${result.readings} in ${result.seconds.toFixed(1)} s, ${result.changed} changed the shown text`,
    );
    for (const [name, entry] of Object.entries(result.perSensor)) {
      console.log(`  ${name.padEnd(11)} ${entry.readings} readings, ${entry.changed} changed`);
    }
    console.log(
      `Reading -> tile text in the DOM: median ${ms(percentile(dom, 50))}, p95 ${ms(percentile(dom, 95))}, max ${ms(dom[dom.length - 1] ?? NaN)} (n=${dom.length})`,
    );
    console.log(
      `Reading -> next animation frame: median ${ms(percentile(frame, 50))}, p95 ${ms(percentile(frame, 95))} (n=${frame.length})`,
    );
    console.log(
      `DOM mutation records: ${result.records} in all, ${(result.records / Math.max(1, result.readings)).toFixed(2)} per reading, ${(result.recordsOnChanged / Math.max(1, result.changed)).toFixed(2)} per changed reading`,
    );
    console.log(`Tiles touched without a change of their own: ${result.spuriousTiles}`);
    const median = percentile(dom, 50);
    console.log(
      `Target: median within one frame (${TARGET_MEDIAN_MS} ms): ${median <= TARGET_MEDIAN_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    server.kill();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
