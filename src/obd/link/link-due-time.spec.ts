/*
 * Holds `nextDueTime` against the sensor's own `canInitialize` and `canRequest` over random
 * states, so that a change to one side alone shows up. The fake clock is moved around the returned
 * moment and the sensor is asked again each time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { nextDueTime } from './link-due-time';
import { ObdSensor } from '../obd-sensor';
import { defaultSettings } from '../../settings/setting-defaults';
import { buildSensorData, SensorCatalog } from '../sensor-catalog';
import { INITIALIZED_FAIL, INITIALIZED_FALSE, INITIALIZED_TRUE } from '../sensor-data';

const NOW = 1_700_000_000_000;
const optionalTime = fc.option(fc.integer({ min: NOW - 8000, max: NOW }), { nil: undefined });
/**
 * Waits of up to 6 s against times up to 8 s old give due moments on both sides of `NOW`.
 */
const duration = fc.integer({ min: 0, max: 6000 });

const state = fc.record({
  ENABLED: fc.boolean(),
  INITIALIZED: fc.constantFrom(INITIALIZED_FALSE, INITIALIZED_TRUE, INITIALIZED_FAIL),
  waitingForResponseSince: optionalTime,
  lastResponseTime: optionalTime,
  minWaitTimeout: duration,
  maxWaitTimeout: duration,
  initializationTimeout: duration,
});

function due(sensor: ObdSensor): boolean {
  return sensor.canInitialize() || sensor.canRequest();
}

describe('nextDueTime', () => {
  it('is the first moment at which the sensor’s own tests hold, never earlier', () => {
    fc.assert(
      fc.property(state, (fields) => {
        const clock = new FakeClock(NOW);
        const sensor = new ObdSensor(
          buildSensorData(SensorCatalog[1]),
          { settings: defaultSettings() },
          clock,
        );
        Object.assign(sensor.sensorData, fields);
        const at = nextDueTime(sensor, NOW);
        if (at === undefined) {
          // The last of these moments is far beyond the longest generated wait of 6 s, so a sensor
          // that was merely waiting would be caught.
          for (const later of [0, 1000, 10000, 100000]) {
            clock.set(NOW + later);
            expect(due(sensor)).toBe(false);
          }
          return;
        }
        if (at > NOW) {
          // Waiting since `NOW` with a time-out of 500 gives `NOW + 501`; at `NOW + 500` the
          // strict comparison must still fail.
          clock.set(at - 1);
          expect(due(sensor)).toBe(false);
        }
        // A wait that ended long ago gives a moment before `NOW`; the sensor is then tested at
        // `NOW`, not in the past.
        clock.set(Math.max(at, NOW));
        expect(due(sensor)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('has no due time for a timing field that is not a number', () => {
    const sensor = new ObdSensor(
      buildSensorData(SensorCatalog[1]),
      { settings: defaultSettings() },
      new FakeClock(NOW),
    );
    Object.assign(sensor.sensorData, {
      INITIALIZED: INITIALIZED_TRUE,
      lastResponseTime: NOW,
      minWaitTimeout: NaN,
    });
    expect(nextDueTime(sensor, NOW)).toBeUndefined();
  });
});
