import { ChannelInfo } from '../../platform/trip-store/trip-store';
import { Series, TripSeries } from './trip-series';

/** The namespace of the speed and readings each track point carries. */
export const GPX_EXTENSION_NAMESPACE = 'https://velmora.app/xmlns/trip/1';
/** Fixes further apart than this start a new track segment. */
export const GPX_SEGMENT_GAP_MS = 30_000;
/** A reading older than this at a fix says nothing of that moment. */
const READING_FRESH_MS = 5000;

const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Text safe in XML content and attributes; characters XML 1.0 cannot hold are dropped. */
export function xmlText(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);
}

/** At most `digits` decimals, no trailing zeros, never an exponent. */
export function decimal(value: number, digits: number): string {
  const fixed = value.toFixed(digits);
  const trimmed = fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed;
  return trimmed === '-0' ? '0' : trimmed;
}

/** Index of the last sample at or before `time`, moving forward from `from`. */
function advance(series: Series, from: number, time: number): number {
  let i = from;
  while (i + 1 < series.t.length && series.t[i + 1] <= time) i++;
  return i;
}

export interface GpxTrip {
  name: string;
  startTime: number;
  channels: readonly ChannelInfo[];
  series: TripSeries;
}

/**
 * A trip as GPX 1.1: one track, a new segment after every gap in the fixes,
 * each point with its time and, where known, its elevation; the GPS speed
 * (m/s), heading, accuracy and the latest reading of each sensor go into
 * the point's extensions under their own namespace, which readers that do
 * not know it skip.
 */
export function tripGpx(trip: GpxTrip): string {
  const f = trip.series.fixes;
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Velmora" xmlns="http://www.topografix.com/GPX/1/1"` +
      ` xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"` +
      ` xmlns:velmora="${GPX_EXTENSION_NAMESPACE}"` +
      ` xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">`,
    `<metadata><name>${xmlText(trip.name)}</name><time>${new Date(trip.startTime).toISOString()}</time></metadata>`,
    `<trk><name>${xmlText(trip.name)}</name>`,
  ];
  const readings = trip.channels
    .map((channel) => ({ channel, series: trip.series.channels.get(channel.key), at: -1 }))
    .filter((r): r is { channel: ChannelInfo; series: Series; at: number } => !!r.series);
  let open = false;
  for (let i = 0; i < f.t.length; i++) {
    const time = f.t[i];
    if (!open || time - f.t[i - 1] > GPX_SEGMENT_GAP_MS) {
      if (open) out.push('</trkseg>');
      out.push('<trkseg>');
      open = true;
    }
    let point = `<trkpt lat="${decimal(f.lat[i], 7)}" lon="${decimal(f.lon[i], 7)}">`;
    if (Number.isFinite(f.alt[i])) point += `<ele>${decimal(f.alt[i], 1)}</ele>`;
    point += `<time>${new Date(time).toISOString()}</time>`;
    const extras: string[] = [];
    if (Number.isFinite(f.speed[i]))
      extras.push(`<velmora:speed>${decimal(f.speed[i] / 3.6, 2)}</velmora:speed>`);
    if (Number.isFinite(f.heading[i]))
      extras.push(`<velmora:course>${decimal(f.heading[i], 1)}</velmora:course>`);
    if (Number.isFinite(f.acc[i]))
      extras.push(`<velmora:accuracy>${decimal(f.acc[i], 1)}</velmora:accuracy>`);
    for (const reading of readings) {
      reading.at = advance(reading.series, reading.at, time);
      const at = reading.at;
      if (at < 0 || time - reading.series.t[at] > READING_FRESH_MS) continue;
      const { key, name, unit } = reading.channel;
      extras.push(
        `<velmora:reading key="${xmlText(key)}" name="${xmlText(name)}" unit="${xmlText(unit)}">` +
          `${decimal(reading.series.v[at], 3)}</velmora:reading>`,
      );
    }
    if (extras.length > 0) point += `<extensions>${extras.join('')}</extensions>`;
    out.push(point + '</trkpt>');
  }
  if (open) out.push('</trkseg>');
  out.push('</trk>', '</gpx>', '');
  return out.join('\n');
}
