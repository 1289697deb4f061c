import { Clock, TimerHandle } from '../platform/clock/clock';
import { VideoSettings } from '../settings/settings';

/** The car counts as moving above this speed. */
export const START_SPEED_KMH = 5;
/** The car counts as standing still below this speed. */
export const STILL_SPEED_KMH = 2;
/** Standing still this long stops the recording. */
export const STILL_STOP_MS = 3 * 60_000;

/** The part of the recorder the policy drives. */
export interface AutoRecordTarget {
  readonly recording: boolean;
  /** When the running recording started; standing still is counted from then at the earliest. */
  readonly recordingSince?: number;
  startRecording(): Promise<void>;
  stopRecording(): Promise<void>;
}

/**
 * Starts and stops the recorder by itself, as `autoStart` and `autoStop`
 * (read at each event) allow.
 *
 * Start: when the adapter link becomes initialised, or the car starts moving
 * (GPS speed rises above 5 km/h after standing or no fix). Stop: when the link
 * drops, or the car has stood still (below 2 km/h) for 3 minutes of the
 * recording. Between 2 and 5 km/h the car keeps its last state. Only changes
 * trigger: a recording the driver stopped by hand while driving stays stopped
 * until the link comes up again or the car stops and moves off again.
 *
 * Feed it the current values whenever they may have changed; repeats are fine.
 */
export class AutoRecordPolicy {
  private linkUp = false;
  private moving = false;
  private stillSince: number | undefined;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly settings: () => Pick<VideoSettings, 'autoStart' | 'autoStop'>,
    private readonly recorder: AutoRecordTarget,
  ) {}

  /** The adapter link's `initialized` flag, now. */
  linkInitialized(initialized: boolean): void {
    const was = this.linkUp;
    this.linkUp = initialized === true;
    if (this.linkUp && !was) this.start();
    if (!this.linkUp && was && this.settings().autoStop === true && this.recorder.recording) {
      void this.recorder.stopRecording();
    }
  }

  /** The latest GPS speed in km/h; undefined (or not a number) when there is none. */
  gpsSpeed(kmh: number | undefined): void {
    if (typeof kmh !== 'number' || !Number.isFinite(kmh) || kmh < 0) return;
    if (kmh > START_SPEED_KMH) {
      const was = this.moving;
      this.moving = true;
      this.stillSince = undefined;
      this.disarm();
      if (!was) this.start();
      return;
    }
    if (kmh >= STILL_SPEED_KMH) {
      this.stillSince = undefined;
      this.disarm();
      return;
    }
    this.moving = false;
    this.stillSince ??= this.clock.now();
    if (this.timer === undefined) this.arm();
  }

  /** Stops the timer; the policy does nothing more. */
  dispose(): void {
    this.disarm();
    this.stillSince = undefined;
  }

  private start(): void {
    if (this.settings().autoStart === true && !this.recorder.recording)
      void this.recorder.startRecording();
  }

  private arm(): void {
    const since = Math.max(
      this.stillSince ?? this.clock.now(),
      this.recorder.recordingSince ?? -Infinity,
    );
    this.timer = this.clock.setTimeout(
      () => this.check(),
      since + STILL_STOP_MS - this.clock.now(),
    );
  }

  private check(): void {
    this.timer = undefined;
    if (this.stillSince === undefined) return;
    const since = Math.max(this.stillSince, this.recorder.recordingSince ?? -Infinity);
    if (this.clock.now() - since < STILL_STOP_MS) {
      // The recording started while the car stood: count from its start.
      this.arm();
      return;
    }
    if (this.settings().autoStop === true && this.recorder.recording)
      void this.recorder.stopRecording();
  }

  private disarm(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
