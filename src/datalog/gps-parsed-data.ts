import { Choice } from '../settings/settings';
import { isChoice } from '../settings/choice';
import { CheckedFix } from './checked-fix';
import { MILES_PER_KM } from '../settings/units';

/** The values the data log derives from one fix. Unknown values are undefined. */
export interface GpsParsedData {
  /** Whole number in the unit the speed-unit setting selects now: mph for "2", else km/h. */
  readonly speed: number | undefined;
  /** The same speed in km/h, not rounded. */
  readonly speedKmh: number | undefined;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; Infinity when the fix gave none. */
  readonly accuracy: number;
  /** Degrees clockwise from true north. */
  readonly heading: number | undefined;
  /** Metres. */
  readonly altitude: number | undefined;
  /** Milliseconds since the Unix epoch. */
  readonly time: number;
}

/**
 * Keeps the speed in km/h and converts on every read, so a change of the
 * speed unit shows at once instead of at the next fix.
 */
export class ParsedFix implements GpsParsedData {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly heading: number | undefined;
  readonly altitude: number | undefined;

  constructor(
    fix: CheckedFix,
    readonly speedKmh: number | undefined,
    readonly time: number,
    private readonly speedUnit: () => Choice | undefined,
  ) {
    this.latitude = fix.latitude;
    this.longitude = fix.longitude;
    this.accuracy = fix.accuracy;
    this.heading = fix.heading;
    this.altitude = fix.altitude;
  }

  get speed(): number | undefined {
    if (this.speedKmh === undefined) return undefined;
    const inUnit = isChoice(this.speedUnit(), '2') ? this.speedKmh * MILES_PER_KM : this.speedKmh;
    return Math.round(inUnit);
  }
}
