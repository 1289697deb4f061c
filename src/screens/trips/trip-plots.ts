/*
 * Sorts a trip's samples into titled groups of lines, one group to a chart. Readings with a fixed
 * place are looked up by key first, and the remaining channels follow in their stored order. Each
 * line passes through one helper that converts its values and unit label together. A group without
 * samples is left out, so a trip with no data gives an empty list.
 */
import { TripSeries, Series } from '../../datalog/trips/trip-series';
import { COOLANT_KEY, INTAKE_AIR_KEY, RPM_KEY, SPEED_KEY } from '../../datalog/trips/trip-keys';
import { ChannelInfo } from '../../platform/trip-store/trip-store';
import { PlotLine, convertSeries } from './plot-data';
import { UnitSystem, shownUnit } from './trip-texts';

export interface PlotGroup {
  title: string;
  lines: PlotLine[];
}

const COLORS = ['#4fc3f7', '#ffb74d', '#81c784', '#e57373', '#ba68c8', '#fff176'];

/** The fixes' own speeds, without the fixes that gave none. */
export function gpsSpeedSeries(series: TripSeries): Series {
  const { t, speed } = series.fixes;
  const keep: number[] = [];
  // Indexes are collected first so that times and speeds stay paired: speeds 10, NaN, 12 keep
  // entries 0 and 2 of both arrays.
  for (let i = 0; i < t.length; i++) if (Number.isFinite(speed[i])) keep.push(i);
  return { t: Float64Array.from(keep, (i) => t[i]), v: Float64Array.from(keep, (i) => speed[i]) };
}

/**
 * The plots of a trip: speed from GPS and the adapter together, engine
 * speed, the two temperatures together, then each other logged reading on
 * its own; every value in the unit the driver chose.
 */
export function plotGroups(
  channels: readonly ChannelInfo[],
  series: TripSeries,
  units: { speed: UnitSystem; fahrenheit: boolean },
): PlotGroup[] {
  const line = (label: string, unit: string, s: Series, color: string, digits = 0): PlotLine => {
    const shown = shownUnit(unit, units);
    return { label, unit: shown.unit, series: convertSeries(s, shown.convert), color, digits };
  };
  const byKey = new Map(channels.map((c) => [c.key, c]));
  const channel = (key: string) => {
    const info = byKey.get(key);
    const s = series.channels.get(key);
    // A channel may be listed before it has any samples; it then counts as absent.
    return info && s && s.t.length > 0 ? { info, s } : undefined;
  };
  const groups: PlotGroup[] = [];

  const speedLines: PlotLine[] = [];
  const gps = gpsSpeedSeries(series);
  if (gps.t.length > 0) speedLines.push(line('GPS', 'km/h', gps, COLORS[0], 1));
  const obd = channel(SPEED_KEY);
  if (obd) speedLines.push(line('Adapter', obd.info.unit, obd.s, COLORS[1]));
  if (speedLines.length > 0) groups.push({ title: 'Speed', lines: speedLines });

  const rpm = channel(RPM_KEY);
  if (rpm)
    groups.push({
      title: rpm.info.name,
      lines: [line(rpm.info.name, rpm.info.unit, rpm.s, COLORS[2])],
    });

  const temperatures = [COOLANT_KEY, INTAKE_AIR_KEY]
    .map(channel)
    .filter((c) => c !== undefined)
    .map((c, i) => line(c.info.name, c.info.unit, c.s, COLORS[3 + i]));
  if (temperatures.length > 0) groups.push({ title: 'Temperatures', lines: temperatures });

  const shown = new Set([SPEED_KEY, RPM_KEY, COOLANT_KEY, INTAKE_AIR_KEY]);
  channels
    .filter((c) => !shown.has(c.key))
    .forEach((c, i) => {
      // The index also counts channels without samples, so a reading keeps its colour when another
      // gets its first samples during a recording. The seventh starts the colours over.
      const found = channel(c.key);
      if (found)
        groups.push({
          title: c.name,
          lines: [line(c.name, c.unit, found.s, COLORS[i % COLORS.length], 2)],
        });
    });
  return groups;
}
