import { CameraRecorder, CameraResult, RecorderEvents, RecorderOptions } from './camera';

/**
 * Recorder types in order of preference: H.264 in MP4 plays everywhere and
 * carries its duration; WebM is the fallback.
 */
export const RECORDER_TYPES = [
  'video/mp4;codecs=avc1.42E01E',
  'video/mp4;codecs=avc1.4D401F',
  'video/mp4;codecs=avc1.640028',
  'video/mp4;codecs=avc1',
  'video/webm;codecs=vp9',
  'video/webm;codecs=vp8',
  'video/webm',
] as const;

/** A key frame every second: each MP4 fragment then spans about a second, the most a crash can cut. */
const KEY_FRAME_INTERVAL_MS = 1000;

/**
 * The type to record with. Chromium's MP4 muxer emits data only at key
 * frames, so MP4 is taken only where the recorder honours a key-frame
 * interval; otherwise a segment would sit in memory until it ends.
 */
export function chooseRecorderType(
  isTypeSupported: (type: string) => boolean,
  honoursKeyFrameInterval: boolean,
): string | undefined {
  return RECORDER_TYPES.find(
    (type) => (honoursKeyFrameInterval || !type.startsWith('video/mp4')) && isTypeSupported(type),
  );
}

/** Whether MediaRecorder reads the key-frame interval option (a dictionary member is read only when known). */
export function probeKeyFrameInterval(stream: MediaStream): boolean {
  let read = false;
  try {
    new MediaRecorder(stream, {
      get videoKeyFrameIntervalDuration() {
        read = true;
        return KEY_FRAME_INTERVAL_MS;
      },
    } as MediaRecorderOptions);
  } catch {
    return false;
  }
  return read;
}

export function createBrowserRecorder(
  stream: MediaStream,
  options: RecorderOptions,
  mimeType: string,
): CameraResult<CameraRecorder> {
  try {
    const recorder = new MediaRecorder(stream, {
      mimeType,
      videoBitsPerSecond: options.bitRate,
      videoKeyFrameIntervalDuration: KEY_FRAME_INTERVAL_MS,
    } as MediaRecorderOptions);
    return { ok: true, value: new BrowserRecorder(recorder, mimeType, options.timesliceMs) };
  } catch (error) {
    return {
      ok: false,
      error: { kind: 'failed', message: String((error as Error)?.message ?? error) },
    };
  }
}

class BrowserRecorder implements CameraRecorder {
  readonly container: 'mp4' | 'webm';
  private stopped = false;

  constructor(
    private readonly recorder: MediaRecorder,
    readonly mimeType: string,
    private readonly timesliceMs: number,
  ) {
    this.container = mimeType.startsWith('video/mp4') ? 'mp4' : 'webm';
  }

  start(events: RecorderEvents): void {
    // Blob reads finish in any order; the chain keeps the chunks in recording order.
    let chain: Promise<void> = Promise.resolve();
    let done = false;
    const finish = () => {
      chain = chain.then(() => {
        if (done) return;
        done = true;
        events.onStop();
      });
    };
    this.recorder.ondataavailable = (event: BlobEvent) => {
      const blob = event.data;
      if (!blob || blob.size === 0) return;
      chain = chain.then(async () => {
        try {
          events.onData(new Uint8Array(await blob.arrayBuffer()));
        } catch (error) {
          events.onError(`a recorded chunk could not be read (${String(error)})`);
        }
      });
    };
    this.recorder.onerror = (event: Event) => {
      const error = (event as Event & { error?: { message?: string } }).error;
      chain = chain.then(() => events.onError(error?.message || 'the recorder failed'));
      if (this.recorder.state === 'inactive') finish();
    };
    this.recorder.onstop = finish;
    try {
      this.recorder.start(Math.min(1000, Math.max(100, this.timesliceMs)));
    } catch (error) {
      chain = chain.then(() => events.onError(String((error as Error)?.message ?? error)));
      finish();
    }
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.recorder.state !== 'inactive') this.recorder.stop();
  }
}
