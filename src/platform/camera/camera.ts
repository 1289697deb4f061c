/** Rotation of the recorded picture, clockwise, in degrees. */
export type Orientation = 0 | 90 | 180 | 270;

/** Frame size and rate. */
export interface FrameFormat {
  width: number;
  height: number;
  /** Frames per second. */
  frameRate: number;
}

/**
 * What to ask the camera for. An absent size or rate leaves it to the
 * camera's own default; the camera gives the nearest it offers.
 */
export interface CameraRequest {
  width?: number;
  height?: number;
  frameRate?: number;
  /** The recorded file plays turned by this angle; 90 and 270 swap width and height. */
  orientation: Orientation;
}

/**
 * Why the camera or the recorder cannot be had.
 * - `denied`: the user or the browser refused camera access.
 * - `no-camera`: the device has no camera.
 * - `busy`: another app holds the camera.
 * - `unsupported`: this platform cannot record video at all.
 * - `failed`: anything else, with the platform's message.
 */
export type CameraError =
  | { kind: 'denied' }
  | { kind: 'no-camera' }
  | { kind: 'busy' }
  | { kind: 'unsupported' }
  | { kind: 'failed'; message: string };

export type CameraResult<T> = { ok: true; value: T } | { ok: false; error: CameraError };

export interface RecorderOptions {
  /** Bits per second. */
  bitRate: number;
  /** Longest time between two data chunks, in milliseconds (at most 1000). */
  timesliceMs: number;
}

/** Receives a recorder's output. */
export interface RecorderEvents {
  /** Chunks of the file, in order; the first starts the file. */
  onData(chunk: Uint8Array): void;
  /** The recorder broke off; `onStop` follows. */
  onError(message: string): void;
  /** The recorder has stopped and delivered its last chunk. Called once. */
  onStop(): void;
}

/** One recording into one self-contained file, started once and stopped once. */
export interface CameraRecorder {
  /** The container of the chunks: a file extension without the dot. */
  readonly container: 'mp4' | 'webm';
  /** The full media type the recorder uses, codecs included. */
  readonly mimeType: string;
  start(events: RecorderEvents): void;
  /** Ends the recording: remaining data arrives through `onData`, then `onStop`. Harmless twice. */
  stop(): void;
}

/** How a camera went away: it `ended`, or it is there but sends `no-pictures`. */
export type CameraLoss = 'ended' | 'no-pictures';

/** A running camera; no preview is shown anywhere. */
export interface CameraStream {
  /** What the camera gives, before rotation. */
  readonly camera: FrameFormat;
  /** What the recorded files carry (rotation applied). */
  readonly output: FrameFormat;
  /** Several recorders may run on one stream at once, so a new file can start before the last one ends. */
  createRecorder(options: RecorderOptions): CameraResult<CameraRecorder>;
  /**
   * `callback` runs once if the camera goes away by itself: it ended
   * (unplugged, taken by another app, stopped by the system) or it stopped
   * delivering pictures for longer than a moment.
   */
  onLost(callback: (loss: CameraLoss) => void): void;
  /** Releases the camera; recorders still running stop. Harmless twice. */
  close(): void;
}

/** The device camera, asked for the rear one. */
export interface Camera {
  open(request: CameraRequest): Promise<CameraResult<CameraStream>>;
}
