// What the drive log costs the polling path per reading: every reading of
// four and of twelve sensors goes through the sensor (parse, convert,
// notify) with the log subscribed, and once a simulated second the batch is
// taken, summarised and copied as IndexedDB's structured clone copies it.
// The same readings without the log give the floor; the log's share is the
// difference. Also prints the bytes one hour takes. Run: npx tsx bench/trips-logging.bench.ts
import { feedTripReadings } from '../src/datalog/trips/trip-feed';
import { TripLog } from '../src/datalog/trips/trip-log';
import { defaultTripSettings } from '../src/datalog/trips/trip-settings';
import { ObdSensor } from '../src/obd/obd-sensor';
import { INITIALIZED_TRUE } from '../src/obd/sensor-data';
import { SensorCatalog, buildSensorData } from '../src/obd/sensor-catalog';
import { FakeClock } from '../src/platform/clock/fake-clock';
import { FakeNotifier } from '../src/platform/notifier/fake-notifier';
import { FakeTripStore } from '../src/platform/trip-store/fake-trip-store';
import { defaultSettings } from '../src/settings/setting-defaults';

const TARGET_MS_PER_READING = 0.05;
/** Replies a second per sensor: a fast adapter with all sensors due at once. */
const READINGS_PER_SECOND = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 600);

/** `count` sensors: the catalog's four, then copies of them under PIDs of their own. */
function sensors(count: number, clock: FakeClock): ObdSensor[] {
  const settings = { settings: defaultSettings() };
  return Array.from({ length: count }, (_, i) => {
    const data = buildSensorData(SensorCatalog[i % SensorCatalog.length]);
    if (i >= SensorCatalog.length) data.NAME = `${data.NAME} ${i}`;
    data.ENABLED = true;
    data.INITIALIZED = INITIALIZED_TRUE;
    const sensor = new ObdSensor(data, settings, clock);
    return sensor;
  });
}

function reply(sensor: ObdSensor, n: number): string[] {
  const pid = sensor.sensorData.PID!;
  const a = (n * 7) & 0xff;
  return sensor.sensorData.BYTES === 2
    ? ['41', pid, a.toString(16).padStart(2, '0'), '40']
    : ['41', pid, a.toString(16).padStart(2, '0')];
}

interface Run {
  ms: number;
  readings: number;
  bytes: number;
}

async function run(count: number, withLog: boolean): Promise<Run> {
  const clock = new FakeClock();
  const set = sensors(count, clock);
  const link = { sensors: set, status: 'connected' };
  // The store copies what it is given, as IndexedDB's structured clone does.
  const store = new FakeTripStore();
  const log = new TripLog({
    store,
    clock,
    notifier: new FakeNotifier(),
    settings: () => ({ ...defaultTripSettings(), storageLimitMb: 100_000 }),
  });
  // Give every copy its own key, as a real sensor of its own would have.
  set.forEach((sensor, i) => {
    if (i >= SensorCatalog.length) sensor.sensorData.PID = `${sensor.sensorData.PID}${i}`;
  });
  if (withLog) feedTripReadings(link, log);
  const stepMs = 1000 / READINGS_PER_SECOND;
  let readings = 0;
  // CPU time, not wall time: the waits for the store's promises are not work.
  const started = process.cpuUsage();
  for (let s = 0; s < SECONDS; s++) {
    for (let k = 0; k < READINGS_PER_SECOND; k++) {
      const time = clock.now();
      for (const sensor of set) {
        sensor.sensorData.lastResponseTime = time;
        // The car moves: the speed sensor's replies keep the trip going.
        sensor.setValue(reply(sensor, readings), false);
        readings++;
      }
      clock.advance(stepMs);
    }
    // The batch's write settles between seconds, as IndexedDB's would.
    await new Promise((resolve) => setImmediate(resolve));
  }
  const used = process.cpuUsage(started);
  const ms = (used.user + used.system) / 1000;
  const bytes = [...store.trips.values()].reduce((sum, trip) => sum + trip.bytes, 0);
  return { ms, readings, bytes };
}

async function main(): Promise<void> {
  console.log(
    `${SECONDS} simulated seconds, ${READINGS_PER_SECOND} replies a second per sensor (the log keeps 10 a second)`,
  );
  for (const count of [4, 12]) {
    // Warm up, then measure each three times and keep the fastest.
    await run(count, true);
    const floors: number[] = [];
    const results: Run[] = [];
    for (let i = 0; i < 3; i++) floors.push((await run(count, false)).ms);
    for (let i = 0; i < 3; i++) results.push(await run(count, true));
    const floor = Math.min(...floors);
    const best = results.reduce((a, b) => (a.ms < b.ms ? a : b));
    const perReading = (best.ms - floor) / best.readings;
    const hourMb = ((best.bytes / SECONDS) * 3600) / 1e6;
    console.log(
      `${count} sensors: ${best.readings} readings, log ${perReading.toFixed(4)} ms per reading ` +
        `(target ≤ ${TARGET_MS_PER_READING}), sensors alone ${(floor / best.readings).toFixed(4)} ms; ` +
        `one hour stored ≈ ${hourMb.toFixed(1)} MB, two hours ≈ ${(2 * hourMb).toFixed(1)} MB`,
    );
  }
}

void main();
