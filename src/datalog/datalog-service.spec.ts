import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { FakeLocation } from '../platform/location/fake-location';
import { LocationFix } from '../platform/location/location';
import { FakeNotifier } from '../platform/notifier/fake-notifier';
import { defaultSettings } from '../settings/setting-defaults';
import { Settings } from '../settings/settings';
import {
  DatalogService,
  LOCATION_DENIED_MESSAGE,
  LOCATION_UNSUPPORTED_MESSAGE,
} from './datalog-service';
import { north } from './test-track';

const T0 = 1_700_000_000_000;
const LAT = 48.1;

describe('DatalogService', () => {
  let clock: FakeClock;
  let location: FakeLocation;
  let notifier: FakeNotifier;
  let settings: Settings;
  let service: DatalogService;

  /** A fix `seconds` after T0, `metres` north of the start; the clock moves with it. */
  function drive(seconds: number, metres: number, extra: Partial<LocationFix> = {}): void {
    clock.set(T0 + seconds * 1000);
    location.pushFix({
      latitude: north(LAT, metres),
      longitude: 11.5,
      time: T0 + seconds * 1000,
      ...extra,
    });
  }

  beforeEach(() => {
    clock = new FakeClock(T0);
    location = new FakeLocation();
    notifier = new FakeNotifier();
    settings = defaultSettings();
    service = new DatalogService({ location, settingService: { settings }, clock, notifier });
    service.start();
  });

  it('has neither member before the first fix, and watches once however often started', () => {
    service.start();
    expect(location.watchCount).toBe(1);
    expect(service.gpsData).toBeUndefined();
    expect(service.gpsParsedData).toBeUndefined();
  });

  it('keeps the fix as delivered and the values derived from it', () => {
    drive(0, 0, { speed: 10, heading: 90, altitude: 500, accuracy: 4 });
    const fix = service.gpsData;
    expect(fix?.speed).toBe(10);
    expect(service.gpsParsedData).toMatchObject({
      speed: 36,
      latitude: LAT,
      longitude: 11.5,
      accuracy: 4,
      heading: 90,
      altitude: 500,
      time: T0,
    });
  });

  it.each([
    ['1', 36],
    ['2', 22],
    [2, 22],
    ['', 36],
    [undefined, 36],
    ['7', 36],
  ])('gives the speed for unit setting %j as %d', (unit, expected) => {
    settings.general.speedUnit = unit;
    drive(0, 0, { speed: 10 });
    expect(service.gpsParsedData?.speed).toBe(expected);
  });

  it('follows a change of the speed unit at once, without a new fix', () => {
    drive(0, 0, { speed: 27.8 }); // 100.08 km/h
    expect(service.gpsParsedData?.speed).toBe(100);
    settings.general.speedUnit = '2';
    expect(service.gpsParsedData?.speed).toBe(62);
  });

  it('shows a standing car as 0', () => {
    drive(0, 0, { speed: 0 });
    expect(service.gpsParsedData?.speed).toBe(0);
  });

  it('derives the speed from consecutive fixes when the service gives none', () => {
    drive(0, 0);
    expect(service.gpsParsedData?.speed).toBeUndefined();
    drive(1, 25);
    expect(service.gpsParsedData?.speed).toBe(90);
    drive(2, 50);
    expect(service.gpsParsedData?.speed).toBe(90);
  });

  describe('bad fixes after a car driving at 90 km/h', () => {
    beforeEach(() => {
      drive(0, 0);
      drive(1, 25);
      drive(2, 50);
    });

    it.each<[string, () => void, { kept: boolean; speed: number | undefined }]>([
      ['NaN latitude', () => drive(3, NaN), { kept: false, speed: 90 }],
      ['NaN longitude', () => drive(3, 75, { longitude: NaN }), { kept: false, speed: 90 }],
      [
        'latitude beyond the pole',
        () => drive(3, 75, { latitude: 91 }),
        { kept: false, speed: 90 },
      ],
      ['no time', () => drive(3, 75, { time: NaN }), { kept: false, speed: 90 }],
      ['an earlier time', () => drive(1.5, 37), { kept: false, speed: 90 }],
      ['negative speed', () => drive(3, 75, { speed: -1 }), { kept: true, speed: 90 }],
      ['NaN speed', () => drive(3, 75, { speed: NaN }), { kept: true, speed: 90 }],
      ['a speed no car reaches', () => drive(3, 75, { speed: 1000 }), { kept: true, speed: 90 }],
      ['the same time again', () => drive(2, 50), { kept: true, speed: 90 }],
      ['the same time far away', () => drive(2, 9000), { kept: true, speed: 90 }],
      [
        'accuracy of thousands of metres',
        () => drive(3, 4000, { accuracy: 3000 }),
        { kept: true, speed: undefined },
      ],
      ['a jump of ten kilometres', () => drive(3, 10_000), { kept: true, speed: undefined }],
    ])('%s: no crash, no absurd speed', (_, push, expected) => {
      const before = service.gpsData;
      push();
      expect(service.gpsData !== before).toBe(expected.kept);
      expect(service.gpsParsedData?.speed).toBe(expected.speed);
    });

    it('refuses a fix that is not an object', () => {
      const before = service.gpsData;
      location.pushFix(null as unknown as LocationFix);
      expect(service.gpsData).toBe(before);
    });
  });

  it('takes the arrival time when the fix time is far from the wall clock', () => {
    clock.set(T0);
    location.pushFix({ time: T0 - 86_400_000 * 365, speed: 5 });
    expect(service.gpsParsedData?.time).toBe(T0);
    clock.set(T0 + 1000);
    location.pushFix({ time: T0 - 86_400_000 * 365, speed: 6 });
    expect(service.gpsParsedData?.speed).toBe(22);
  });

  it('keeps the last fix through a temporary loss of position, without a message', () => {
    drive(0, 0, { speed: 10 });
    location.emitError({ kind: 'unavailable' });
    location.emitError({ kind: 'timeout' });
    expect(service.gpsParsedData?.speed).toBe(36);
    expect(service.locationState).toBe('waiting');
    expect(notifier.messages).toEqual([]);
    drive(1, 10, { speed: 11 });
    expect(service.locationState).toBe('receiving');
  });

  it('leaves both members absent when location is denied, and says so once', () => {
    drive(0, 0, { speed: 10 });
    location.emitError({ kind: 'denied' });
    location.emitError({ kind: 'denied' });
    expect(service.gpsData).toBeUndefined();
    expect(service.gpsParsedData).toBeUndefined();
    expect(service.locationState).toBe('denied');
    expect(notifier.messages).toEqual([LOCATION_DENIED_MESSAGE]);
  });

  it('says once that the browser has no location at all', () => {
    location.emitError({ kind: 'unsupported' });
    expect(notifier.messages).toEqual([LOCATION_UNSUPPORTED_MESSAGE]);
  });

  it('stops reacting after stop()', () => {
    service.stop();
    expect(location.activeWatches).toBe(0);
    drive(0, 0, { speed: 10 });
    expect(service.gpsData).toBeUndefined();
  });

  describe('speed history', () => {
    it('records GPS speeds in km/h and adapter samples beside them', () => {
      settings.general.speedUnit = '2';
      drive(0, 0, { speed: 10 });
      service.addObdSample(T0 + 500, 37);
      drive(1, 10, { speed: 11 });
      drive(1, 10, { speed: 11 }); // the same fix twice is one sample
      expect(service.recentSamples(T0)).toEqual([
        { time: T0, speedKmh: 36, source: 'GPS' },
        { time: T0 + 500, speedKmh: 37, source: 'OBD' },
        { time: T0 + 1000, speedKmh: expect.closeTo(39.6, 5), source: 'GPS' },
      ]);
      expect(service.recentSamples(T0 + 1).map((s) => s.source)).toEqual(['OBD', 'GPS']);
    });

    it('records nothing for a fix without a known speed, nor an unusable adapter sample', () => {
      drive(0, 0);
      service.addObdSample(T0, NaN);
      service.addObdSample(T0, -5);
      expect(service.recentSamples(0)).toEqual([]);
    });
  });
});
