import { Camera, CameraError, CameraRecorder, CameraStream } from '../platform/camera/camera';
import { Clock, TimerHandle } from '../platform/clock/clock';
import { FileRoot } from '../platform/files/files';
import { CapturePlan } from './capture-plan';
import { SegmentNamer } from './file-naming';
import { SegmentFailure, SegmentWriter } from './segment-writer';
import { CUE_MS, subtitleLines } from './srt';
import { SubtitleSnapshot } from './subtitle-snapshot';

/**
 * How often the recorder is asked for its data. An MP4 recorder has data
 * only when a key frame (every second) closes a fragment, and a fragment
 * closed just after one request waits for the next: with a request every
 * second a crash could lose nearly two seconds. Asking four times a second
 * puts each fragment on the medium within a quarter second of its closing.
 */
export const TIMESLICE_MS = 250;
/** A recorder that does not report its stop within this time is taken as stopped. */
const STOP_TIMEOUT_MS = 5000;
/**
 * A recorder that hands over nothing for this long records nothing: the
 * camera sends no pictures. An MP4 recorder has data once a second (a key
 * frame closes each fragment), so this leaves room for a busy moment.
 */
export const STALL_MS = 2500;
/**
 * A camera just opened may take a while before its first picture (a phone's
 * camera warming up): the first segment after opening waits this much longer
 * for its first data.
 */
export const WARM_UP_MS = 3000;
/** How often a running segment checks that data still arrives. */
const STALL_CHECK_MS = 250;

export interface SessionSetup {
  camera: Camera;
  clock: Clock;
  root: FileRoot;
  folder: string;
  plan: CapturePlan;
  namer: SegmentNamer;
  subtitles: () => SubtitleSnapshot;
}

/** Why a running session ended by itself. */
export type SessionBreak =
  | { kind: 'storage'; failure: SegmentFailure }
  | { kind: 'recorder'; message: string }
  | { kind: 'camera-ended' }
  | { kind: 'camera-stalled' }
  | { kind: 'camera'; error: CameraError };

export interface SessionEvents {
  /** A camera stream was opened (at the start and after each resume). */
  onStream(stream: CameraStream): void;
  /** A segment's files are closed; `complete` is false when writing it failed part-way. */
  onSegmentClosed(videoName: string, complete: boolean): void;
  /** The session stopped by itself; it is finished and holds no camera. */
  onBreak(reason: SessionBreak): void;
}

interface ActiveSegment {
  recorder: CameraRecorder;
  writer: SegmentWriter;
  startedAt: number;
  stopped: Promise<void>;
  cueTimer: TimerHandle | undefined;
  endTimer: TimerHandle | undefined;
  stallTimer: TimerHandle | undefined;
  /** When the recorder last handed over data (or started). */
  lastDataAt: number;
  /** Started in place of a recorder that handed over nothing, and no data since. */
  replacing: boolean;
  finishing: boolean;
}

/**
 * One recording from start to stop: a camera stream cut into segments of
 * the plan's interval. At each boundary the next segment's recorder starts
 * before the last one stops, so the files meet with no gap, and each file
 * starts with its own key frame and plays on its own. While paused (page
 * hidden) there is no camera and no open segment; resuming opens both anew.
 */
export class RecordingSession {
  private stream: CameraStream | undefined;
  private active: ActiveSegment | undefined;
  private closing = new Set<Promise<void>>();
  private readonly closingNames = new Set<string>();
  private finished = false;

  constructor(
    private readonly setup: SessionSetup,
    private readonly events: SessionEvents,
  ) {}

  get running(): boolean {
    return this.active !== undefined;
  }

  /** Names of the videos being written now, the last one's end included: never deleted. */
  openNames(): Set<string> {
    const names = new Set(this.closingNames);
    if (this.active) names.add(this.active.writer.videoName);
    return names;
  }

  /** Opens the camera and starts a segment; a camera failure comes back as a value. */
  async resume(): Promise<CameraError | undefined> {
    if (this.finished || this.stream) return undefined;
    const opened = await this.setup.camera.open(this.setup.plan.request);
    if (!opened.ok) return opened.error;
    if (this.finished) {
      opened.value.close();
      return undefined;
    }
    this.stream = opened.value;
    const stream = opened.value;
    stream.onLost((loss) => {
      if (this.stream !== stream) return;
      void this.break({ kind: loss === 'ended' ? 'camera-ended' : 'camera-stalled' });
    });
    this.events.onStream(stream);
    const failed = this.startSegment(true);
    if (failed) await this.release();
    return failed;
  }

  /** Closes the current segment and releases the camera; `resume()` continues. */
  async pause(): Promise<void> {
    await this.release();
  }

  /** Ends the recording: the last segment is closed and the camera released. */
  async stop(): Promise<void> {
    this.finished = true;
    await this.release();
  }

  private async release(): Promise<void> {
    const active = this.active;
    this.active = undefined;
    const stream = this.stream;
    this.stream = undefined;
    if (active) this.finish(active);
    await Promise.all([...this.closing]);
    stream?.close();
  }

  private async break(reason: SessionBreak): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    await this.release();
    this.events.onBreak(reason);
  }

  /** Starts the next segment's recorder and files; a failure to make a recorder comes back as a value. */
  private startSegment(afterOpen = false, replacing = false): CameraError | undefined {
    const stream = this.stream;
    if (!stream || this.finished) return undefined;
    const { clock, plan } = this.setup;
    const made = stream.createRecorder({ bitRate: plan.bitRate, timesliceMs: TIMESLICE_MS });
    if (!made.ok) return made.error;
    const recorder = made.value;
    const startedAt = clock.now();
    const writer = new SegmentWriter(
      this.setup.root,
      this.setup.folder,
      () => this.setup.namer.next(startedAt),
      recorder.container,
      plan.intervalMs,
      (failure) => void this.break({ kind: 'storage', failure }),
    );
    let onStopped = () => {};
    const stopped = new Promise<void>((resolve) => (onStopped = resolve));
    const segment: ActiveSegment = {
      recorder,
      writer,
      startedAt,
      stopped,
      cueTimer: undefined,
      endTimer: undefined,
      stallTimer: undefined,
      lastDataAt: afterOpen ? startedAt + WARM_UP_MS : startedAt,
      replacing,
      finishing: false,
    };
    recorder.start({
      onData: (chunk) => {
        if (chunk.length > 0) {
          segment.lastDataAt = clock.now();
          segment.replacing = false;
        }
        writer.append(chunk, clock.now() - startedAt);
      },
      onError: (message) => {
        if (this.active === segment) void this.break({ kind: 'recorder', message });
      },
      onStop: onStopped,
    });
    this.active = segment;
    this.watch(segment);
    this.cue(segment, 1);
    segment.endTimer = clock.setTimeout(() => this.rotate(segment), plan.intervalMs);
    return undefined;
  }

  /** Writes cue `index` now and schedules the next one on the segment's own second grid. */
  private cue(segment: ActiveSegment, index: number): void {
    const { clock, plan } = this.setup;
    const startMs = (index - 1) * CUE_MS;
    if (this.active !== segment || startMs >= plan.intervalMs) return;
    segment.writer.addCue(
      index,
      startMs,
      startMs + CUE_MS,
      subtitleLines(this.setup.subtitles(), clock.now()),
    );
    const nextAt = segment.startedAt + index * CUE_MS;
    segment.cueTimer = clock.setTimeout(() => this.cue(segment, index + 1), nextAt - clock.now());
  }

  /**
   * A recorder that has handed over nothing for `STALL_MS` is replaced once
   * by a new one (and a new clip) on the same camera: a recorder can hang
   * while the camera is fine. When the new one hands over nothing either,
   * the camera sends no pictures and the recording breaks off.
   */
  private watch(segment: ActiveSegment): void {
    const { clock } = this.setup;
    segment.stallTimer = clock.setTimeout(() => {
      if (this.active !== segment) return;
      if (clock.now() - segment.lastDataAt < STALL_MS) {
        this.watch(segment);
      } else if (segment.replacing) {
        void this.break({ kind: 'camera-stalled' });
      } else {
        this.rotate(segment, true);
      }
    }, STALL_CHECK_MS);
  }

  private rotate(segment: ActiveSegment, replacing = false): void {
    if (this.active !== segment) return;
    const failed = this.startSegment(false, replacing);
    this.finish(segment);
    if (failed) void this.break({ kind: 'camera', error: failed });
  }

  /** Stops a segment's recorder, waits for its last data, closes its files. */
  private finish(segment: ActiveSegment): void {
    if (segment.finishing) return;
    segment.finishing = true;
    const { clock } = this.setup;
    clock.clearTimeout(segment.cueTimer);
    clock.clearTimeout(segment.endTimer);
    clock.clearTimeout(segment.stallTimer);
    if (this.active === segment) this.active = undefined;
    segment.recorder.stop();
    const done = (async () => {
      let timer: TimerHandle | undefined;
      const timeout = new Promise<void>(
        (resolve) => (timer = clock.setTimeout(resolve, STOP_TIMEOUT_MS)),
      );
      await Promise.race([segment.stopped, timeout]);
      clock.clearTimeout(timer);
      const complete = await segment.writer.close(clock.now() - segment.startedAt);
      this.events.onSegmentClosed(segment.writer.videoName, complete);
    })();
    const name = segment.writer.videoName;
    this.closing.add(done);
    this.closingNames.add(name);
    void done.finally(() => {
      this.closing.delete(done);
      this.closingNames.delete(name);
    });
  }
}
