// Twelve sensors on: the four catalog sensors and eight standard readings,
// through the app's own readings (the supported-PID lists read after set-up),
// BtObdii, session and poller, against the ELM327 simulator at 50 ms per
// answer on the real clock. Prints readings/s and the vehicle-speed rate,
// which the acceleration timer needs at 10 Hz or more; the same with the
// four alone for comparison. Run: npx tsx bench/sensors-12.bench.ts
import { performance } from 'node:perf_hooks';
import { CarReadings } from '../src/obd/car-readings';
import { BtObdii } from '../src/obd/link/bt-obdii';
import { Elm327Simulator, SimulatorOptions } from '../src/obd/simulator/elm327-simulator';
import { SimulatorBluetooth } from '../src/obd/simulator/simulator-bluetooth';
import { SupportWatch } from '../src/obd/standard-pids/support-watch';
import { systemClock } from '../src/platform/clock/clock';
import { defaultSettings } from '../src/settings/setting-defaults';

const LATENCY_MS = 50;
/**
 * Given in seconds, kept in milliseconds: 10 becomes 10,000.
 */
const WINDOW_MS = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
/**
 * Matched as text against each sensor's PID, so letter case and the leading zero matter.
 */
const FOUR = ['0C', '0D', '05', '0F'];
/** Eight standard readings a driver asks for most, all of them on the simulated car. */
const EIGHT = ['04', '0B', '10', '11', '2F', '42', '5C', '5E'];
const SPEED_TARGET_HZ = 10;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * link and noRest are also the keys by which main() finds its rows again; paces is only the
 * printed form of noRest.
 */
interface Run {
  sensors: number;
  link: string;
  paces: string;
  noRest: boolean;
  readingsPerSecond: number;
  speedHz: number;
  requestsPerSecond: number;
}

async function measure(
  keys: readonly string[],
  link: string,
  options: SimulatorOptions,
  noRest: boolean,
): Promise<Run> {
  const simulator = new Elm327Simulator({
    clock: systemClock,
    latencyMs: LATENCY_MS,
    searchingMs: 100,
    resetMs: 100,
    ...options,
  });
  const settings = defaultSettings();
  const readings = new CarReadings({ settings }, systemClock);
  // Sets the switch both ways, so a sensor outside keys is turned off even if it was on by
  // default.
  for (const sensor of readings.all)
    sensor.sensorData.ENABLED = keys.includes(sensor.sensorData.PID!);
  // A wait of 0 lets a sensor be asked again at once; otherwise the built-in waits stay.
  if (noRest) for (const sensor of readings.polled) sensor.sensorData.minWaitTimeout = 0;
  let count = 0;
  let speed = 0;
  for (const sensor of readings.polled) {
    sensor.notification.subscribe(() => count++);
    if (sensor.sensorData.PID === '0D') sensor.notification.subscribe(() => speed++);
  }
  let requests = 0;
  const receive = simulator.receive.bind(simulator);
  simulator.receive = (bytes) => {
    // Counts writes that start with '0' (0x30) and end in a carriage return (13): 010C1 with its
    // return counts, an AT command such as ATDPN does not.
    if (bytes[bytes.length - 1] === 13 && bytes[0] === 0x30) requests++;
    receive(bytes);
  };
  const bluetooth = new SimulatorBluetooth(simulator);
  const btobdii = new BtObdii({
    bluetooth,
    settingService: { settings },
    sensors: readings.polled,
    clock: systemClock,
  });
  const watch = new SupportWatch(btobdii, readings.support);
  // check() is called every 20 ms from before the connection until the window ends.
  const ticker = setInterval(() => watch.check(), 20);
  void btobdii.onSelect(bluetooth.device);
  // Waits for the supported-PID lists rather than for the link alone. When it gives up, the
  // interval is still running, and the catch on main() ends the process with exit().
  for (let waited = 0; readings.support.state !== 'known'; waited += 10) {
    if (waited > 15000) throw new Error(`No supported-PID lists: ${btobdii.statusText}`);
    await sleep(10);
  }
  // Time for polling to reach a steady pace after the lists are in, before counting starts.
  await sleep(1500);
  // Taken in one statement with no await between them, so the four baselines belong to the same
  // moment.
  const [c0, s0, r0, t0] = [count, speed, requests, performance.now()];
  await sleep(WINDOW_MS);
  const seconds = (performance.now() - t0) / 1000;
  // A live interval would keep Node running after the last run, since success ends without
  // process.exit().
  clearInterval(ticker);
  btobdii.stop();
  simulator.close();
  return {
    sensors: keys.length,
    link,
    paces: noRest ? 'no rest (minWaitTimeout 0)' : 'as shipped',
    noRest,
    readingsPerSecond: (count - c0) / seconds,
    speedHz: (speed - s0) / seconds,
    requestsPerSecond: (requests - r0) / seconds,
  };
}

async function main(): Promise<void> {
  console.log(
    `Sensors against the simulator at ${LATENCY_MS} ms per answer, ${WINDOW_MS / 1000} s windows, real clock`,
  );
  console.log(`The twelve: ${[...FOUR, ...EIGHT].join(' ')}\n`);
  const runs: Run[] = [];
  const links: [string, SimulatorOptions][] = [
    ['CAN, several PIDs per request', {}],
    ['older bus, one PID per request', { protocolNumber: '3' }],
  ];
  // Two links, two sensor sets and two paces make eight runs, one after another; at the default
  // window they take at least 92 seconds.
  for (const [link, options] of links) {
    for (const keys of [FOUR, [...FOUR, ...EIGHT]]) {
      for (const noRest of [false, true]) runs.push(await measure(keys, link, options, noRest));
    }
  }
  const header = ['sensors', 'link', 'paces', 'readings/s', 'speed Hz', 'requests/s'];
  const rows = runs.map((r) => [
    String(r.sensors),
    r.link,
    r.paces,
    r.readingsPerSecond.toFixed(0),
    r.speedHz.toFixed(1),
    r.requestsPerSecond.toFixed(1),
  ]);
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i].length)));
  for (const row of [header, ...rows])
    console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
  // Finds a run by its label and its count of 12, which holds while FOUR and EIGHT together have
  // twelve entries.
  const twelve = (noRest: boolean) =>
    runs.find((r) => r.sensors === 12 && r.link === links[0][0] && r.noRest === noRest)!;
  const shipped = twelve(false).speedHz;
  console.log(
    `\nVehicle speed with 12 sensors on CAN at ${LATENCY_MS} ms per answer, paces as shipped: ${shipped.toFixed(1)} Hz (target >= ${SPEED_TARGET_HZ} Hz): ${shipped >= SPEED_TARGET_HZ ? 'met' : 'NOT met'}`,
  );
  // The older bus is looked up through the second entry of links, so these lookups depend on the
  // order of that array.
  const older = runs.find((r) => r.sensors === 12 && r.link === links[1][0] && !r.noRest)!.speedHz;
  console.log(
    `Vehicle speed with 12 sensors on an older bus (one PID per request), paces as shipped: ${older.toFixed(1)} Hz (target >= ${SPEED_TARGET_HZ} Hz): ${older >= SPEED_TARGET_HZ ? 'met' : 'NOT met'}`,
  );
  console.log(
    `With every wait set to 0 the twelve share the requests on CAN equally: ${twelve(true).speedHz.toFixed(1)} Hz.`,
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
