import { Clock, TimerHandle } from '../platform/clock/clock';
import { AdapterAnswer, classifyAnswer } from './elm327/adapter-answer';
import { obdRequestOf } from './elm327/byte-texts';
import { CommandResult, Elm327Session } from './elm327/elm327-session';
import { nextDueTime } from './link-due-time';
import { ObdSensor } from './obd-sensor';

/**
 * The adapter's own time-out for a request is at most about a second; a
 * prompt that has not come after this long was lost. A protocol search
 * announced by "SEARCHING..." gets the session's longer deadline.
 */
export const REQUEST_TIMEOUT_MS = 3000;
/**
 * Longest sleep while no sensor is due soon. Records are edited in place
 * (a sensor switched on, a shorter wait typed in) without any event, so the
 * poller looks again at least this often; it never sends earlier than due.
 */
export const IDLE_RECHECK_MS = 1000;
/** Consecutive answers that say the car is gone before the link says so. */
const CAR_SILENT_AFTER = 3;
const CAR_SILENT_KINDS: ReadonlySet<AdapterAnswer['kind']> = new Set([
  'unable-to-connect',
  'bus-init-error',
  'can-error',
]);

export interface PollerHooks {
  /** The adapter answered with its banner: it reset itself and must be set up again. */
  onAdapterReset(): void;
  /** The car stopped answering (ignition off?), or answers again. */
  onCarSilent?(silent: boolean): void;
}

/**
 * Drives the sensor set over one set-up session: exactly one command in
 * flight, the next due sensor sent the moment the prompt returns, and a sleep
 * exactly until the next sensor becomes due when none is. Sensors are taken
 * round-robin, and each is paced only by its own operations.
 */
export class SensorPoller {
  private running = false;
  private inFlight = false;
  private cursor = 0;
  private wake: TimerHandle | undefined;
  private carSilentCount = 0;
  private carSilent = false;

  constructor(
    private readonly session: Elm327Session,
    private readonly sensors: readonly ObdSensor[],
    private readonly clock: Clock,
    private readonly hooks: PollerHooks,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    this.running = true;
    this.pump();
  }

  /** Stops sending; an answer still in flight is ignored. */
  stop(): void {
    this.running = false;
    this.clearWake();
  }

  private pump(): void {
    this.clearWake();
    if (!this.running || this.inFlight || this.session.closed) return;
    const count = this.sensors.length;
    for (let k = 0; k < count; k++) {
      const index = (this.cursor + k) % count;
      const sensor = this.sensors[index];
      if (sensor.canInitialize()) {
        // The third attempt gives up and disables the sensor instead of sending.
        if (sensor.initialize() === false) continue;
      } else if (sensor.canRequest()) {
        sensor.request();
      } else {
        continue;
      }
      this.cursor = (index + 1) % count;
      this.send(sensor);
      return;
    }
    this.sleep();
  }

  private send(sensor: ObdSensor): void {
    this.inFlight = true;
    this.session.send(sensor.encode(), REQUEST_TIMEOUT_MS, (result) => {
      this.inFlight = false;
      if (!this.running) return;
      try {
        this.take(sensor, result);
      } finally {
        this.pump();
      }
    });
  }

  /** A reply for the sensor feeds it; anything else leaves it pending for its own time-outs. */
  private take(sensor: ObdSensor, result: CommandResult): void {
    if (result.kind !== 'answer') return;
    const request = obdRequestOf(sensor.sensorData.MODE, sensor.sensorData.PID);
    const answer = classifyAnswer(result.lines, request);
    if (answer.kind === 'reply') {
      this.noteCar(false);
      sensor.responded();
      sensor.setValue(answer.bytes, false);
    } else if (answer.kind === 'banner') {
      this.stop();
      this.hooks.onAdapterReset();
    } else if (CAR_SILENT_KINDS.has(answer.kind)) {
      this.noteCar(true);
    }
  }

  private noteCar(silentAnswer: boolean): void {
    this.carSilentCount = silentAnswer ? this.carSilentCount + 1 : 0;
    const silent = this.carSilentCount >= CAR_SILENT_AFTER;
    if (silent !== this.carSilent) {
      this.carSilent = silent;
      this.hooks.onCarSilent?.(silent);
    }
  }

  private sleep(): void {
    const now = this.clock.now();
    let earliest = Infinity;
    for (const sensor of this.sensors) {
      const at = nextDueTime(sensor, now);
      if (at !== undefined && at < earliest) earliest = at;
    }
    // At least 1 ms: a due time that has passed without its test holding
    // (a clock read a hair early) must not spin.
    const delay = Math.min(IDLE_RECHECK_MS, Math.max(1, earliest - now));
    this.wake = this.clock.setTimeout(() => {
      this.wake = undefined;
      this.pump();
    }, delay);
  }

  private clearWake(): void {
    if (this.wake !== undefined) {
      this.clock.clearTimeout(this.wake);
      this.wake = undefined;
    }
  }
}
