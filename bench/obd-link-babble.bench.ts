// A babbling adapter: lines of 1 MB of noise, with and without a prompt,
// against the link the app uses (BtObdii over the simulator, every link
// traced into the adapter log as in the app), on the real clock.
// Run: npx tsx bench/obd-link-babble.bench.ts   (BENCH_BABBLE_MS sets each window, default 60000)
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { BtObdii } from '../src/obd/link/bt-obdii';
import { ObdSensor } from '../src/obd/obd-sensor';
import { buildSensorSet } from '../src/obd/sensor-set';
import { Elm327Simulator } from '../src/obd/simulator/elm327-simulator';
import { SimulatorBluetooth } from '../src/obd/simulator/simulator-bluetooth';
import { formatAdapterLog } from '../src/obd/trace/adapter-log-format';
import { TraceRing } from '../src/obd/trace/trace-ring';
import { TracedBluetooth } from '../src/obd/trace/traced-bluetooth';
import { systemClock } from '../src/platform/clock/clock';
import { defaultSettings } from '../src/settings/setting-defaults';

/**
 * Milliseconds of noise per run; the default counts only while the variable is unset.
 */
const WINDOW_MS = Number(process.env['BENCH_BABBLE_MS'] ?? 60000);
const HEALTHY_MS = 5000;
const LATENCY_MS = 25;
/**
 * At the full pace this is ten million characters a second, or 600 lines in the default window of
 * 60,000 ms.
 */
const BABBLE = { chars: 1_000_000, everyMs: 100 };
const MB = 1024 * 1024;

// V8 puts gc only into contexts created after the flag is set, so the flag comes first and the
// function is fetched from a new context.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function heapMb(): number {
  // Collecting twice lets the second pass free what the first one only released.
  gc();
  gc();
  return process.memoryUsage().heapUsed / MB;
}

interface Rig {
  btobdii: BtObdii;
  simulator: Elm327Simulator;
  trace: TraceRing;
  sensors: ObdSensor[];
  counts: Map<string, number>;
  wrong: () => number;
}

/** The catalog's four sensors at the pace they have in the app, the car's values pinned. */
function rig(): Rig {
  const simulator = new Elm327Simulator({
    clock: systemClock,
    latencyMs: LATENCY_MS,
    searchingMs: 100,
    resetMs: 100,
  });
  // With the car held at fixed values, a reading garbled by the noise shows up as a mismatch.
  const pinned = { speedKmh: 50, rpm: 1726, coolantC: 83, intakeC: 25 };
  simulator.car.pin(pinned);
  const trace = new TraceRing(systemClock);
  const bluetooth = new TracedBluetooth(new SimulatorBluetooth(simulator), trace);
  const settingService = { settings: defaultSettings() };
  // Readings are compared with the pinned km/h and °C figures without conversion, so the units
  // have to match them.
  Object.assign(settingService.settings.general, { speedUnit: '1', temperatureUnit: '1' });
  const sensors = buildSensorSet(settingService, systemClock);
  const counts = new Map<string, number>();
  // The keys must equal the sensors' NAME values; under an unknown name each reading would count
  // as wrong.
  const expected: Record<string, number> = {
    RPM: pinned.rpm,
    Speed: pinned.speedKmh,
    Coolant: pinned.coolantC,
    'Intake air': pinned.intakeC,
  };
  let wrong = 0;
  for (const sensor of sensors) {
    const name = sensor.sensorData.NAME!;
    sensor.sensorData.ENABLED = true;
    counts.set(name, 0);
    sensor.notification.subscribe((value) => {
      counts.set(name, counts.get(name)! + 1);
      if (value !== expected[name]) wrong++;
    });
  }
  const btobdii = new BtObdii({ bluetooth, settingService, sensors, clock: systemClock });
  // Not awaited: run() polls initialized instead, and gives up with the status text.
  void btobdii.onSelect((bluetooth.inner as SimulatorBluetooth).device);
  // counts is the live map, while wrong has to be a function because a plain number would stay at
  // its value here.
  return { btobdii, simulator, trace, sensors, counts, wrong: () => wrong };
}

/**
 * before is an earlier copy of the counts: 60 readings then and 110 now over 5000 ms print as
 * 10.0.
 */
function perSecond(r: Rig, before: Map<string, number>, ms: number): string {
  return [...r.counts]
    .map(([name, n]) => `${name} ${((n - before.get(name)!) / (ms / 1000)).toFixed(1)}`)
    .join(', ');
}

async function run(prompt: boolean): Promise<void> {
  const r = rig();
  for (let waited = 0; !r.btobdii.initialized; waited += 10) {
    if (waited > 10000) throw new Error(`The link did not come up: ${r.btobdii.statusText}`);
    await sleep(10);
  }
  // A copy, since the sensors keep raising the live map.
  let before = new Map(r.counts);
  await sleep(HEALTHY_MS);
  const healthy = perSecond(r, before, HEALTHY_MS);
  const heap0 = heapMb();
  let peak = heap0;
  before = new Map(r.counts);
  r.simulator.babble({ ...BABBLE, prompt });
  const start = performance.now();
  while (performance.now() - start < WINDOW_MS) {
    // The loop can overrun the window by up to about a second, so the rate below is divided by the
    // time that really passed.
    await sleep(1000);
    // Sampled without collecting, so the peak includes garbage, and a spike between two samples is
    // missed.
    peak = Math.max(peak, process.memoryUsage().heapUsed / MB);
  }
  r.simulator.babble(false);
  const babbling = perSecond(r, before, performance.now() - start);
  // Taken before the log is copied and formatted, so those strings do not count as growth.
  const heap1 = heapMb();
  const openStart = performance.now();
  const entries = r.trace.entries();
  const notes = r.trace.notes();
  const openMs = performance.now() - openStart;
  const saveStart = performance.now();
  const saved = formatAdapterLog(entries, Date.now());
  const saveMs = performance.now() - saveStart;
  const longest = entries.reduce((n, e) => Math.max(n, e.text.length), 0);
  // Read before stop(), which would end the connection being reported.
  const connected = r.btobdii.initialized;
  r.btobdii.stop();
  r.simulator.close();
  console.log(
    `\n1 MB lines every ${BABBLE.everyMs} ms ${prompt ? 'with' : 'without'} a prompt, ${WINDOW_MS / 1000} s:`,
  );
  console.log(`  readings/s while healthy:  ${healthy}`);
  console.log(`  readings/s while babbling: ${babbling}`);
  console.log(`  wrong readings: ${r.wrong()}; still connected: ${connected ? 'yes' : 'no'}`);
  console.log(
    `  heap after GC: ${heap0.toFixed(1)} MB before, ${heap1.toFixed(1)} MB after (growth ${(heap1 - heap0).toFixed(1)} MB), peak ${peak.toFixed(1)} MB`,
  );
  console.log(
    `  adapter log: ${entries.length} lines (${notes.length} notes), longest ${longest} characters; ` +
      `its lines taken in ${openMs.toFixed(1)} ms; saved file ${(saved.length / MB).toFixed(2)} MB, written in ${saveMs.toFixed(0)} ms`,
  );
}

async function main(): Promise<void> {
  console.log(
    'A babbling adapter against the link (simulator at 25 ms per answer, catalog pacing)',
  );
  await run(true);
  await run(false);
  console.log(
    '\nTargets: heap growth <= 50 MB over the window, saved log <= 5 MB, healthy readings go on, no wrong reading.',
  );
}

void main();
