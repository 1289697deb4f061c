// Dash-cam recorder in headless Chromium with the fake camera, on the
// production build: over 10 consecutive segments of 2 s, the share of wall
// time the files cover, the JS heap before and after, and the CPU the
// recorder takes, alone and while the adapter link polls the simulator.
// Run: npx tsx bench/video.bench.ts (after a build).
import { Browser, CDPSession, Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { launchChromium, startBuildServer } from './build-server';

const PORT = Number(process.env.BENCH_PORT ?? 4195);
const BASE = `http://127.0.0.1:${PORT}`;
const SEGMENTS = 10;
const SEGMENT_S = 2;
const TARGET_COVERAGE = 0.97;
const CLOCK_TICKS = Number(execSync('getconf CLK_TCK', { encoding: 'utf8' }).trim()) || 100;

/** CPU seconds used so far by the Chromium processes started from this process (Linux /proc). */
function browserCpuSeconds(): number {
  const stats = new Map<number, { ppid: number; ticks: number; name: string }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      // Fields after the command name, which is in parentheses and may hold blanks.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(entry), {
        ppid: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
        name,
      });
    } catch {
      // the process ended meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = stats.get(pid)?.ppid ?? 0, hops = 0; p > 1 && hops < 50; hops++) {
      if (p === process.pid) return true;
      p = stats.get(p)?.ppid ?? 0;
    }
    return false;
  };
  let ticks = 0;
  for (const [pid, s] of stats) if (/chrom/i.test(s.name) && ours(pid)) ticks += s.ticks;
  return ticks / CLOCK_TICKS;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** Main-thread busy seconds of the page (script, layout, tasks). */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

interface Usage {
  wallS: number;
  cpuS: number;
  mainS: number;
}

async function measure(cdp: CDPSession, run: () => Promise<void>): Promise<Usage> {
  const cpu0 = browserCpuSeconds();
  const main0 = await taskSeconds(cdp);
  const t0 = Date.now();
  await run();
  return {
    wallS: (Date.now() - t0) / 1000,
    cpuS: browserCpuSeconds() - cpu0,
    mainS: (await taskSeconds(cdp)) - main0,
  };
}

interface Segments {
  coverage: number;
  gapsMs: number[];
  durations: number[];
  container: string;
}

/** Records SEGMENTS full segments; returns how much of their wall time the files cover. */
async function recordSegments(page: Page, folder: string): Promise<Segments> {
  await page.evaluate(
    ({ folder, seconds }) => {
      const w = window as unknown as {
        velmora: { settingService: { settings: { video: object } } };
        recorderStarts: number[];
      };
      w.recorderStarts = [];
      Object.assign(w.velmora.settingService.settings.video, {
        recordPath: folder,
        recordPathMedium: '1',
        intervalSeconds: seconds,
        width: 640,
        height: 480,
        frameRate: 20,
        bitRate: 2_000_000,
        orientation: '0',
        autoDelete: false,
      });
    },
    { folder, seconds: SEGMENT_S },
  );
  return page.evaluate(
    async ({ folder, segments }) => {
      const w = window as unknown as {
        velmora: {
          videoService: { startRecording(): Promise<void>; stopRecording(): Promise<void> };
        };
        recorderStarts: number[];
      };
      await w.velmora.videoService.startRecording();
      while (w.recorderStarts.length < segments + 1) await new Promise((r) => setTimeout(r, 20));
      await w.velmora.videoService.stopRecording();
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      const videos = names
        .filter((n) => /\.(mp4|webm)$/.test(n))
        .sort()
        .slice(0, segments);
      const durations: number[] = [];
      for (const name of videos) {
        const video = document.createElement('video');
        video.muted = true;
        video.src = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
        await new Promise((resolve, reject) => {
          video.onloadedmetadata = resolve;
          video.onerror = reject;
        });
        durations.push(video.duration);
      }
      const starts = w.recorderStarts;
      const spanS = (starts[segments] - starts[0]) / 1000;
      const gapsMs = durations.map((d, i) => starts[i + 1] - starts[i] - d * 1000);
      return {
        coverage: durations.reduce((a, b) => a + b, 0) / spanS,
        gapsMs,
        durations,
        container: videos[0]?.split('.').pop() ?? '?',
      };
    },
    { folder, segments: SEGMENTS },
  );
}

function report(label: string, segments: Segments, usage: Usage, baseline?: Usage): void {
  const mark = segments.coverage >= TARGET_COVERAGE ? 'meets' : 'BELOW';
  const gaps = [...segments.gapsMs].sort((a, b) => a - b);
  console.log(`\n${label}`);
  console.log(
    `  container: ${segments.container}; durations (s): ${segments.durations.map((d) => d.toFixed(3)).join(' ')}`,
  );
  console.log(
    `  coverage of wall time: ${segments.coverage.toFixed(4)} (${mark} target ${TARGET_COVERAGE})`,
  );
  console.log(
    `  gap between segments: median ${gaps[Math.floor(gaps.length / 2)].toFixed(1)} ms, max ${gaps[gaps.length - 1].toFixed(1)} ms`,
  );
  const share = (u: Usage) => u.cpuS / u.wallS;
  console.log(
    `  CPU, whole browser: ${(share(usage) * 100).toFixed(1)} % of one core (main thread ${((usage.mainS / usage.wallS) * 100).toFixed(1)} %)`,
  );
  if (baseline) {
    console.log(
      `  CPU of the recorder on top of that without it: ${((share(usage) - share(baseline)) * 100).toFixed(1)} % of one core`,
    );
  }
}

async function main(): Promise<void> {
  const server = await startBuildServer(PORT);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    // tsx keeps function names through a `__name` helper that the page does not have.
    await page.addInitScript('globalThis.__name = (fn) => fn');
    // Recorder start times, for the gaps between segments (the app's code is not touched).
    await page.addInitScript(() => {
      const start = MediaRecorder.prototype.start;
      MediaRecorder.prototype.start = function (this: MediaRecorder, timeslice?: number) {
        ((window as unknown as { recorderStarts?: number[] }).recorderStarts ??= []).push(
          performance.now(),
        );
        return start.call(this, timeslice);
      };
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${BASE}/dashboard`);
    await page.waitForFunction(
      () => 'velmora' in window && (window as never)['velmora']['videoService'],
    );
    // The service worker caches the whole app in the background after the first
    // screen, and start-up work goes on for some seconds more: measured then, the
    // idle page cost more than the recorder (36 % of a core against 15 %).
    await page.waitForFunction(
      async () => {
        const manifest = (await (
          await fetch(`/ngsw.json?ngsw-cache-bust=${Date.now()}`)
        ).json()) as {
          assetGroups: { urls: string[] }[];
        };
        const wanted = manifest.assetGroups.reduce((n, group) => n + group.urls.length, 0);
        let cached = 0;
        for (const key of await caches.keys())
          if (key.endsWith(':cache')) cached += (await (await caches.open(key)).keys()).length;
        return cached >= wanted;
      },
      undefined,
      { timeout: 30_000, polling: 500 },
    );
    await page.waitForTimeout(8000);

    const idle = await measure(cdp, () => page.waitForTimeout(5000));
    console.log(
      `Idle page, no recording: CPU ${((idle.cpuS / idle.wallS) * 100).toFixed(1)} % of one core`,
    );
    const heapBefore = await heapMb(cdp);
    let alone!: Segments;
    const aloneUsage = await measure(cdp, async () => {
      alone = await recordSegments(page, 'BenchAlone');
    });
    const heapAfter = await heapMb(cdp);
    report(`${SEGMENTS} segments of ${SEGMENT_S} s, link idle`, alone, aloneUsage, idle);
    console.log(
      `  JS heap after GC: ${heapBefore.toFixed(2)} MB before, ${heapAfter.toFixed(2)} MB after`,
    );

    const simulator = page.locator('app-dashboard .device-row', { hasText: 'Simulated adapter' });
    if ((await simulator.count()) === 0) {
      console.log(
        '\n"Simulated adapter" is not offered: the run with the link polling is left out.',
      );
      return;
    }
    await simulator.locator('button').click();
    await page.locator('app-dashboard .tile').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    const linkOnly = await measure(cdp, () => page.waitForTimeout(SEGMENTS * SEGMENT_S * 1000));
    console.log(
      `\nLink polling the simulator, no recording: CPU ${((linkOnly.cpuS / linkOnly.wallS) * 100).toFixed(1)} % of one core`,
    );
    let polled!: Segments;
    const polledUsage = await measure(cdp, async () => {
      polled = await recordSegments(page, 'BenchPolling');
    });
    report(
      `${SEGMENTS} segments of ${SEGMENT_S} s while the link polls the simulator`,
      polled,
      polledUsage,
      linkOnly,
    );
    console.log(`  JS heap after GC: ${(await heapMb(cdp)).toFixed(2)} MB`);
  } finally {
    await browser?.close();
    server.kill();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
