/** One location fix as the drive log keeps it: checked, its time trusted, speed in km/h. */
export interface TripFix {
  time: number;
  latitude: number;
  longitude: number;
  /** Metres; Infinity when unknown. */
  accuracy: number;
  speedKmh: number | undefined;
  heading: number | undefined;
  altitude: number | undefined;
}
