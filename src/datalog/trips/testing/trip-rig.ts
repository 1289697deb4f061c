import { FakeClock } from '../../../platform/clock/fake-clock';
import { FakeNotifier } from '../../../platform/notifier/fake-notifier';
import { FakeTripStore } from '../../../platform/trip-store/fake-trip-store';
import { ChannelInfo } from '../../../platform/trip-store/trip-store';
import { north } from '../../test-track';
import { TripFix } from '../trip-fix';
import { TripLog } from '../trip-log';
import { TripSettings, defaultTripSettings } from '../trip-settings';

export const SPEED: ChannelInfo = { key: '0D', name: 'Speed', unit: 'km/h' };
export const RPM: ChannelInfo = { key: '0C', name: 'RPM', unit: 'rev/min' };
export const COOLANT: ChannelInfo = { key: '05', name: 'Coolant', unit: '°C' };

export const START_LATITUDE = 48.137;
export const START_LONGITUDE = 11.575;

/** A fix at `time`, `metres` north of the start, at `speedKmh`. */
export function fixAt(time: number, metres: number, speedKmh: number | undefined): TripFix {
  return {
    time,
    latitude: north(START_LATITUDE, metres),
    longitude: START_LONGITUDE,
    accuracy: 5,
    speedKmh,
    heading: 0,
    altitude: 520,
  };
}

/** A drive log on fake time and an in-memory store. */
export function tripRig(
  settings: Partial<TripSettings> = {},
  videoSegments?: (from: number, to: number) => Promise<string[]>,
) {
  const clock = new FakeClock();
  const store = new FakeTripStore();
  const notifier = new FakeNotifier();
  const current: TripSettings = { ...defaultTripSettings(), ...settings };
  const log = new TripLog({ store, clock, notifier, settings: () => current, videoSegments });
  /** Lets the store's promises settle: the fake store answers within the same turn. */
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  let metres = 0;
  /**
   * Drives north at `speedKmh` for `seconds`: a fix a second and a speed
   * reply every 50 ms, the clock moving with them.
   */
  const drive = async (seconds: number, speedKmh: number) => {
    for (let step = 0; step < seconds * 20; step++) {
      const time = clock.now();
      if (step % 20 === 0) log.addFix(fixAt(time, metres, speedKmh));
      log.addReading(SPEED, time, speedKmh);
      metres += (speedKmh / 3.6) * 0.05;
      clock.advance(50);
      if (step % 20 === 19) await settle();
    }
  };
  return {
    clock,
    store,
    notifier,
    log,
    settings: current,
    settle,
    drive,
    get metres() {
      return metres;
    },
  };
}
