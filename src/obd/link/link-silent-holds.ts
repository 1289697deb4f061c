import { ObdSensor } from '../obd-sensor';

/** Hold of a sensor after its second unanswered poll in a row; it doubles with each further one. */
export const SILENT_HOLD_FIRST_MS = 1000;
/** Longest hold: a sensor that fell silent is still tried this often. */
export const SILENT_HOLD_MAX_MS = 16000;

/**
 * Sensors whose polls keep going unanswered (no prompt in time): each is
 * held back a little longer after every miss in a row, so that while it
 * costs a time-out per try the other sensors keep flowing. One answer ends
 * the hold. A hold only delays a sensor that is due; it never makes one due.
 */
export class SilentHolds {
  private readonly held = new Map<ObdSensor, { timeouts: number; until: number }>();

  answered(sensor: ObdSensor): void {
    this.held.delete(sensor);
  }

  timedOut(sensor: ObdSensor, now: number): void {
    const timeouts = (this.held.get(sensor)?.timeouts ?? 0) + 1;
    const hold =
      timeouts < 2 ? 0 : Math.min(SILENT_HOLD_MAX_MS, SILENT_HOLD_FIRST_MS * 2 ** (timeouts - 2));
    this.held.set(sensor, { timeouts, until: now + hold });
  }

  /** The sensor's last poll went unanswered. */
  has(sensor: ObdSensor): boolean {
    return this.held.has(sensor);
  }

  /** When the sensor may be tried again (0: now). */
  until(sensor: ObdSensor): number {
    return this.held.get(sensor)?.until ?? 0;
  }
}
