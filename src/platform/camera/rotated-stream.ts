import { FrameFormat, Orientation } from './camera';

/**
 * Turns the camera picture by the orientation angle by drawing every new
 * camera frame into a canvas and recording the canvas. MediaRecorder has no
 * rotation flag of its own, and players ignore most container rotation
 * hints for browser-made files, so the pixels themselves are turned: the
 * file then plays upright everywhere. The video element is never attached
 * to the page: there is no preview.
 */
export class RotatedStream {
  readonly stream: MediaStream;
  readonly output: FrameFormat;
  private readonly video: HTMLVideoElement;
  private running = true;
  private timer: ReturnType<typeof setInterval> | undefined;

  private constructor(
    source: MediaStream,
    camera: FrameFormat,
    private readonly orientation: Orientation,
  ) {
    const swap = orientation === 90 || orientation === 270;
    this.output = {
      width: swap ? camera.height : camera.width,
      height: swap ? camera.width : camera.height,
      frameRate: camera.frameRate,
    };
    const canvas = document.createElement('canvas');
    canvas.width = this.output.width;
    canvas.height = this.output.height;
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('no 2D canvas');
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = source;
    this.stream = canvas.captureStream(camera.frameRate);
    this.schedule(() => this.draw(context, camera), camera.frameRate);
  }

  /** Starts the rotation; fails when the browser cannot play the camera into a canvas. */
  static async start(
    source: MediaStream,
    camera: FrameFormat,
    orientation: Orientation,
  ): Promise<RotatedStream> {
    const rotated = new RotatedStream(source, camera, orientation);
    try {
      await rotated.video.play();
    } catch (error) {
      rotated.stop();
      throw error;
    }
    return rotated;
  }

  stop(): void {
    this.running = false;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.video.pause();
    this.video.srcObject = null;
    for (const track of this.stream.getTracks()) track.stop();
  }

  private schedule(draw: () => void, frameRate: number): void {
    const video = this.video as HTMLVideoElement & {
      requestVideoFrameCallback?: (callback: () => void) => number;
    };
    if (typeof video.requestVideoFrameCallback === 'function') {
      // One draw per camera frame, no more and no fewer.
      const onFrame = () => {
        if (!this.running) return;
        draw();
        video.requestVideoFrameCallback!(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
      return;
    }
    this.timer = setInterval(draw, 1000 / Math.max(1, frameRate));
  }

  private draw(context: CanvasRenderingContext2D, camera: FrameFormat): void {
    if (!this.running || this.video.readyState < 2) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.translate(this.output.width / 2, this.output.height / 2);
    context.rotate((this.orientation * Math.PI) / 180);
    context.drawImage(
      this.video,
      -camera.width / 2,
      -camera.height / 2,
      camera.width,
      camera.height,
    );
  }
}
