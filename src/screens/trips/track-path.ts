/** Where a track's points fall in a box of the given size, north up, its shape kept. */
export interface TrackProjection {
  /** SVG path data of the whole track; empty without points. */
  path: string;
  /** The box position of a point, for the cursor's marker. */
  point(latitude: number, longitude: number): { x: number; y: number };
}

const round = (n: number) => Math.round(n * 10) / 10;

/**
 * The track as a path in a `width` × `height` box with `margin` all round:
 * an equirectangular projection about its middle latitude, which at the
 * size of one drive is as good as a map's. Points less than half a pixel
 * from the last drawn one are left out, so a two-hour track stays a short path.
 */
export function projectTrack(
  lat: ArrayLike<number>,
  lon: ArrayLike<number>,
  width: number,
  height: number,
  margin = 4,
): TrackProjection {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (let i = 0; i < lat.length; i++) {
    if (!Number.isFinite(lat[i]) || !Number.isFinite(lon[i])) continue;
    minLat = Math.min(minLat, lat[i]);
    maxLat = Math.max(maxLat, lat[i]);
    minLon = Math.min(minLon, lon[i]);
    maxLon = Math.max(maxLon, lon[i]);
  }
  if (minLat === Infinity) return { path: '', point: () => ({ x: width / 2, y: height / 2 }) };
  const cos = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const spanX = Math.max((maxLon - minLon) * cos, 1e-9);
  const spanY = Math.max(maxLat - minLat, 1e-9);
  const scale = Math.min((width - 2 * margin) / spanX, (height - 2 * margin) / spanY);
  const offsetX = (width - spanX * scale) / 2;
  const offsetY = (height - spanY * scale) / 2;
  const point = (latitude: number, longitude: number) => ({
    x: offsetX + (longitude - minLon) * cos * scale,
    y: height - offsetY - (latitude - minLat) * scale,
  });
  const parts: string[] = [];
  let last: { x: number; y: number } | undefined;
  for (let i = 0; i < lat.length; i++) {
    if (!Number.isFinite(lat[i]) || !Number.isFinite(lon[i])) continue;
    const p = point(lat[i], lon[i]);
    if (last && Math.abs(p.x - last.x) < 0.5 && Math.abs(p.y - last.y) < 0.5 && i < lat.length - 1)
      continue;
    parts.push(`${last ? 'L' : 'M'}${round(p.x)} ${round(p.y)}`);
    last = p;
  }
  return { path: parts.join(''), point };
}
