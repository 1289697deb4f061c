import { Clock, TimerHandle } from '../../platform/clock/clock';
import { AdapterAnswer, classifyAnswer, hasBanner, isAnswer } from '../elm327/adapter-answer';
import { obdRequestOf } from '../elm327/byte-texts';
import { CommandResult, Elm327Session } from '../elm327/elm327-session';
import { multiPidRequestLine, splitMultiPidReply } from '../elm327/multi-pid-reply';
import { nextDueTime } from './link-due-time';
import { takeDueSensors } from './link-due-sensors';
import {
  acceptsBatchAnswer,
  assignReplies,
  batchPid,
  canBatch,
  MultiPidSupport,
  PROTOCOL_NUMBER_COMMAND,
} from './link-multi-pid';
import { RequestTimeout } from './link-request-timeout';
import { SilentHolds } from './link-silent-holds';
import { ObdSensor } from '../obd-sensor';
import { SensorCatalog, VEHICLE_SPEED_PID } from '../sensor-catalog';

/**
 * Longest sleep while no sensor is due soon. Records are edited in place
 * (a sensor switched on, a shorter wait typed in) without any event, so the
 * poller looks again at least this often; it never sends earlier than due.
 */
export const IDLE_RECHECK_MS = 1000;
/** AT commands answer at once. */
const AT_TIMEOUT_MS = 2000;
/** Consecutive answers that say the car is gone before the link says so. */
const CAR_SILENT_AFTER = 3;
const NO_REPLIES: ReadonlyMap<number, string[]> = new Map();
/** The app's own sensors; any other is one of the car's own readings. */
const CATALOG_PIDS: ReadonlySet<string> = new Set(SensorCatalog.map((entry) => entry.PID ?? ''));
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
 * flight, the next due sensor sent the moment the prompt returns (before the
 * readings of that answer are published), and a sleep exactly until the next
 * sensor becomes due when none is. Sensors are taken
 * round-robin, and each is paced only by its own operations.
 *
 * On CAN, sensors due at the same moment are asked in one request (up to
 * six service 01 PIDs) once the car has shown it answers such requests (see
 * `MultiPidSupport`); each gets its own reply as if asked alone, and a PID
 * the answer leaves out is asked alone next.
 */
export class SensorPoller {
  private running = false;
  private inFlight = false;
  private cursor = 0;
  /** The sensor of the last request for one PID; undefined after a request for several. */
  private lastSent: ObdSensor | undefined;
  private wake: TimerHandle | undefined;
  private carSilentCount = 0;
  private carSilent = false;
  private readonly timeout = new RequestTimeout();
  private readonly holds = new SilentHolds();
  /** Holders of the session (see `pause`); the poller sends nothing while there are any. */
  private pauses = 0;
  private idleWaiters: (() => void)[] = [];
  /** Sensors whose PID a request for several left unanswered: asked alone before anything else. */
  private readonly alone: ObdSensor[] = [];
  /** Request lines for several PIDs, by the PIDs they ask. */
  private readonly lines = new Map<string, Uint8Array>();
  /**
   * Replies taken from the last answer, handed to their sensors (`setValue`)
   * once the next request is on its way: the adapter works on it while the
   * readings are parsed, converted and published.
   */
  private readonly readings: [ObdSensor, string[]][] = [];

  constructor(
    private readonly session: Elm327Session,
    private readonly sensors: readonly ObdSensor[],
    private readonly clock: Clock,
    private readonly hooks: PollerHooks,
    /** Kept by the connection: what a reset adapter's new poller knows already. */
    private readonly multiPid = new MultiPidSupport(),
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Starts on a session that owes no answer yet: a request left in flight on
   * an earlier one (the link dropped, the driver connected again, the adapter
   * reset itself) will never be answered, so no sensor waits for it.
   */
  start(): void {
    for (const sensor of this.sensors) sensor.setWaitingForResponseSince(undefined);
    this.running = true;
    this.pump();
  }

  /** Stops sending; an answer still in flight is ignored. */
  stop(): void {
    this.running = false;
    this.clearWake();
  }

  /**
   * Lends the session to someone else: resolves once the command in flight
   * (if any) is answered, and sends nothing more until `resume()`. Sensors
   * that fall due meanwhile simply wait; none is given up for it.
   */
  pause(): Promise<void> {
    this.pauses += 1;
    this.clearWake();
    if (!this.inFlight) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  resume(): void {
    if (this.pauses === 0) return;
    this.pauses -= 1;
    if (this.pauses === 0) this.pump();
  }

  private pump(): void {
    this.clearWake();
    if (!this.running || this.pauses > 0 || this.inFlight || this.session.closed) return;
    if (this.multiPid.protocol === 'unknown' && this.batchableEnabled() >= 2) {
      this.askProtocol();
      return;
    }
    const alone = this.nextAlone();
    if (alone) {
      this.send(alone);
      return;
    }
    const { chosen, cursor } = takeDueSensors(this.sensors, this.cursor, {
      now: this.clock.now(),
      several: this.multiPid.allowed,
      held: (sensor, now) => this.holds.until(sensor) > now,
      canJoin: (sensor) => this.canJoin(sensor),
      first: this.speedFirst(),
    });
    this.cursor = cursor;
    if (chosen.length === 0) this.sleep();
    else if (chosen.length === 1) this.send(chosen[0]);
    else this.sendBatch(chosen);
  }

  /**
   * The acceleration timer needs the vehicle speed about ten times a second.
   * On a bus that takes one PID per request the car's own readings would
   * share the round-robin with it and slow it to a few a second: while any
   * of them is on, the speed goes every other request when it is due. With
   * the app's own sensors alone the round-robin stays as it is.
   */
  private speedFirst(): ObdSensor | undefined {
    if (this.multiPid.allowed || this.lastSent?.sensorData.PID === VEHICLE_SPEED_PID)
      return undefined;
    let speed: ObdSensor | undefined;
    let crowded = false;
    for (const sensor of this.sensors) {
      const data = sensor.sensorData;
      if (data.ENABLED !== true || data.MODE !== '01') continue;
      if (data.PID === VEHICLE_SPEED_PID) speed = sensor;
      else if (!CATALOG_PIDS.has(data.PID ?? '')) crowded = true;
    }
    return crowded ? speed : undefined;
  }

  /**
   * A sensor may join a request for several PIDs unless its last poll went
   * unanswered: a PID that hangs the adapter then costs only its own time-out.
   */
  private canJoin(sensor: ObdSensor): boolean {
    return canBatch(sensor) && !this.holds.has(sensor);
  }

  /** The next sensor a request for several left out that still waits for its answer. */
  private nextAlone(): ObdSensor | undefined {
    for (let sensor = this.alone.shift(); sensor; sensor = this.alone.shift()) {
      const data = sensor.sensorData;
      if (data.ENABLED === true && data.waitingForResponseSince !== undefined) return sensor;
    }
    return undefined;
  }

  private batchableEnabled(): number {
    return this.sensors.filter((s) => s.sensorData.ENABLED === true && canBatch(s)).length;
  }

  private askProtocol(): void {
    this.inFlight = true;
    this.session.send(PROTOCOL_NUMBER_COMMAND, AT_TIMEOUT_MS, (result) => {
      this.settle();
      if (!this.running) return;
      try {
        const lines = result.kind === 'answer' ? result.lines : undefined;
        if (lines && classifyAnswer(lines).kind === 'banner') {
          this.stop();
          this.hooks.onAdapterReset();
          return;
        }
        this.multiPid.protocolAnswered(lines);
      } finally {
        this.pump();
      }
    });
  }

  private sendBatch(sensors: ObdSensor[]): void {
    this.lastSent = undefined;
    const pids = sensors.map((s) => batchPid(s)!);
    const line = this.requestLine(pids);
    // What the frame taken carries, found once for the test and for taking it.
    let offered: readonly string[] | undefined;
    let found: Map<number, string[]> | undefined;
    const accepts = (lines: readonly string[]) => {
      offered = lines;
      found = splitMultiPidReply(lines, pids);
      return acceptsBatchAnswer(lines, pids, found);
    };
    this.inFlight = true;
    const sentAt = this.clock.now();
    this.session.send(
      line,
      this.timeout.ms,
      (result) => {
        this.settle();
        if (!this.running) return;
        try {
          const replies =
            result.kind !== 'answer'
              ? undefined
              : result.lines === offered
                ? found
                : splitMultiPidReply(result.lines, pids);
          this.takeBatch(sensors, result, replies, this.clock.now() - sentAt);
        } finally {
          this.pumpThenPublish();
        }
      },
      accepts,
    );
  }

  /**
   * Each sensor the answer carries gets its reply, as if it had been asked
   * alone; the others are asked alone next, so a PID left out costs no
   * unanswered attempt. A first answer that is not complete ends requests
   * for several PIDs on this connection.
   */
  private takeBatch(
    sensors: ObdSensor[],
    result: CommandResult,
    replies: ReadonlyMap<number, string[]> | undefined,
    roundTripMs: number,
  ): void {
    if (result.kind === 'closed' || result.kind === 'refused') return;
    let missing = sensors;
    if (result.kind === 'timeout') {
      this.timeout.timedOut();
    } else {
      this.timeout.answered(roundTripMs);
      if (hasBanner(result.lines)) {
        this.stop();
        this.hooks.onAdapterReset();
        return;
      }
      const split = assignReplies(sensors, replies ?? NO_REPLIES);
      for (const reading of split.replies) {
        this.noteCar(false);
        reading[0].responded();
        this.readings.push(reading);
      }
      missing = split.missing;
      if (split.replies.length === 0 && CAR_SILENT_KINDS.has(classifyAnswer(result.lines).kind)) {
        this.noteCar(true);
      }
    }
    this.multiPid.answered(missing.length === 0);
    this.alone.push(...missing);
  }

  /** The request line for `pids`, worked out once per set of PIDs: the same few go out again and again. */
  private requestLine(pids: readonly number[]): Uint8Array {
    const key = pids.join(',');
    let line = this.lines.get(key);
    if (line === undefined) {
      line = multiPidRequestLine(pids)!;
      this.lines.set(key, line);
    }
    return line;
  }

  private send(sensor: ObdSensor): void {
    this.inFlight = true;
    this.lastSent = sensor;
    const request = obdRequestOf(sensor.sensorData.MODE, sensor.sensorData.PID);
    const sentAt = this.clock.now();
    // The frame taken, classified once for the test and for taking it.
    let offered: readonly string[] | undefined;
    let answer: AdapterAnswer | undefined;
    const accepts = (lines: readonly string[]) => {
      offered = lines;
      answer = classifyAnswer(lines, request);
      return isAnswer(answer, request);
    };
    this.session.send(
      sensor.encode(),
      this.timeout.ms,
      (result) => {
        this.settle();
        if (!this.running) return;
        try {
          this.note(sensor, result, this.clock.now() - sentAt);
          if (result.kind === 'answer') {
            this.take(
              sensor,
              result.lines === offered ? answer! : classifyAnswer(result.lines, request),
            );
          }
        } finally {
          this.pumpThenPublish();
        }
      },
      accepts,
    );
  }

  /**
   * Round trips set the next time-out. A sensor whose polls keep going
   * unanswered is held back a little longer each time, so that while it
   * costs a time-out per try the other sensors keep flowing.
   */
  private note(sensor: ObdSensor, result: CommandResult, roundTripMs: number): void {
    if (result.kind === 'answer') {
      this.timeout.answered(roundTripMs);
      this.holds.answered(sensor);
    } else if (result.kind === 'timeout') {
      this.timeout.timedOut();
      this.holds.timedOut(sensor, this.clock.now());
    }
  }

  /** The command in flight is answered: whoever waits to borrow the session may have it. */
  private settle(): void {
    this.inFlight = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  /**
   * A reply for the sensor feeds it (its reading is published right after the
   * next request leaves); anything else leaves it pending for its own time-outs.
   */
  private take(sensor: ObdSensor, answer: AdapterAnswer): void {
    if (answer.kind === 'reply') {
      this.noteCar(false);
      sensor.responded();
      this.readings.push([sensor, answer.bytes]);
    } else if (answer.kind === 'banner') {
      this.stop();
      this.hooks.onAdapterReset();
    } else if (CAR_SILENT_KINDS.has(answer.kind)) {
      this.noteCar(true);
    }
  }

  /** Sends what is due next, then hands the replies just taken to their sensors. */
  private pumpThenPublish(): void {
    try {
      this.pump();
    } finally {
      this.publish();
    }
  }

  /**
   * Oldest first, one at a time: should an answer come back inside the write
   * (a link that answers at once), its readings queue behind these.
   */
  private publish(): void {
    const readings = this.readings;
    while (readings.length > 0) {
      const [sensor, bytes] = readings.shift()!;
      sensor.setValue(bytes, false);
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
      const due = nextDueTime(sensor, now);
      const at = due === undefined ? undefined : Math.max(due, this.holds.until(sensor));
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
