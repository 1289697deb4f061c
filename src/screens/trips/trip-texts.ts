import { StoredTrip } from '../../platform/trip-store/trip-store';
import { MILES_PER_KM } from '../../settings/units';

/** The driver's units: the speed-unit setting "2" means miles. */
export type UnitSystem = 'metric' | 'imperial';

export function speedText(kmh: number | undefined, units: UnitSystem): string {
  if (kmh === undefined || !Number.isFinite(kmh)) return '–';
  return units === 'imperial' ? `${Math.round(kmh * MILES_PER_KM)} mph` : `${Math.round(kmh)} km/h`;
}

export function distanceText(metres: number, units: UnitSystem): string {
  const km = metres / 1000;
  const value = units === 'imperial' ? km * MILES_PER_KM : km;
  return `${value.toFixed(value < 100 ? 1 : 0)} ${units === 'imperial' ? 'mi' : 'km'}`;
}

/** Distance over the whole time of the trip, stops included. */
export function averageKmh(trip: StoredTrip): number | undefined {
  const hours = (trip.endTime - trip.startTime) / 3_600_000;
  return hours > 0 ? trip.summary.distanceM / 1000 / hours : undefined;
}

/** Litres per 100 km, or US miles per gallon for a driver in miles. */
export function economyText(litresPer100Km: number | undefined, units: UnitSystem): string {
  if (litresPer100Km === undefined) return '–';
  if (units === 'imperial') return `${(235.215 / litresPer100Km).toFixed(1)} mpg`;
  return `${litresPer100Km.toFixed(1)} L/100 km`;
}

export function fuelText(litres: number | undefined, units: UnitSystem): string {
  if (litres === undefined || litres <= 0) return '–';
  return units === 'imperial'
    ? `${(litres / 3.785411784).toFixed(2)} gal`
    : `${litres.toFixed(2)} L`;
}

/** A reading in the unit the screens show: °F and mph where the driver chose them. */
export function shownUnit(
  unit: string,
  units: { speed: UnitSystem; fahrenheit: boolean },
): {
  unit: string;
  convert: (v: number) => number;
} {
  if (unit === 'km/h' && units.speed === 'imperial')
    return { unit: 'mph', convert: (v) => v * MILES_PER_KM };
  if (unit === '°C' && units.fahrenheit) return { unit: '°F', convert: (v) => (v * 9) / 5 + 32 };
  return { unit, convert: (v) => v };
}
