/**
 * A location service delivers a fix about every second while it has the
 * position; a fix older than this means they stopped (a tunnel, a garage,
 * the service paused), and its speed is no longer the car's.
 */
export const GPS_STALE_AFTER_MS = 3000;

/** The age of the shown fix once it counts as old; undefined while it is recent or absent. */
export function gpsFixAge(fixTime: number | undefined, now: number): number | undefined {
  if (typeof fixTime !== 'number' || !Number.isFinite(fixTime)) return undefined;
  const age = Math.max(0, now - fixTime);
  return age > GPS_STALE_AFTER_MS ? age : undefined;
}

/** "Last fix 12 s ago", "… 3 min ago": the age of a dimmed GPS figure, for a glance. */
export function fixAgeText(ageMs: number): string {
  const seconds = Math.floor(ageMs / 1000);
  if (seconds < 120) return `Last fix ${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 120) return `Last fix ${minutes} min ago`;
  return `Last fix ${Math.floor(minutes / 60)} h ago`;
}
