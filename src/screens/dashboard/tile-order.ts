import { ObdSensor } from '../../obd/obd-sensor';

/** The key of a reading in the tile order: its PID, or the calculated reading's key. */
export function tileKey(sensor: ObdSensor): string {
  return sensor.sensorData.PID ?? '';
}

/**
 * Every reading in the driver's order: those `order` names first, as it
 * names them, then the others in list order. Keys of readings this build
 * does not have are passed over.
 */
export function inTileOrder(
  sensors: readonly ObdSensor[],
  order: readonly string[] | undefined,
): ObdSensor[] {
  if (!order || order.length === 0) return [...sensors];
  const rank = new Map<string, number>();
  order.forEach((key, i) => {
    if (!rank.has(key)) rank.set(key, i);
  });
  const listed = sensors.filter((s) => rank.has(tileKey(s)));
  listed.sort((a, b) => rank.get(tileKey(a))! - rank.get(tileKey(b))!);
  return [...listed, ...sensors.filter((s) => !rank.has(tileKey(s)))];
}

/** The enabled readings in tile order, cut into pages of `perPage`. */
export function tilePages(
  sensors: readonly ObdSensor[],
  order: readonly string[] | undefined,
  perPage: number,
): ObdSensor[][] {
  const shown = inTileOrder(sensors, order).filter((s) => s.sensorData.ENABLED === true);
  const pages: ObdSensor[][] = [];
  for (let i = 0; i < shown.length; i += perPage) pages.push(shown.slice(i, i + perPage));
  return pages;
}

/** Moves the reading at `from` to `to` in a tile order, returning the new order. */
export function moveInOrder(keys: readonly string[], from: number, to: number): string[] {
  const moved = [...keys];
  if (from < 0 || from >= moved.length || to < 0 || to >= moved.length) return moved;
  const [key] = moved.splice(from, 1);
  moved.splice(to, 0, key);
  return moved;
}
