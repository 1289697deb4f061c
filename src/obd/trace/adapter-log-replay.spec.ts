import { describe, expect, it } from 'vitest';
import { FakeBluetooth } from '../../platform/bluetooth/fake-bluetooth';
import { FakeClock } from '../../platform/clock/fake-clock';
import { defaultSettings } from '../../settings/setting-defaults';
import { BtObdii } from '../link/bt-obdii';
import { linkRig } from '../link/testing/link-rig';
import { ObdSensor } from '../obd-sensor';
import { buildSensorSet } from '../sensor-set';
import { formatAdapterLog, parseAdapterLog } from './adapter-log-format';
import { TraceEntry } from './adapter-trace';
import sampleLog from './fixtures/adapter-log-sample.txt?raw';
import { logReplayLink } from './log-replay-link';
import { tracedLink } from './traced-link';
import { TraceRing } from './trace-ring';

const ALL_FOUR = ['RPM', 'Speed', 'Coolant', 'Intake air'];
const DEVICE = { name: 'OBDII', address: '00:1D:A5:68:98:8B' };

type Readings = Record<string, number[]>;

function recordReadings(sensors: readonly ObdSensor[]): Readings {
  const readings: Readings = {};
  for (const sensor of sensors) {
    const list: number[] = (readings[sensor.sensorData.NAME!] = []);
    sensor.notification.subscribe((value) => list.push(value));
  }
  return readings;
}

/** The link on fake time against a replayed log, stepped like the link's test rig. */
async function replay(entries: readonly TraceEntry[], enable: readonly string[], ms: number) {
  const clock = new FakeClock(entries[0]?.at);
  const bluetooth = new FakeBluetooth();
  const link = logReplayLink(entries, clock);
  bluetooth.backWith(DEVICE, () => link);
  const settings = defaultSettings();
  Object.assign(settings.general, { speedUnit: '1', temperatureUnit: '1' });
  const settingService = { settings };
  const sensors = buildSensorSet(settingService, clock);
  for (const sensor of sensors)
    sensor.sensorData.ENABLED = enable.includes(sensor.sensorData.NAME!);
  const readings = recordReadings(sensors);
  const btobdii = new BtObdii({ bluetooth, settingService, sensors, clock });
  await btobdii.onSelect(DEVICE);
  for (let done = 0; done < ms; done += 5) {
    clock.advance(5);
    for (let i = 0; i < 30; i++) await Promise.resolve();
  }
  const status = btobdii.status;
  btobdii.stop();
  return { readings, progress: link.progress, status };
}

describe('an adapter log played back', () => {
  it('reproduces the readings of the session it was saved from', async () => {
    const rig = linkRig({ enable: ALL_FOUR });
    const ring = new TraceRing(rig.clock);
    const spy = rig.bluetooth.wrapLink!;
    rig.bluetooth.wrapLink = (link) => spy(tracedLink(link, ring));
    const original = recordReadings(rig.sensors);
    await rig.connect();
    await rig.run(6000);
    rig.btobdii.stop();
    expect(original['Speed'].length).toBeGreaterThan(50);

    const saved = formatAdapterLog(ring.entries(), rig.clock.now());
    const start = ring.entries()[0].at;
    const { readings, progress } = await replay(parseAdapterLog(saved, start), ALL_FOUR, 9000);
    expect(progress.unmatched).toEqual([]);
    expect(progress.skipped).toBe(0);
    for (const name of ALL_FOUR) expect(readings[name], name).toEqual(original[name]);
  });

  it('reads a log saved from the app and gives the readings it holds', async () => {
    const entries = parseAdapterLog(sampleLog, 1_700_000_000_000);
    const { readings, progress, status } = await replay(entries, ['RPM', 'Speed'], 3000);
    // Every logged write was asked in the same order; after the log ends nothing answers.
    expect(progress.matched).toBe(entries.filter((e) => e.kind === 'sent').length);
    expect(progress.unmatched.filter((command) => command !== '010D1\r')).toEqual([]);
    expect(progress.skipped).toBe(0);
    expect(status).toBe('connected');
    expect(readings['Speed']).toEqual([0, 0, 12, 25]);
    expect(readings['RPM']).toEqual([812, 1726, 2450]);
  });
});
