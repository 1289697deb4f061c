import { SubtitleSnapshot } from './subtitle-snapshot';

/** Each cue covers one second of video. */
export const CUE_MS = 1000;

/** SRT's `HH:MM:SS,mmm` for a time into the video. */
export function srtTimestamp(ms: number): string {
  const whole = Math.max(0, Math.round(ms));
  const hours = Math.floor(whole / 3_600_000);
  const minutes = Math.floor(whole / 60_000) % 60;
  const seconds = Math.floor(whole / 1000) % 60;
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)},${pad(whole % 1000, 3)}`;
}

/**
 * One numbered cue, with CRLF line ends as the format began with (every
 * common player reads them). A text line may not be empty or hold a line
 * break, or it would end the cue early.
 */
export function srtCue(
  index: number,
  startMs: number,
  endMs: number,
  lines: readonly string[],
): string {
  const text = lines.map((line) => line.replace(/[\r\n]+/g, ' ').trim() || '-');
  return `${index}\r\n${srtTimestamp(startMs)} --> ${srtTimestamp(endMs)}\r\n${text.join('\r\n')}\r\n\r\n`;
}

/** Local date and time of day, `2024-05-01 14:03:22`. */
export function timeOfDay(time: number): string {
  const d = new Date(time);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`
  );
}

/** The text lines of a cue: time of day, GPS speed, then each subtitled sensor's reading. */
export function subtitleLines(snapshot: SubtitleSnapshot, time: number): string[] {
  const lines = [timeOfDay(time), `GPS ${reading(snapshot.gpsSpeed)} ${snapshot.gpsUnit}`.trim()];
  for (const { sensorData } of snapshot.sensors) {
    if (sensorData.IN_SUBTITLE !== true) continue;
    // Until its first reading a sensor carries its catalog's unit text ("°C", "kmh"),
    // which the reading then replaces ("C", "KM/H"): a cue shows only the readings' form.
    const unit = sensorData.PARSED_DATA === undefined ? '' : (sensorData.UNIT ?? '');
    const parts = [sensorData.NAME ?? '', reading(sensorData.PARSED_DATA), unit];
    lines.push(parts.filter((p) => p !== '').join(' '));
  }
  return lines;
}

/** A reading as shown: whole numbers as they are, others to one decimal, "--" for none. */
function reading(value: number | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '--';
  return Number.isInteger(value) ? String(value) : String(Math.round(value * 10) / 10);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
