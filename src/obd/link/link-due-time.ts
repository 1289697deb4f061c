import { ObdSensor } from '../obd-sensor';
import { INITIALIZED_FAIL, INITIALIZED_TRUE } from '../sensor-data';

/**
 * The earliest moment at which the sensor's own tests (`canInitialize`,
 * `canRequest`) can next hold, computed from the same fields and the same
 * strict comparisons: a wait "more than" a time-out ends 1 ms after it
 * (times are whole milliseconds).
 * Undefined when the sensor will not become due by itself (disabled, given
 * up, or a timing field that is not a number).
 */
export function nextDueTime(sensor: ObdSensor, now: number): number | undefined {
  const data = sensor.sensorData;
  if (data.ENABLED !== true) return undefined;
  const state = data.INITIALIZED ?? 0;
  if (state === INITIALIZED_FAIL) return undefined;
  const since = data.waitingForResponseSince;
  let at: number;
  if (state !== INITIALIZED_TRUE) {
    at = since === undefined ? now : Math.floor(since + (data.initializationTimeout ?? 0)) + 1;
  } else {
    at = since === undefined ? now : Math.floor(since + (data.maxWaitTimeout ?? 0)) + 1;
    if (data.lastResponseTime !== undefined) {
      at = Math.max(at, Math.ceil(data.lastResponseTime + (data.minWaitTimeout ?? 0)));
    }
  }
  return Number.isFinite(at) ? at : undefined;
}
