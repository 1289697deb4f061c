import { MAX_PIDS_PER_REQUEST } from '../elm327/multi-pid-reply';
import { ObdSensor } from '../obd-sensor';

export interface DueChoice {
  readonly now: number;
  /** Requests for several PIDs are allowed on this connection. */
  readonly several: boolean;
  /** The link holds this sensor back for now (its polls keep going unanswered). */
  held(sensor: ObdSensor, now: number): boolean;
  /** The sensor may go into a request for several PIDs. */
  canJoin(sensor: ObdSensor): boolean;
  /** Asked before the round-robin when due, on a request for one PID (the vehicle speed when crowded). */
  readonly first?: ObdSensor;
}

/** The sensor's own step before its line goes out; false when it gave up instead. */
function begin(sensor: ObdSensor): boolean {
  if (sensor.canInitialize()) {
    // The third attempt gives up and disables the sensor instead of sending.
    return sensor.initialize() !== false;
  }
  if (!sensor.canRequest()) return false;
  sensor.request();
  return true;
}

/**
 * The due sensors to ask now, round-robin from `cursor`, each begun with its
 * own operations (`initialize` or `request`): one sensor, or, while requests
 * for several PIDs are allowed, every due sensor that can join, up to six.
 * A due sensor that must go alone is first in line next time (`cursor`).
 */
export function takeDueSensors(
  sensors: readonly ObdSensor[],
  cursor: number,
  choice: DueChoice,
): { chosen: ObdSensor[]; cursor: number } {
  const first = choice.first;
  if (
    first !== undefined &&
    !choice.several &&
    !choice.held(first, choice.now) &&
    (first.canInitialize() || first.canRequest()) &&
    begin(first)
  ) {
    // The round-robin of the others goes on where it was.
    return { chosen: [first], cursor };
  }
  const count = sensors.length;
  const chosen: ObdSensor[] = [];
  let next: number | undefined;
  let passedOver: number | undefined;
  for (let k = 0; k < count; k++) {
    const index = (cursor + k) % count;
    const sensor = sensors[index];
    // Most of a car's sensors are off: passed over before anything else is looked at.
    if (!sensor.isOn() || choice.held(sensor, choice.now)) continue;
    if (!sensor.canInitialize() && !sensor.canRequest()) continue;
    if (chosen.length > 0 && !choice.canJoin(sensor)) {
      passedOver ??= index;
      continue;
    }
    if (!begin(sensor)) continue;
    chosen.push(sensor);
    next = (index + 1) % count;
    if (!choice.several || !choice.canJoin(sensor) || chosen.length >= MAX_PIDS_PER_REQUEST) break;
  }
  return { chosen, cursor: next === undefined ? cursor : (passedOver ?? next) };
}
