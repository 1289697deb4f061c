// The adapter link against the ELM327 simulator, on the real clock, through
// the same BtObdii, session and poller the app uses.
// Run: npx tsx bench/obd-link.bench.ts
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { BtObdii } from '../src/obd/link/bt-obdii';
import { classifyAnswer } from '../src/obd/elm327/adapter-answer';
import { asciiBytes } from '../src/obd/elm327/ascii';
import { frameLines } from '../src/obd/elm327/frame-lines';
import { PromptFramer } from '../src/obd/elm327/prompt-framer';
import { ObdSensor } from '../src/obd/obd-sensor';
import { buildSensorSet } from '../src/obd/sensor-set';
import { Elm327Simulator, SimulatorOptions } from '../src/obd/simulator/elm327-simulator';
import { SimulatorBluetooth } from '../src/obd/simulator/simulator-bluetooth';
import { SerialLink } from '../src/platform/bluetooth/bluetooth';
import { systemClock } from '../src/platform/clock/clock';
import { defaultSettings } from '../src/settings/setting-defaults';

const LATENCIES_MS = [0, 5, 25, 50];
const WINDOW_MS = 5000;
const WARM_UP_MS = 300;
const MILLION = 1_000_000;
/**
 * ASCII '>', which the adapter sends when it is ready for the next command.
 */
const PROMPT = 0x3e;

// The order matters: only a context made after the flag is set carries gc.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface Rig {
  btobdii: BtObdii;
  simulator: Elm327Simulator;
  sensors: ObdSensor[];
  readings: () => number;
  /** Vehicle-speed readings so far. */
  speedReadings: () => number;
  /** Milliseconds with a command in flight since the last `resetBusy()`. */
  busyMs: () => number;
  /** Milliseconds spent in the link's code handling answers since `resetBusy()` (the simulator's share left out). */
  handlerMs: () => number;
  resetBusy: () => void;
}

/** The link with all four catalog sensors enabled and minWaitTimeout 0, so the adapter is never idle by choice. */
function rig(
  latencyMs: number,
  immediate?: (fn: () => void) => void,
  options: SimulatorOptions = {},
): Rig {
  // options is spread last, so a caller's entry replaces the one above it.
  const simulator = new Elm327Simulator({
    clock: systemClock,
    latencyMs,
    searchingMs: 100,
    resetMs: 100,
    immediate,
    ...options,
  });
  const bluetooth = new SimulatorBluetooth(simulator);
  const settingService = { settings: defaultSettings() };
  const sensors = buildSensorSet(settingService, systemClock);
  let readings = 0;
  let speedReadings = 0;
  for (const sensor of sensors) {
    sensor.sensorData.ENABLED = true;
    sensor.sensorData.minWaitTimeout = 0;
    sensor.notification.subscribe(() => readings++);
    if (sensor.sensorData.PID === '0D') sensor.notification.subscribe(() => speedReadings++);
  }
  // Start of the command in flight, or undefined when there is none; this one variable decides
  // what counts as busy.
  let since: number | undefined;
  let busy = 0;
  let handler = 0;
  let simulatorTime = 0;
  // The spy sits between BtObdii and the simulator's link: writes pass down through it, and data
  // and close events pass up. It has to be in place before onSelect() starts the connection.
  bluetooth.wrapLink = (link: SerialLink): SerialLink => {
    const spy: SerialLink = {
      onData: undefined,
      onClose: undefined,
      write(bytes) {
        const start = performance.now();
        // Only a write ending in a carriage return (13), such as 010C1 with its return, starts the
        // clock, and a further one while a command is in flight does not restart it.
        if (since === undefined && bytes[bytes.length - 1] === 13) since = start;
        const written = link.write(bytes);
        // Time spent in the simulator's write; it is nested inside the handler's time when the
        // link answers data with a new request, and handlerMs() takes it off again.
        simulatorTime += performance.now() - start;
        return written;
      },
      close: () => link.close(),
    };
    link.onData = (bytes) => {
      const start = performance.now();
      // The interval has to close before spy.onData runs, because that call may write the next
      // command and set since anew; clearing it afterwards would lose that start. The link's own
      // handling time therefore counts as idle. Bytes without a prompt leave the command in
      // flight.
      if (since !== undefined && bytes.includes(PROMPT)) {
        busy += start - since;
        since = undefined;
      }
      // Framing, parsing, the reading, choosing and writing the next request.
      spy.onData?.(bytes);
      handler += performance.now() - start;
    };
    link.onClose = (reason) => spy.onClose?.(reason);
    return spy;
  };
  const btobdii = new BtObdii({ bluetooth, settingService, sensors, clock: systemClock });
  void btobdii.onSelect(bluetooth.device);
  return {
    btobdii,
    simulator,
    sensors,
    readings: () => readings,
    speedReadings: () => speedReadings,
    // Adds the running part of a command that is still unanswered, so a window may end in the
    // middle of one.
    busyMs: () => busy + (since === undefined ? 0 : performance.now() - since),
    handlerMs: () => handler - simulatorTime,
    resetBusy: () => {
      busy = 0;
      handler = 0;
      simulatorTime = 0;
      // A command in flight counts from the reset on; with its old start, busy time could exceed
      // the window.
      if (since !== undefined) since = performance.now();
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function ready(r: Rig): Promise<void> {
  // Counts sleeps, not real time: about 10 seconds at 10 ms a step, and somewhat more when the
  // timers run late.
  for (let waited = 0; !r.btobdii.initialized; waited += 10) {
    if (waited > 10000) throw new Error(`The link did not come up: ${r.btobdii.statusText}`);
    await sleep(10);
  }
}

/**
 * utilisation is the share, from 0 to 1, of the window with a command in flight; ratio and
 * simulatorMs are undefined when there is no modelled time or request to divide by, and in the
 * million run, which does not work them out.
 */
interface Row {
  latency: string;
  readingsPerSecond: number;
  utilisation: number;
  ratio: number | undefined;
  cpuUsPerReading: number;
  codeUsPerReading: number;
  simulatorMs: number | undefined;
}

/**
 * Takes the counters at both ends of one window and works with the differences, so set-up and
 * warm-up do not enter.
 */
async function measureWindow(latencyMs: number): Promise<Row> {
  const r = rig(latencyMs);
  await ready(r);
  await sleep(WARM_UP_MS);
  const readings0 = r.readings();
  // A copy: a reference to an object updated in place would make both differences zero.
  const stats0 = { ...r.simulator.stats };
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  r.resetBusy();
  await sleep(WINDOW_MS);
  const wall = performance.now() - t0;
  const busy = r.busyMs();
  // Given the earlier sample, cpuUsage() returns the difference in microseconds, which is why
  // dividing by readings needs no conversion.
  const cpu = process.cpuUsage(cpu0);
  const readings = r.readings() - readings0;
  const requests = r.simulator.stats.obdRequests - stats0.obdRequests;
  const modeled = r.simulator.stats.modeledBusyMs - stats0.modeledBusyMs;
  r.btobdii.stop();
  r.simulator.close();
  // The ratio comes down to modelled time over wall time: 190 requests modelled at 4,940 ms in a
  // 5,000 ms window give 0.988, whatever their number. handlerMs() is in milliseconds, hence the
  // factor 1000.
  return {
    latency: `${latencyMs} ms`,
    readingsPerSecond: readings / (wall / 1000),
    utilisation: busy / wall,
    // Achieved request rate over the simulator's own maximum, 1 / (its mean time per request).
    ratio: modeled > 0 ? requests / wall / (requests / modeled) : undefined,
    cpuUsPerReading: (cpu.user + cpu.system) / readings,
    codeUsPerReading: (r.handlerMs() * 1000) / readings,
    simulatorMs: requests > 0 ? modeled / requests : undefined,
  };
}

/** Windows per latency; the one of median utilisation is the row (one window can catch a busy moment of the machine). */
const WINDOWS = Number(process.env.BENCH_WINDOWS ?? 3);

async function medianWindow(latencyMs: number): Promise<Row> {
  const rows: Row[] = [];
  for (let i = 0; i < WINDOWS; i++) rows.push(await measureWindow(latencyMs));
  // With three windows index 1 is the middle one; with an even number the upper of the two middle
  // ones is taken, index 2 of four.
  rows.sort((a, b) => a.utilisation - b.utilisation);
  return rows[rows.length >> 1];
}

/** How the simulated adapter and car take requests for several PIDs. */
const MULTI_PID_MODES: readonly { name: string; options: SimulatorOptions }[] = [
  { name: 'several PIDs per request', options: {} },
  // The link keeps to one PID per request when ATDPN reports a bus other than CAN.
  { name: 'one PID per request', options: { protocolNumber: '3' } },
  { name: 'adapter refuses several ("?")', options: { multiPidRequests: false } },
];

interface MultiPidRow {
  latencyMs: number;
  mode: string;
  readingsPerSecond: number;
  speedPerSecond: number;
  utilisation: number;
}

async function measureMultiPid(latencyMs: number, options: SimulatorOptions, mode: string) {
  const r = rig(latencyMs, undefined, options);
  await ready(r);
  await sleep(WARM_UP_MS);
  const readings0 = r.readings();
  const speed0 = r.speedReadings();
  const t0 = performance.now();
  r.resetBusy();
  await sleep(WINDOW_MS);
  const wall = performance.now() - t0;
  const row: MultiPidRow = {
    latencyMs,
    mode,
    readingsPerSecond: (r.readings() - readings0) / (wall / 1000),
    speedPerSecond: (r.speedReadings() - speed0) / (wall / 1000),
    utilisation: r.busyMs() / wall,
  };
  r.btobdii.stop();
  r.simulator.close();
  return row;
}

async function multiPidSection(): Promise<void> {
  console.log('\nSeveral PIDs per request (all four sensors, minWaitTimeout 0, 5 s windows):');
  const rows: MultiPidRow[] = [];
  for (const latencyMs of [25, 50]) {
    // Each latency runs in every mode, so the baseline looked up by single() is there for each
    // row.
    for (const { name, options } of MULTI_PID_MODES) {
      rows.push(await measureMultiPid(latencyMs, options, name));
    }
  }
  // Index 1 of MULTI_PID_MODES is the one-PID baseline, and indexes 0 and 2 are used below for
  // batching and refusal; reordering that array would change what the targets compare.
  const single = (latencyMs: number) =>
    rows.find((r) => r.latencyMs === latencyMs && r.mode === MULTI_PID_MODES[1].name)!;
  const cells = rows.map((r) => [
    `${r.latencyMs} ms`,
    r.mode,
    r.readingsPerSecond.toFixed(0),
    (r.readingsPerSecond / single(r.latencyMs).readingsPerSecond).toFixed(2),
    r.speedPerSecond.toFixed(1),
    r.utilisation.toFixed(3),
  ]);
  const header = ['latency', 'link', 'readings/s', 'vs one PID', 'speed Hz', 'utilisation'];
  console.log(table([header, ...cells]));
  const batched = rows.filter((r) => r.mode === MULTI_PID_MODES[0].name);
  const refused = rows.filter((r) => r.mode === MULTI_PID_MODES[2].name);
  // The smallest gain over the latencies has to reach the target: 3.4x at 25 ms and 2.9x at 50 ms
  // give 2.9 and a miss.
  const gain = Math.min(
    ...batched.map((r) => r.readingsPerSecond / single(r.latencyMs).readingsPerSecond),
  );
  const speed50 = batched.find((r) => r.latencyMs === 50)!.speedPerSecond;
  const utilisation = Math.min(...batched.map((r) => r.utilisation));
  // The distance from 1 counts in either direction, so 0.97 and 1.03 are both 3 % off; the largest
  // one is reported.
  const refusedOff = Math.max(
    ...refused.map((r) =>
      Math.abs(r.readingsPerSecond / single(r.latencyMs).readingsPerSecond - 1),
    ),
  );
  console.log(
    `Targets: at least 3x the readings/s of one PID per request at 25 and 50 ms: ${gain >= 3 ? 'met' : 'NOT met'} (worst ${gain.toFixed(2)}x); ` +
      `utilisation ≥ 0.95: ${utilisation >= 0.95 ? 'met' : 'NOT met'} (worst ${utilisation.toFixed(3)}); ` +
      `vehicle speed ≥ 15 Hz at 50 ms: ${speed50 >= 15 ? 'met' : 'NOT met'} (${speed50.toFixed(1)} Hz); ` +
      `refusing adapter within 5 % of one PID per request: ${refusedOff <= 0.05 ? 'met' : 'NOT met'} (${(refusedOff * 100).toFixed(1)} %).`,
  );
}

interface MillionRun {
  row: Row;
  heapBeforeMb: number;
  heapAfterMb: number;
  seconds: number;
}

/** Zero latency, answers through setImmediate: a million readings as fast as the link can take them. */
async function measureMillion(): Promise<MillionRun> {
  // setImmediate avoids the floor of about 1 ms that a timer has, so the wait for the simulator
  // nearly vanishes.
  const r = rig(0, (fn) => setImmediate(fn));
  await ready(r);
  const until = (target: number) =>
    new Promise<void>((resolve) => {
      // Looks only every 20 ms, so the count usually passes the target; the figures below divide
      // by the readings really taken.
      const check = () => (r.readings() >= target ? resolve() : setTimeout(check, 20));
      check();
    });
  // The first 100,000 readings let compiled code and buffers settle before the heap baseline.
  await until(r.readings() + 100_000);
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const readings0 = r.readings();
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  r.resetBusy();
  await until(readings0 + MILLION);
  const wall = performance.now() - t0;
  // Read before stop(), as is the handler time, so that closing the link adds nothing.
  const busy = r.busyMs();
  const handlerMs = r.handlerMs();
  const cpu = process.cpuUsage(cpu0);
  const readings = r.readings() - readings0;
  r.btobdii.stop();
  r.simulator.close();
  gc();
  const heapAfter = process.memoryUsage().heapUsed;
  return {
    row: {
      latency: '0 ms (immediate)',
      readingsPerSecond: readings / (wall / 1000),
      utilisation: busy / wall,
      ratio: undefined,
      cpuUsPerReading: (cpu.user + cpu.system) / readings,
      codeUsPerReading: (handlerMs * 1000) / readings,
      simulatorMs: undefined,
    },
    heapBeforeMb: heapBefore / 2 ** 20,
    heapAfterMb: heapAfter / 2 ** 20,
    seconds: wall / 1000,
  };
}

function format(row: Row): string[] {
  return [
    row.latency,
    row.simulatorMs === undefined ? '—' : row.simulatorMs.toFixed(1),
    row.readingsPerSecond.toFixed(0),
    row.utilisation.toFixed(3),
    row.ratio === undefined ? '—' : row.ratio.toFixed(3),
    row.cpuUsPerReading.toFixed(1),
    row.codeUsPerReading.toFixed(1),
  ];
}

/**
 * Column widths follow the first row, so it needs as many cells as the longest row. Cells are
 * right-aligned: 'latency' is padded to the 16 characters of '0 ms (immediate)'.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((cell, i) => cell.padStart(widths[i])).join('  ')).join('\n');
}

function printSilentPid(silent: SilentPidRun): void {
  console.log(
    `\nOne PID silent after set-up (RPM, 010C1: no reply, no prompt), simulator latency ${silent.latencyMs} ms,`,
  );
  console.log(
    `readings/s of the three sensors that still answer: ${silent.healthyBefore.toFixed(0)} while all answer, ` +
      `${silent.healthyDuring.toFixed(0)} over ${silent.silentSeconds.toFixed(0)} s with RPM silent ` +
      `(${((100 * silent.healthyDuring) / silent.healthyBefore).toFixed(0)} %); RPM tried ${silent.silentTries} times.`,
  );
}

async function main(): Promise<void> {
  // BENCH_ONLY picks one section; with any other value, or none, the whole benchmark runs. The
  // constants used here are declared further down, which works because main() is called at the end
  // of the module.
  if (process.env.BENCH_ONLY === 'silent-pid') {
    for (const latency of SILENT_PID_LATENCIES_MS) printSilentPid(await measureSilentPid(latency));
    return;
  }
  if (process.env.BENCH_ONLY === 'multi-pid') {
    await multiPidSection();
    return;
  }
  console.log('OBD link against the ELM327 simulator (real clock, same link code as the app)');
  console.log(
    'Sensors: RPM, Speed, Coolant, Intake air, all enabled; minWaitTimeout set to 0 for all four',
  );
  console.log('(their catalog waits of 5000 and 2000 ms would leave the adapter idle by design).');
  console.log('Coolant (0105) and Intake air (010F) carry no reply count: the simulator waits one');
  console.log(
    'more latency for further ECUs before its prompt, as an adaptive-timing ELM327 does.\n',
  );
  const rows: Row[] = [];
  // The measurements run one at a time, because process.cpuUsage() covers the whole process and a
  // second link would be charged to the first.
  for (const latency of LATENCIES_MS) rows.push(await medianWindow(latency));
  const million = await measureMillion();
  const silent: SilentPidRun[] = [];
  for (const latency of SILENT_PID_LATENCIES_MS) silent.push(await measureSilentPid(latency));
  // Measured after the links have been stopped, so only the bare timer loop and the bare reply
  // handling are charged.
  const wakeUs = await timerWakeUpCost();
  const cold = await coldCodeCost();
  const header = [
    'latency',
    'sim ms/req',
    'readings/s',
    'utilisation',
    'rate/max',
    'CPU µs/reading',
    'link µs/reading',
  ];
  console.log(table([header, ...rows.map(format), format(million.row)]));
  console.log(
    `\nRows at 0/5/25/50 ms: the median of ${WINDOWS} windows of ${WINDOW_MS / 1000} s on real timers (a 0 ms timer still takes about 1 ms in Node).`,
  );
  console.log(
    'Last row: one million readings with the simulator answering through setImmediate; its utilisation is',
  );
  console.log(
    "the share of time the adapter holds a command when it needs none: the link's own overhead.",
  );
  console.log(
    `Memory over ${MILLION.toLocaleString('en')} readings (${million.seconds.toFixed(1)} s): heap ${million.heapBeforeMb.toFixed(2)} MB before, ${million.heapAfterMb.toFixed(2)} MB after (after GC).`,
  );
  console.log(
    'CPU µs/reading: process.cpuUsage() over the window, the whole process (link, simulator, timers, GC).',
  );
  console.log(
    `  At low rates it is mostly the event loop waking for timers: a bare 5 ms timer costs ${wakeUs.toFixed(0)} µs`,
  );
  console.log(
    '  of CPU per wake-up on this machine, and each reading needs one or two such wake-ups.',
  );
  console.log(
    `  Code also runs slower after each sleep: taking one reply costs ${cold.hotUs.toFixed(1)} µs in a busy loop but ${cold.coldUs.toFixed(1)} µs`,
  );
  console.log(
    '  when run once every 25 ms (cold caches), which is what the link µs column shows at those rates.',
  );
  console.log(
    "link µs/reading: time inside the link's data handler per reading (framing, parsing, setValue, choosing",
  );
  console.log(
    '  and writing the next request), without the time the simulator takes the write; performance.now().',
  );
  for (const run of silent) printSilentPid(run);
  // The worst utilisation comes from the timer rows alone, while the worst link cost below also
  // takes in the million run.
  const worst = Math.min(...rows.map((r) => r.utilisation));
  const cpu = million.row.cpuUsPerReading;
  const code = Math.max(...rows.map((r) => r.codeUsPerReading), million.row.codeUsPerReading);
  console.log(
    `\nTargets: utilisation ≥ 0.95 at every latency: ${worst >= 0.95 ? 'met' : 'NOT met'} (worst ${worst.toFixed(3)}); ` +
      `CPU < 50 µs/reading with no timer wake-ups (million run): ${cpu < 50 ? 'met' : 'NOT met'} (${cpu.toFixed(1)} µs); ` +
      `link code per reading at worst ${code.toFixed(1)} µs.`,
  );
  await multiPidSection();
}

interface SilentPidRun {
  latencyMs: number;
  healthyBefore: number;
  healthyDuring: number;
  silentTries: number;
  silentSeconds: number;
}

const SILENT_PID_LATENCIES_MS = [0, 25];
const SILENT_PID_HEALTHY_MS = 5000;
/** Long enough for the silent sensor's hold to reach its longest. */
const SILENT_PID_WINDOW_MS = Number(process.env.BENCH_SILENT_MS ?? 40000);

/**
 * One PID (RPM, 010C1) falls silent after set-up: the adapter sends neither a
 * reply nor a prompt for it until a character stops the request. Readings/s
 * of the three sensors that still answer, before and while it is silent.
 */
async function measureSilentPid(latencyMs: number): Promise<SilentPidRun> {
  const r = rig(latencyMs);
  await ready(r);
  let healthy = 0;
  // RPM (0C) is left out from the start, so both rates cover the same three sensors.
  for (const sensor of r.sensors) {
    if (sensor.sensorData.PID !== '0C') sensor.notification.subscribe(() => healthy++);
  }
  let tries = 0;
  // bind keeps the original method and its this; the replacement counts and then passes the bytes
  // on.
  const wrap = r.simulator.receive.bind(r.simulator);
  r.simulator.receive = (bytes) => {
    // Compares the whole write, so a request that names RPM together with other PIDs is not
    // counted as a try.
    if (String.fromCharCode(...bytes) === '010C1\r') tries++;
    wrap(bytes);
  };
  await sleep(WARM_UP_MS);
  let h0 = healthy;
  let t0 = performance.now();
  await sleep(SILENT_PID_HEALTHY_MS);
  const healthyBefore = (healthy - h0) / ((performance.now() - t0) / 1000);
  r.simulator.silencePids(['0C']);
  h0 = healthy;
  tries = 0;
  t0 = performance.now();
  await sleep(SILENT_PID_WINDOW_MS);
  const seconds = (performance.now() - t0) / 1000;
  const healthyDuring = (healthy - h0) / seconds;
  r.btobdii.stop();
  r.simulator.close();
  return {
    latencyMs,
    healthyBefore,
    healthyDuring,
    silentTries: tries,
    silentSeconds: seconds,
  };
}

/** Framing, classifying and taking one reply, in a busy loop and once after each 25 ms sleep. */
async function coldCodeCost(): Promise<{ hotUs: number; coldUs: number }> {
  const [sensor] = buildSensorSet({ settings: defaultSettings() }, systemClock).slice(1);
  sensor.sensorData.ENABLED = true;
  const framer = new PromptFramer();
  // A reply carries the service number plus 0x40, so service 01 is answered with 41.
  const request = { serviceByte: 0x41, pid: 0x0d };
  framer.onFrame = (text) => {
    const answer = classifyAnswer(frameLines(text, '010D1'), request);
    if (answer.kind === 'reply') {
      sensor.responded();
      sensor.setValue(answer.bytes, false);
    }
    // The result is dropped, but the cost of the call is part of both figures.
    sensor.encode();
  };
  // 410D64 is a speed of 100 km/h (0x64), and the closing prompt makes each push one complete
  // frame.
  const reply = asciiBytes('410D64\r\r>');
  // Unmeasured passes, so that the compiler has optimised the path before the busy loop is timed.
  for (let i = 0; i < 20000; i++) framer.push(reply);
  const t0 = performance.now();
  for (let i = 0; i < 2000; i++) framer.push(reply);
  const hotUs = ((performance.now() - t0) * 1000) / 2000;
  let coldMs = 0;
  const rounds = 80;
  for (let i = 0; i < rounds; i++) {
    await sleep(25);
    const start = performance.now();
    framer.push(reply);
    // Only the push is timed; the sleep stays outside, and 80 rounds take about two seconds.
    coldMs += performance.now() - start;
  }
  return { hotUs, coldUs: (coldMs * 1000) / rounds };
}

/** CPU per wake-up of a bare 5 ms timer loop: the floor under any timer-paced reading. */
async function timerWakeUpCost(): Promise<number> {
  let ticks = 0;
  const cpu0 = process.cpuUsage();
  const end = performance.now() + 1000;
  await new Promise<void>((resolve) => {
    const tick = () => {
      ticks++;
      // The loop runs for one second, then the CPU time is divided by the ticks: 9,000 µs over 180
      // ticks is 50 µs per wake-up.
      if (performance.now() >= end) resolve();
      else setTimeout(tick, 5);
    };
    tick();
  });
  const cpu = process.cpuUsage(cpu0);
  return (cpu.user + cpu.system) / ticks;
}

// Exits explicitly, so a timer left over from a run cannot keep the process alive, and a failure
// gives exit code 1.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
