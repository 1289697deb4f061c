import { Clock, TimerHandle } from '../clock/clock';
import {
  Camera,
  CameraError,
  CameraLoss,
  CameraRecorder,
  CameraRequest,
  CameraResult,
  CameraStream,
  FrameFormat,
  RecorderEvents,
  RecorderOptions,
} from './camera';

/** Makes the bytes of one chunk: which recorder, which chunk, and how much recording time it covers. */
export type ChunkSource = (
  recorder: number,
  chunk: number,
  fromMs: number,
  toMs: number,
) => Uint8Array;

/** By default a chunk is `bytesPerSecond` per second of recording, filled with the recorder's number. */
function defaultChunks(bytesPerSecond: number): ChunkSource {
  return (recorder, _chunk, fromMs, toMs) =>
    new Uint8Array(Math.max(1, Math.round(((toMs - fromMs) * bytesPerSecond) / 1000))).fill(
      recorder % 256,
    );
}

/**
 * A camera for tests, on fake time. Controls: `failNextOpen`, `failNextRecorder`, `maxFormat`
 * (the most the camera offers), `container`, `chunks` (what recorders emit),
 * `failRecorders`, `endStreams`, `stallRecorders`, `stallCamera`; inspection: `requests`, `streams`, `recorders`.
 */
export class FakeCamera implements Camera {
  /** What the camera gives when a request leaves something open. */
  defaultFormat: FrameFormat = { width: 640, height: 480, frameRate: 30 };
  /** The largest size and rate the camera offers. */
  maxFormat: FrameFormat = { width: 1920, height: 1080, frameRate: 30 };
  container: 'mp4' | 'webm' = 'mp4';
  bytesPerSecond = 1000;
  chunks: ChunkSource | undefined;
  readonly requests: CameraRequest[] = [];
  readonly streams: FakeCameraStream[] = [];
  readonly recorders: FakeRecorder[] = [];
  private openErrors: CameraError[] = [];
  private recorderErrors: CameraError[] = [];
  private sendsNothing = false;

  constructor(readonly clock: Clock) {}

  failNextOpen(error: CameraError): void {
    this.openErrors.push(error);
  }

  /** The next recorder asked of any stream cannot be made. */
  failNextRecorder(error: CameraError): void {
    this.recorderErrors.push(error);
  }

  /** Used by the streams: the error the next recorder fails with, if any. */
  takeRecorderError(): CameraError | undefined {
    return this.recorderErrors.shift();
  }

  /** Recorders still running. */
  get running(): FakeRecorder[] {
    return this.recorders.filter((r) => r.state === 'recording');
  }

  /** Every running recorder breaks off with `message`. */
  failRecorders(message: string): void {
    for (const recorder of this.running) recorder.fail(message);
  }

  /** The camera goes away from every open stream (`ended`, or there but sending `no-pictures`). */
  endStreams(loss: CameraLoss = 'ended'): void {
    for (const stream of this.streams) stream.end(loss);
  }

  /** Every running recorder stops handing over data (a recorder that hangs); new ones work. */
  stallRecorders(): void {
    for (const recorder of this.running) recorder.stalled = true;
  }

  /** The camera sends no frames: every recorder, running or made later, hands over nothing. */
  stallCamera(): void {
    this.sendsNothing = true;
    this.stallRecorders();
  }

  async open(request: CameraRequest): Promise<CameraResult<CameraStream>> {
    this.requests.push(request);
    const error = this.openErrors.shift();
    if (error) return { ok: false, error };
    const pick = (asked: number | undefined, fallback: number, max: number) =>
      asked === undefined ? fallback : Math.min(asked, max);
    const camera: FrameFormat = {
      width: pick(request.width, this.defaultFormat.width, this.maxFormat.width),
      height: pick(request.height, this.defaultFormat.height, this.maxFormat.height),
      frameRate: pick(request.frameRate, this.defaultFormat.frameRate, this.maxFormat.frameRate),
    };
    const swap = request.orientation === 90 || request.orientation === 270;
    const output = swap ? { ...camera, width: camera.height, height: camera.width } : camera;
    const stream = new FakeCameraStream(this, camera, output);
    this.streams.push(stream);
    return { ok: true, value: stream };
  }

  /** Used by the streams. */
  newRecorder(stream: FakeCameraStream, options: RecorderOptions): FakeRecorder {
    const recorder = new FakeRecorder(
      this.clock,
      this.recorders.length,
      this.container,
      options,
      this.chunks ?? defaultChunks(this.bytesPerSecond),
      stream,
    );
    recorder.stalled = this.sendsNothing;
    this.recorders.push(recorder);
    return recorder;
  }

  reset(): void {
    this.requests.length = 0;
    this.streams.length = 0;
    this.recorders.length = 0;
    this.openErrors = [];
    this.recorderErrors = [];
    this.sendsNothing = false;
    this.chunks = undefined;
    this.container = 'mp4';
  }
}

export class FakeCameraStream implements CameraStream {
  closed = false;
  private lostCallbacks: ((loss: CameraLoss) => void)[] = [];

  constructor(
    private readonly owner: FakeCamera,
    readonly camera: FrameFormat,
    readonly output: FrameFormat,
  ) {}

  createRecorder(options: RecorderOptions): CameraResult<CameraRecorder> {
    if (this.closed) return { ok: false, error: { kind: 'failed', message: 'stream is closed' } };
    const error = this.owner.takeRecorderError();
    if (error) return { ok: false, error };
    return { ok: true, value: this.owner.newRecorder(this, options) };
  }

  onLost(callback: (loss: CameraLoss) => void): void {
    this.lostCallbacks.push(callback);
  }

  /** The camera goes away: an ended one stops its recorders, then the callbacks run. */
  end(loss: CameraLoss = 'ended'): void {
    if (this.closed) return;
    if (loss === 'ended')
      for (const recorder of this.owner.running) if (recorder.stream === this) recorder.stop();
    for (const callback of this.lostCallbacks.splice(0)) callback(loss);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const recorder of this.owner.running) if (recorder.stream === this) recorder.stop();
  }
}

/** Emits one chunk per timeslice on the fake clock; stopping delivers the rest a moment later. */
export class FakeRecorder implements CameraRecorder {
  state: 'idle' | 'recording' | 'stopped' = 'idle';
  readonly mimeType: string;
  startedAt = 0;
  stoppedAt: number | undefined;
  /** Bytes emitted so far. */
  emitted = 0;
  /** While true the recorder hands over nothing (a camera that sends no frames). */
  stalled = false;
  private events: RecorderEvents | undefined;
  private timer: TimerHandle | undefined;
  private chunkIndex = 0;
  private lastEmit = 0;

  constructor(
    private readonly clock: Clock,
    readonly index: number,
    readonly container: 'mp4' | 'webm',
    private readonly options: RecorderOptions,
    private readonly chunks: ChunkSource,
    readonly stream: FakeCameraStream,
  ) {
    this.mimeType = container === 'mp4' ? 'video/mp4;codecs=avc1.42E01E' : 'video/webm;codecs=vp8';
  }

  start(events: RecorderEvents): void {
    if (this.state !== 'idle') throw new Error('recorder started twice');
    this.events = events;
    this.state = 'recording';
    this.startedAt = this.lastEmit = this.clock.now();
    this.schedule();
  }

  stop(): void {
    if (this.state !== 'recording') return;
    this.state = 'stopped';
    this.stoppedAt = this.clock.now();
    this.clock.clearTimeout(this.timer);
    // Like MediaRecorder: the last chunk and the stop event come after stop() returns.
    queueMicrotask(() => {
      this.emit();
      this.events?.onStop();
    });
  }

  /** Breaks off with an error; the last data, the error and the stop follow. */
  fail(message: string): void {
    if (this.state !== 'recording') return;
    this.state = 'stopped';
    this.stoppedAt = this.clock.now();
    this.clock.clearTimeout(this.timer);
    queueMicrotask(() => {
      this.events?.onError(message);
      this.events?.onStop();
    });
  }

  private schedule(): void {
    this.timer = this.clock.setTimeout(() => {
      if (this.state !== 'recording') return;
      this.emit();
      this.schedule();
    }, this.options.timesliceMs);
  }

  private emit(): void {
    if (this.stalled) return;
    const now = this.stoppedAt ?? this.clock.now();
    if (now <= this.lastEmit && this.chunkIndex > 0) return;
    const chunk = this.chunks(
      this.index,
      this.chunkIndex++,
      this.lastEmit - this.startedAt,
      now - this.startedAt,
    );
    this.lastEmit = now;
    this.emitted += chunk.length;
    this.events?.onData(chunk);
  }
}
