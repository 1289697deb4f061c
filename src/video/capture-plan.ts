import { CameraRequest, FrameFormat, Orientation } from '../platform/camera/camera';
import { isChoice } from '../settings/choice';
import { VideoSettings } from '../settings/settings';

export const MIN_BIT_RATE = 250_000;
export const MAX_BIT_RATE = 40_000_000;
export const DEFAULT_BIT_RATE = 4_000_000;
export const MIN_INTERVAL_SECONDS = 1;
export const MAX_INTERVAL_SECONDS = 3600;
export const DEFAULT_INTERVAL_SECONDS = 60;

/** What one recording asks of the camera and the recorder, from the `video` settings. */
export interface CapturePlan {
  request: CameraRequest;
  /** Bits per second, within what the recorder takes. */
  bitRate: number;
  /** Length of one segment. */
  intervalMs: number;
  /** True when a setting could not be used as it stands (zero, negative, out of range). */
  adjusted: boolean;
}

/**
 * Reads the settings at the start of a recording. A size or rate that is not
 * a positive number is left to the camera's default; the camera then gives
 * the nearest it offers to the rest. Bit rate and interval are held to what
 * the recorder handles well.
 */
export function capturePlan(video: Partial<VideoSettings>): CapturePlan {
  let adjusted = false;
  const positive = (value: unknown): number | undefined => {
    const n = toNumber(value);
    if (n !== undefined && n > 0) return n;
    adjusted = true;
    return undefined;
  };
  const width = positive(video.width);
  const height = positive(video.height);
  const frameRate = positive(video.frameRate);
  const bitRate = clamp(
    positive(video.bitRate),
    DEFAULT_BIT_RATE,
    MIN_BIT_RATE,
    MAX_BIT_RATE,
    () => (adjusted = true),
  );
  const interval = clamp(
    positive(video.intervalSeconds),
    DEFAULT_INTERVAL_SECONDS,
    MIN_INTERVAL_SECONDS,
    MAX_INTERVAL_SECONDS,
    () => (adjusted = true),
  );
  return {
    request: {
      width: width && Math.round(width),
      height: height && Math.round(height),
      frameRate,
      orientation: orientationOf(video.orientation),
    },
    bitRate: Math.round(bitRate),
    intervalMs: Math.round(interval * 1000),
    adjusted,
  };
}

/**
 * The note for the user when the recording differs from the settings: only
 * what differs, each beside what was set ("20 fps (not 30)"). Undefined when
 * everything is as set.
 */
export function fallbackNotice(plan: CapturePlan, camera: FrameFormat): string | undefined {
  const { width, height, frameRate } = plan.request;
  const sizeDiffers =
    (width !== undefined && width !== camera.width) ||
    (height !== undefined && height !== camera.height);
  const rateDiffers = frameRate !== undefined && Math.abs(frameRate - camera.frameRate) > 0.5;
  if (!plan.adjusted && !sizeDiffers && !rateDiffers) return undefined;
  const parts: string[] = [];
  if (sizeDiffers) {
    const set = `${width ?? camera.width}x${height ?? camera.height}`;
    parts.push(`${camera.width}x${camera.height} (not ${set})`);
  }
  if (rateDiffers) parts.push(`${Math.round(camera.frameRate * 10) / 10} fps (not ${frameRate})`);
  if (plan.adjusted) {
    const mbits = Math.round(plan.bitRate / 100_000) / 10;
    parts.push(`${mbits} Mbit/s in ${plan.intervalMs / 1000} s parts`);
  }
  return `Recording at ${parts.join(' and ')}: the nearest the camera offers.`;
}

export function orientationOf(value: unknown): Orientation {
  for (const angle of [90, 180, 270] as const) {
    if (isChoice(value as string, String(angle))) return angle;
  }
  return 0;
}

function toNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function clamp(
  value: number | undefined,
  fallback: number,
  min: number,
  max: number,
  onChange: () => void,
): number {
  if (value === undefined) return fallback;
  if (value < min || value > max) onChange();
  return Math.min(max, Math.max(min, value));
}
