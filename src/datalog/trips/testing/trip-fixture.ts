import { ChannelInfo } from '../../../platform/trip-store/trip-store';
import { TripBuffer } from '../trip-buffer';
import { TripSeries, joinChunks } from '../trip-series';
import { fixAt } from './trip-rig';

export const FIXTURE_START = Date.UTC(2026, 11, 25, 13, 3, 0, 120);

export const FIXTURE_CHANNELS: ChannelInfo[] = [
  { key: '0D', name: 'Speed', unit: 'km/h' },
  { key: '0C', name: 'RPM', unit: 'rev/min' },
  // A name the driver typed, with what XML and CSV must quote.
  { key: '05', name: 'Oil & "water", <hot>', unit: '°C' },
];

/**
 * A short drive: 40 fixes a second apart, a 45 s gap in them (a tunnel),
 * 20 more; one fix without altitude or speed; readings of three sensors at
 * their own paces, one of them with a value that is not a whole number.
 */
export function fixtureSeries(): TripSeries {
  const buffer = new TripBuffer();
  const times: number[] = [];
  for (let i = 0; i < 40; i++) times.push(FIXTURE_START + i * 1000);
  for (let i = 0; i < 20; i++) times.push(FIXTURE_START + 85_000 + i * 1000);
  times.forEach((time, i) => {
    const fix = fixAt(time, i * 12.5, 45 + (i % 7) * 0.25);
    if (i === 7)
      buffer.addFix({ ...fix, altitude: undefined, speedKmh: undefined, heading: undefined });
    else buffer.addFix({ ...fix, altitude: 520 + i * 0.5, heading: (i * 13.7) % 360 });
  });
  for (let t = 0; t < 105_000; t += 250) {
    buffer.addReading('0D', FIXTURE_START + t + 30, 45 + (t % 3000) / 1000);
    if (t % 500 === 0) buffer.addReading('0C', FIXTURE_START + t + 60, 1800 + t / 1000 + 0.25);
    if (t % 5000 === 0) buffer.addReading('05', FIXTURE_START + t + 90, 80 + t / 10_000);
  }
  return joinChunks([buffer.take('fixture', 0)!]);
}
