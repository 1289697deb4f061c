import { TripPosition, TripSummary } from '../../platform/trip-store/trip-store';
import { distanceMetres } from '../distance';
import { FUEL_RATE_KEY, MAF_KEY, ODOMETER_KEY, SPEED_KEY } from './trip-keys';
import { TripSeries } from './trip-series';

/** Fixes less accurate than this say too little about where the car went. */
export const MAX_TRACK_ACCURACY_M = 50;
/** At or above this speed the car counts as moving. */
export const MOVING_KMH = 5;
/** A gap longer than this between two samples is not bridged by integrating across it. */
export const MAX_INTEGRATION_GAP_MS = 5000;
/** GPS counts as missing once no usable fix came for this long: the vehicle speed fills in. */
export const GPS_MISSING_AFTER_MS = 5000;
/** Two fixes further apart than a car can go in their time are a jump, not a drive. */
const MAX_TRACK_SPEED_MPS = 400 / 3.6;
/** Stoichiometric air-fuel ratio of petrol and its density in g/L: MAF to litres. */
const AIR_FUEL_RATIO = 14.7;
const FUEL_DENSITY_G_PER_L = 745;
/** Points of the list's outline; past this, every other point goes. */
const OUTLINE_POINTS = 96;

export function emptySummary(): TripSummary {
  return {
    distanceM: 0,
    gpsDistanceM: 0,
    obdDistanceM: 0,
    movingMs: 0,
    topSpeedKmh: undefined,
    fuelUsedL: undefined,
    startPosition: undefined,
    endPosition: undefined,
    odometerStartKm: undefined,
    odometerEndKm: undefined,
  };
}

/**
 * Builds a trip's summary and outline batch by batch, as the batches are
 * written: the summary is never worked out again from the samples, so the
 * list opens at once however long the trips are.
 */
export class SummaryBuilder {
  readonly summary: TripSummary;
  readonly outline: number[];
  private lastFix: { t: number; lat: number; lon: number; acc: number } | undefined;
  private lastGoodFixTime = -Infinity;
  private lastObd: { t: number; v: number } | undefined;
  private lastGpsSpeed: { t: number; v: number } | undefined;
  private gpsMovingMs = 0;
  private obdMovingMs = 0;
  private readonly lastFuel = new Map<string, { t: number; v: number }>();
  private rateFuelL = 0;
  private mafFuelL = 0;
  private outlineSpacingM = 10;
  /** Metres of the trip up to its last usable fix. */
  private committedM = 0;
  /** Vehicle-speed metres since the last usable fix. */
  private sinceFixObdM = 0;

  constructor(summary: TripSummary = emptySummary(), outline: number[] = []) {
    this.summary = summary;
    this.outline = outline;
  }

  /** Takes in one batch, its columns in time order. */
  add(batch: TripSeries): void {
    this.addTrack(batch);
    this.addFuel(batch);
    const odometer = batch.channels.get(ODOMETER_KEY);
    if (odometer && odometer.v.length > 0) {
      this.summary.odometerStartKm ??= odometer.v[0];
      this.summary.odometerEndKm = odometer.v[odometer.v.length - 1];
    }
    const s = this.summary;
    s.movingMs = Math.max(this.gpsMovingMs, this.obdMovingMs, s.movingMs);
    // A stretch without fixes so far counts with the vehicle speed's distance.
    const gapOpen =
      this.lastObd !== undefined && this.lastObd.t - this.lastGoodFixTime > GPS_MISSING_AFTER_MS;
    s.distanceM = this.committedM + (gapOpen ? this.sinceFixObdM : 0);
  }

  /** Fixes and vehicle-speed samples in time order, so each gap in the fixes is seen as it happens. */
  private addTrack(batch: TripSeries): void {
    const f = batch.fixes;
    const speed = batch.channels.get(SPEED_KEY);
    const speedCount = speed?.t.length ?? 0;
    let fi = 0;
    let si = 0;
    while (fi < f.t.length || si < speedCount) {
      if (si >= speedCount || (fi < f.t.length && f.t[fi] < speed!.t[si])) this.addFix(f, fi++);
      else this.addObdSpeed(speed!.t[si], speed!.v[si++]);
    }
  }

  private addFix(f: TripSeries['fixes'], i: number): void {
    const s = this.summary;
    const t = f.t[i];
    const speed = f.speed[i];
    if (Number.isFinite(speed)) {
      s.topSpeedKmh = Math.max(s.topSpeedKmh ?? 0, speed);
      this.gpsMovingMs += movingPart(this.lastGpsSpeed, t, speed);
      this.lastGpsSpeed = { t, v: speed };
    }
    if (!(f.acc[i] <= MAX_TRACK_ACCURACY_M)) return;
    const point = { t, lat: f.lat[i], lon: f.lon[i], acc: f.acc[i] };
    const last = this.lastFix;
    if (last) {
      const metres = distanceMetres(last.lat, last.lon, point.lat, point.lon);
      const seconds = (t - last.t) / 1000;
      if (seconds > 0 && metres / seconds > MAX_TRACK_SPEED_MPS) return;
      // Within the fixes' own scatter: a standing car, or too close to tell; the next fix
      // is measured from the same point, so a slow drive still adds up.
      if (metres < Math.max(last.acc, point.acc)) return;
      s.gpsDistanceM += metres;
      // Across a gap in the fixes the straight line cuts every bend: the adapter knows better.
      const gap = t - last.t > GPS_MISSING_AFTER_MS && this.sinceFixObdM > 0;
      this.committedM += gap ? this.sinceFixObdM : metres;
    } else {
      // Driven before the first fix: only the adapter knows how far.
      this.committedM += this.sinceFixObdM;
    }
    this.sinceFixObdM = 0;
    this.lastFix = point;
    this.lastGoodFixTime = t;
    const position: TripPosition = { latitude: point.lat, longitude: point.lon };
    s.startPosition ??= position;
    s.endPosition = position;
    this.addOutlinePoint(point.lat, point.lon);
  }

  private addObdSpeed(t: number, v: number): void {
    const s = this.summary;
    s.topSpeedKmh = Math.max(s.topSpeedKmh ?? 0, v);
    const last = this.lastObd;
    this.obdMovingMs += movingPart(last, t, v);
    if (last && t > last.t && t - last.t <= MAX_INTEGRATION_GAP_MS) {
      const metres = (((last.v + v) / 2) * (t - last.t)) / 3600;
      s.obdDistanceM += metres;
      this.sinceFixObdM += metres;
    }
    this.lastObd = { t, v };
  }

  private addFuel(batch: TripSeries): void {
    for (const key of [FUEL_RATE_KEY, MAF_KEY]) {
      const column = batch.channels.get(key);
      if (!column) continue;
      for (let i = 0; i < column.t.length; i++) {
        const t = column.t[i];
        const v = column.v[i];
        const last = this.lastFuel.get(key);
        if (last && t > last.t && t - last.t <= MAX_INTEGRATION_GAP_MS) {
          const seconds = (t - last.t) / 1000;
          const mean = (last.v + v) / 2;
          if (key === FUEL_RATE_KEY) this.rateFuelL += (mean * seconds) / 3600;
          else this.mafFuelL += (mean * seconds) / AIR_FUEL_RATIO / FUEL_DENSITY_G_PER_L;
        }
        this.lastFuel.set(key, { t, v });
      }
      // The fuel rate is the car's own figure; air mass only stands in without it.
      this.summary.fuelUsedL = this.rateFuelL > 0 ? this.rateFuelL : this.mafFuelL;
    }
  }

  private addOutlinePoint(lat: number, lon: number): void {
    const o = this.outline;
    const n = o.length;
    if (n >= 2 && distanceMetres(o[n - 2], o[n - 1], lat, lon) < this.outlineSpacingM) return;
    o.push(lat, lon);
    if (o.length / 2 > OUTLINE_POINTS) {
      const kept = o.filter((_, i) => i % 4 < 2);
      o.length = 0;
      o.push(...kept);
      this.outlineSpacingM *= 2;
    }
  }
}

/** The part of the step from `last` to `t` spent moving: a bridged step at moving speed. */
function movingPart(last: { t: number; v: number } | undefined, t: number, v: number): number {
  if (!last || t <= last.t || t - last.t > MAX_INTEGRATION_GAP_MS) return 0;
  return last.v >= MOVING_KMH || v >= MOVING_KMH ? t - last.t : 0;
}

/** Average fuel use in litres per 100 km; undefined without fuel figures or distance. */
export function litresPer100Km(summary: TripSummary): number | undefined {
  const { fuelUsedL, distanceM } = summary;
  if (fuelUsedL === undefined || fuelUsedL <= 0 || distanceM < 100) return undefined;
  return (fuelUsedL / distanceM) * 100_000;
}
