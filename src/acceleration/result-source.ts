import { SpeedSample, SpeedSource } from '../datalog/speed-history';

/**
 * Where a result came from, as the screen, the history and the screenshot
 * say it: the adapter, GPS speed, or GPS speed worked out from positions
 * alone, which is less exact.
 */
export type ResultSource = 'adapter' | 'GPS' | 'GPS positions only';

export const RESULT_SOURCES: readonly ResultSource[] = ['adapter', 'GPS', 'GPS positions only'];

export function resultSource(source: SpeedSource, samples: readonly SpeedSample[]): ResultSource {
  if (source === 'OBD') return 'adapter';
  return samples.some((s) => s.spanMs !== undefined) ? 'GPS positions only' : 'GPS';
}

/** Samples a second over the samples' time. */
export function sampleRate(samples: readonly SpeedSample[]): number {
  if (samples.length < 2) return 0;
  const seconds = (samples[samples.length - 1].time - samples[0].time) / 1000;
  return seconds > 0 ? (samples.length - 1) / seconds : 0;
}
