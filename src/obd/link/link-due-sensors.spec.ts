/*
 * Checks which PIDs `takeDueSensors` puts into one request and where it leaves the cursor. Each
 * test chains calls: the returned cursor goes into the next one, and the chosen sensors are
 * answered in between. The time stays at `NOW`, so the order comes from the cursor alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { defaultSettings } from '../../settings/setting-defaults';
import { ObdSensor } from '../obd-sensor';
import { INITIALIZED_TRUE } from '../sensor-data';
import { DueChoice, takeDueSensors } from './link-due-sensors';

const NOW = 1_700_000_000_000;

/** Sensors set up and due at once, no rest between their requests. */
function dueSensors(pids: string[]): ObdSensor[] {
  const clock = new FakeClock(NOW);
  return pids.map(
    (PID) =>
      new ObdSensor(
        {
          ENABLED: true,
          INITIALIZED: INITIALIZED_TRUE,
          MODE: '01',
          PID,
          minWaitTimeout: 0,
          maxWaitTimeout: 1000,
        },
        { settings: defaultSettings() },
        clock,
      ),
  );
}

function several(canJoin: (sensor: ObdSensor) => boolean = () => true): DueChoice {
  return { now: NOW, several: true, held: () => false, canJoin };
}

const pidsOf = (sensors: ObdSensor[]) => sensors.map((s) => s.sensorData.PID);

/** Each chosen sensor answered, so that it may be asked again. */
function answer(sensors: ObdSensor[]): void {
  // Without an answer a sensor would still be waiting and, with the clock standing still, would
  // not be due for the next call.
  for (const sensor of sensors) sensor.responded();
}

describe('takeDueSensors', () => {
  it('puts at most six PIDs into one request; the rest go next, in turn', () => {
    const sensors = dueSensors(['04', '05', '0B', '0C', '0D', '0F', '10', '11']);
    const first = takeDueSensors(sensors, 0, several());
    expect(pidsOf(first.chosen)).toEqual(['04', '05', '0B', '0C', '0D', '0F']);
    answer(first.chosen);
    const second = takeDueSensors(sensors, first.cursor, several());
    // The first request took indexes 0 to 5 and left the cursor at 6, so this one starts with `10`
    // and `11` and wraps round to `04`.
    expect(pidsOf(second.chosen)).toEqual(['10', '11', '04', '05', '0B', '0C']);
  });

  it('asks a due sensor that cannot join a request next, alone, so that it is never starved', () => {
    const sensors = dueSensors(['0C', 'A6', '0D', '05']);
    const alone = sensors[1];
    const choice = several((sensor) => sensor !== alone);
    const first = takeDueSensors(sensors, 0, choice);
    expect(pidsOf(first.chosen)).toEqual(['0C', '0D', '05']);
    answer(first.chosen);
    // `A6` was passed over at index 1, so the cursor came back as 1 and not as the 0 that follows
    // `05`. Once asked alone it moves the cursor to 2, where `0D` stands.
    const second = takeDueSensors(sensors, first.cursor, choice);
    expect(pidsOf(second.chosen)).toEqual(['A6']);
    answer(second.chosen);
    expect(pidsOf(takeDueSensors(sensors, second.cursor, choice).chosen)).toEqual([
      '0D',
      '05',
      '0C',
    ]);
  });
});
