import { Clock } from '../platform/clock/clock';
import {
  LocationError,
  LocationFix,
  LocationPlatform,
  LocationWatch,
} from '../platform/location/location';
import { Notifier } from '../platform/notifier/notifier';
import { Choice, Settings } from '../settings/settings';
import { CheckedFix, checkFix } from './checked-fix';
import { GpsParsedData, ParsedFix } from './gps-parsed-data';
import { PositionSpeeds } from './position-speed';
import { SpeedDerivation } from './speed-derivation';
import { SpeedHistory, SpeedListener, SpeedSample } from './speed-history';

/** An accepted fix: checked, its time trusted, with the speed the data log worked out (km/h). */
export type FixListener = (fix: CheckedFix) => void;

export interface DatalogDeps {
  location: LocationPlatform;
  settingService: { readonly settings: Settings };
  clock: Clock;
  notifier: Notifier;
}

/**
 * - `idle`: not watching;
 * - `waiting`: watching, no fix yet or the service lost the position for now;
 * - `receiving`: the last event was a fix;
 * - `denied` / `unsupported`: no fixes will come.
 */
export type LocationState = 'idle' | 'waiting' | 'receiving' | 'denied' | 'unsupported';

export const LOCATION_DENIED_MESSAGE =
  'Location is blocked: allow it for this site to see GPS speed.';
export const LOCATION_UNSUPPORTED_MESSAGE =
  'This browser gives no location: GPS speed is not shown.';

/** A fix time further than this from the wall clock is not trusted; the arrival time stands in. */
const MAX_CLOCK_SKEW_MS = 5000;

/**
 * The drive data log: listens to the location service and keeps the latest
 * fix (`gpsData`) and what follows from it (`gpsParsedData`), and a short
 * history of speed samples from GPS and the adapter. It only reacts to fixes
 * and samples; it runs no timers of its own.
 */
export class DatalogService {
  /** The latest accepted fix as the location service delivered it; absent until the first. */
  gpsData: LocationFix | undefined;
  /** Values derived from `gpsData`; absent until the first fix. */
  gpsParsedData: GpsParsedData | undefined;
  locationState: LocationState = 'idle';

  private watch: LocationWatch | undefined;
  private readonly derivation = new SpeedDerivation();
  private readonly positionSpeeds = new PositionSpeeds();
  private readonly history = new SpeedHistory();
  private lastTime: number | undefined;
  private lastSpeedKmh: number | undefined;
  private told = false;
  private readonly fixListeners = new Set<FixListener>();

  constructor(private readonly deps: DatalogDeps) {}

  /** Starts watching the location service; a second call does nothing. */
  start(): void {
    if (this.watch) return;
    this.locationState = 'waiting';
    this.watch = this.deps.location.watch(
      (fix) => this.onFix(fix),
      (error) => this.onError(error),
    );
  }

  stop(): void {
    this.watch?.stop();
    this.watch = undefined;
    this.locationState = 'idle';
  }

  /** A vehicle-speed reading from the adapter, in km/h whatever unit the screens show. */
  addObdSample(time: number, speedKmh: number): void {
    this.history.add({ time, speedKmh, source: 'OBD' });
  }

  /** Calls `listener` with every speed sample, GPS and adapter, as it joins the history. */
  onSpeedSample(listener: SpeedListener): () => void {
    return this.history.subscribe(listener);
  }

  /** Speed samples from `sinceTime` on (at most the last two minutes), oldest first. */
  recentSamples(sinceTime: number): SpeedSample[] {
    return this.history.since(sinceTime);
  }

  /** Calls `listener` with every accepted fix, after `gpsData` and `gpsParsedData` follow it. */
  onAcceptedFix(listener: FixListener): () => void {
    this.fixListeners.add(listener);
    return () => this.fixListeners.delete(listener);
  }

  private onFix(raw: LocationFix): void {
    const fix = checkFix(raw);
    if (!fix) return;
    const now = this.deps.clock.now();
    const time = Math.abs(fix.time - now) <= MAX_CLOCK_SKEW_MS ? fix.time : now;
    // An older fix delivered late would move the car backwards in time.
    if (this.lastTime !== undefined && time < this.lastTime) return;
    const sameTime = time === this.lastTime;
    this.lastTime = time;

    const derived = this.derivation.next({ ...fix, time });
    let speedKmh: number | undefined;
    if (fix.speedKmh !== undefined) speedKmh = fix.speedKmh;
    else if (derived.kind === 'speed') speedKmh = derived.kmh;
    else if (derived.kind === 'keep' || sameTime) speedKmh = this.lastSpeedKmh;
    this.lastSpeedKmh = speedKmh;

    this.gpsData = raw;
    this.gpsParsedData = new ParsedFix(fix, speedKmh, time, () => this.speedUnit());
    this.locationState = 'receiving';
    // A speed worked out from positions times runs at the moment it stands for.
    const fromPositions = this.positionSpeeds.next({ ...fix, time });
    if (fix.speedKmh !== undefined) {
      if (!sameTime) this.history.add({ time, speedKmh: fix.speedKmh, source: 'GPS' });
    } else if (fromPositions) {
      this.history.add({ ...fromPositions, source: 'GPS' });
    }
    if (sameTime) return;
    for (const listener of this.fixListeners) listener({ ...fix, time, speedKmh });
  }

  private onError(error: LocationError): void {
    switch (error.kind) {
      case 'denied':
      case 'unsupported':
        this.gpsData = undefined;
        this.gpsParsedData = undefined;
        this.lastSpeedKmh = undefined;
        this.derivation.reset();
        this.positionSpeeds.reset();
        this.locationState = error.kind;
        this.tellOnce(
          error.kind === 'denied' ? LOCATION_DENIED_MESSAGE : LOCATION_UNSUPPORTED_MESSAGE,
        );
        break;
      default:
        // Lost for now (a tunnel): the last fix stays until the next one.
        this.locationState = 'waiting';
    }
  }

  private tellOnce(message: string): void {
    if (this.told) return;
    this.told = true;
    this.deps.notifier.notify(message);
  }

  private speedUnit(): Choice | undefined {
    return this.deps.settingService.settings.general.speedUnit;
  }
}
