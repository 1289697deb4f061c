/**
 * One position fix as the location service delivers it, copied into a plain
 * object. Values are not checked here: the data log checks them where it
 * takes them in.
 */
export interface LocationFix {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** Radius of the 95 % circle around the position, in metres. */
  accuracy: number;
  /** Metres above the WGS84 ellipsoid; null when the service gives none. */
  altitude: number | null;
  /** Degrees clockwise from true north; null when unknown or standing still. */
  heading: number | null;
  /** Metres per second; null when the service gives none (many browsers). */
  speed: number | null;
  /** When the position was measured: milliseconds since the Unix epoch. */
  time: number;
}

/**
 * Why no fix arrived.
 * - `denied`: the user or the browser refused location for this app; no fix
 *   arrives until the permission is granted.
 * - `unavailable`: no position right now (no signal, a tunnel, or a changed
 *   override in a test browser); the watch stays and fixes resume by themselves.
 * - `timeout`: a fix took too long; temporary like `unavailable`.
 * - `unsupported`: this platform has no location service at all.
 */
export type LocationError =
  { kind: 'denied' } | { kind: 'unavailable' } | { kind: 'timeout' } | { kind: 'unsupported' };

/** Handle of a running watch. */
export interface LocationWatch {
  /** Stops the watch; no callback runs afterwards. Calling it twice is harmless. */
  stop(): void;
}

/** The platform's location service, asked for the most accurate fixes it has. */
export interface LocationPlatform {
  /**
   * Starts watching the position. `onFix` receives every fix; `onError` every
   * failure, as a value. Temporary failures keep the watch running. After
   * `denied` the implementation resumes by itself if the permission is granted
   * later, where the platform lets it notice.
   */
  watch(onFix: (fix: LocationFix) => void, onError: (error: LocationError) => void): LocationWatch;
}
