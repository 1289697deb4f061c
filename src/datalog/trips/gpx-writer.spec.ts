import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GPX_EXTENSION_NAMESPACE, decimal, tripGpx, xmlText } from './gpx-writer';
import { FIXTURE_CHANNELS, FIXTURE_START, fixtureSeries } from './testing/trip-fixture';

/** Debian's gpsbabel, the GPX reader the test script installs. */
function gpsbabel(gpx: string, args: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-gpx-'));
  const file = join(dir, 'trip.gpx');
  writeFileSync(file, gpx);
  try {
    return execFileSync('gpsbabel', ['-t', '-i', 'gpx', '-f', file, ...args, '-F', '-'], {
      encoding: 'utf8',
    });
  } catch (error) {
    throw new Error(
      `gpsbabel could not read the file (is Debian's gpsbabel installed?): ${String(error)}`,
    );
  }
}

const series = fixtureSeries();
const gpx = tripGpx({
  name: 'Trip 2026-12-25 14:03',
  startTime: FIXTURE_START,
  channels: FIXTURE_CHANNELS,
  series,
});

describe('tripGpx read back by gpsbabel', () => {
  it('gives back every point with its position, elevation and time', () => {
    const f = series.fixes;
    const lines = gpsbabel(gpx, ['-o', 'unicsv,utc=0']).trim().split(/\r?\n/);
    expect(lines[0]).toBe('No,Latitude,Longitude,Altitude,Date,Time');
    const rows = lines.slice(1).map((line) => line.split(','));
    expect(rows.length).toBe(f.t.length);
    rows.forEach(([, , , alt, date, time], i) => {
      if (Number.isFinite(f.alt[i])) expect(Number(alt)).toBeCloseTo(f.alt[i], 1);
      else expect(alt).toBe('');
      const iso = new Date(f.t[i]).toISOString();
      expect(date).toBe(iso.slice(0, 10).replaceAll('-', '/'));
      expect(time).toBe(iso.slice(11, 23).replace(/\.000$/, ''));
    });
    // gpsbabel's own GPX keeps nine decimals: the positions as written, to 7 decimals.
    const points = [
      ...gpsbabel(gpx, ['-o', 'gpx']).matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)"/g),
    ];
    expect(points.length).toBe(f.t.length);
    points.forEach(([, lat, lon], i) => {
      expect(Math.abs(Number(lat) - f.lat[i])).toBeLessThanOrEqual(0.5e-7 + 1e-12);
      expect(Math.abs(Number(lon) - f.lon[i])).toBeLessThanOrEqual(0.5e-7 + 1e-12);
    });
  });

  it('splits the track into segments at the gap in the fixes and keeps the extensions', () => {
    const again = gpsbabel(gpx, ['-o', 'gpx']);
    expect(again.match(/<trk>/g)?.length).toBe(1);
    expect(again.match(/<trkseg>/g)?.length).toBe(2);
    const firstSegment = again.split('</trkseg>')[0];
    expect(firstSegment.match(/<trkpt /g)?.length).toBe(40);
    expect(again).toContain(`xmlns:velmora="${GPX_EXTENSION_NAMESPACE}"`);
    // The first point's speed in m/s and the readings of that moment, names as typed.
    expect(again).toContain(
      `<velmora:speed>${decimal(series.fixes.speed[0] / 3.6, 2)}</velmora:speed>`,
    );
    expect(again).toContain('name="Oil &amp; &quot;water&quot;, &lt;hot&gt;"');
    expect(again).toMatch(
      /<velmora:reading key="0C" name="RPM" unit="rev\/min">1800.75<\/velmora:reading>/,
    );
  });
});

describe('tripGpx', () => {
  it('gives each point the latest reading of each sensor taken at most 5 s before it', () => {
    const points = gpx.split('<trkpt ').slice(1);
    // 40 s into the drive the fixes stop; the first fix after the gap has fresh readings again.
    expect(points[40]).toContain('key="0C"');
    const coolant = points.filter((p) => p.includes('key="05"')).length;
    expect(coolant).toBeGreaterThan(40);
    // The first fix comes before any reply; the next carries the RPM of 0.56 s, not of 0.06 s.
    expect(points[0]).not.toContain('<velmora:reading');
    expect(points[1]).toContain('unit="rev/min">1800.75</velmora:reading>');
  });

  it.each([
    ['a & b', 'a &amp; b'],
    ['<x y="1">', '&lt;x y=&quot;1&quot;&gt;'],
    ["it's", 'it&apos;s'],
    ['bell\u0007 and nul\u0000', 'bell and nul'],
  ])('writes %j as %j', (text, expected) => {
    expect(xmlText(text)).toBe(expected);
  });

  it.each([
    [1.5, 2, '1.5'],
    [2, 3, '2'],
    [-0.0001, 2, '0'],
    [1e-7, 7, '0.0000001'],
    [48.13712345678, 7, '48.1371235'],
  ])('writes %d with at most %d decimals as %s', (value, digits, text) => {
    expect(decimal(value, digits)).toBe(text);
  });
});
