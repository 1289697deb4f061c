import {
  Camera,
  CameraError,
  CameraLoss,
  CameraRecorder,
  CameraRequest,
  CameraResult,
  CameraStream,
  FrameFormat,
  RecorderOptions,
} from './camera';
import {
  chooseRecorderType,
  createBrowserRecorder,
  probeKeyFrameInterval,
} from './browser-recorder';
import { RotatedStream } from './rotated-stream';
import { errorMessage, errorName } from '../errors/error-info';

/** getUserMedia for the rear camera (no preview) and MediaRecorder on it. */
export class BrowserCamera implements Camera {
  async open(request: CameraRequest): Promise<CameraResult<CameraStream>> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') {
      return { ok: false, error: { kind: 'unsupported' } };
    }
    let source: MediaStream;
    try {
      source = await media.getUserMedia({
        audio: false,
        video: {
          // "ideal" everywhere: a camera that cannot give exactly this still records, at its nearest.
          facingMode: { ideal: 'environment' },
          ...(request.width ? { width: { ideal: request.width } } : {}),
          ...(request.height ? { height: { ideal: request.height } } : {}),
          ...(request.frameRate ? { frameRate: { ideal: request.frameRate } } : {}),
        },
      });
    } catch (error) {
      return { ok: false, error: cameraErrorFrom(error) };
    }
    const track = source.getVideoTracks()[0];
    if (!track) {
      source.getTracks().forEach((t) => t.stop());
      return { ok: false, error: { kind: 'no-camera' } };
    }
    const settings = track.getSettings();
    const camera: FrameFormat = {
      width: settings.width ?? request.width ?? 0,
      height: settings.height ?? request.height ?? 0,
      frameRate: settings.frameRate ?? request.frameRate ?? 30,
    };
    if (request.orientation === 0)
      return { ok: true, value: new BrowserCameraStream(source, camera) };
    try {
      const rotated = await RotatedStream.start(source, camera, request.orientation);
      return { ok: true, value: new BrowserCameraStream(source, camera, rotated) };
    } catch (error) {
      source.getTracks().forEach((t) => t.stop());
      return {
        ok: false,
        error: { kind: 'failed', message: `the picture cannot be turned (${String(error)})` },
      };
    }
  }
}

/** How often the camera's track state is looked at: a stopped track is noticed within this. */
const TRACK_POLL_MS = 250;
/** A track muted this long counts as a camera that sends no pictures. */
const MUTE_GRACE_MS = 500;

class BrowserCameraStream implements CameraStream {
  readonly output: FrameFormat;
  private mimeType: string | undefined;
  private closed = false;
  private poll: ReturnType<typeof setInterval> | undefined;
  private muteTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly source: MediaStream,
    readonly camera: FrameFormat,
    private readonly rotated?: RotatedStream,
  ) {
    this.output = rotated?.output ?? camera;
  }

  createRecorder(options: RecorderOptions): CameraResult<CameraRecorder> {
    const stream = this.rotated?.stream ?? this.source;
    this.mimeType ??= chooseRecorderType(
      (type) => MediaRecorder.isTypeSupported(type),
      probeKeyFrameInterval(stream),
    );
    if (!this.mimeType) return { ok: false, error: { kind: 'unsupported' } };
    return createBrowserRecorder(stream, options, this.mimeType);
  }

  onLost(callback: (loss: CameraLoss) => void): void {
    let called = false;
    const lost = (loss: CameraLoss) => {
      if (called || this.closed) return;
      called = true;
      this.stopWatching();
      callback(loss);
    };
    for (const track of this.source.getVideoTracks()) {
      track.addEventListener('ended', () => lost('ended'));
      // A muted track sends no pictures; a moment's mute (the system switching
      // cameras) is forgiven, a longer one is a lost camera.
      track.addEventListener('mute', () => {
        clearTimeout(this.muteTimer);
        this.muteTimer = setTimeout(() => {
          if (track.muted) lost('no-pictures');
        }, MUTE_GRACE_MS);
      });
      track.addEventListener('unmute', () => clearTimeout(this.muteTimer));
    }
    // A track stopped by other code on the page ends without its event.
    this.poll = setInterval(() => {
      if (this.source.getVideoTracks().some((t) => t.readyState === 'ended')) lost('ended');
    }, TRACK_POLL_MS);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopWatching();
    this.rotated?.stop();
    for (const track of this.source.getTracks()) track.stop();
  }

  private stopWatching(): void {
    clearInterval(this.poll);
    clearTimeout(this.muteTimer);
    this.poll = undefined;
  }
}

function cameraErrorFrom(error: unknown): CameraError {
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return { kind: 'denied' };
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return { kind: 'no-camera' };
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return { kind: 'busy' };
    default:
      return { kind: 'failed', message: errorMessage(error, String(error)) };
  }
}
