import { Settings } from '../../settings/settings';
import { isChoice } from '../../settings/choice';
import { MILES_PER_KM } from '../../settings/units';

/**
 * Unit families of the readings, held in a record's `UNIT_ID`. Speed (1) and
 * temperature (2) are the catalog's own and converted by `ObdSensor`; the
 * families from 3 on follow the speed unit too: the imperial choice ("2")
 * shows psi, miles, US gallons and miles per gallon.
 */
export const UNIT_SPEED = 1;
export const UNIT_TEMPERATURE = 2;
export const UNIT_PRESSURE = 3;
export const UNIT_DISTANCE = 4;
export const UNIT_FUEL_RATE = 5;
export const UNIT_ECONOMY = 6;
export const UNIT_FUEL_TYPE = 7;

/** Pounds per square inch in one kilopascal. */
export const PSI_PER_KPA = 0.1450377377;
/** Litres in one US gallon. */
export const LITRES_PER_GALLON = 3.785411784;
/** L/100 km × MPG = this (US gallons): 100 km in miles times litres per gallon. */
export const MPG_TIMES_L_PER_100KM = 100 * MILES_PER_KM * LITRES_PER_GALLON;

interface Family {
  readonly metric: string;
  readonly imperial: string;
  /** Metric value (in the metric unit) to the imperial one. */
  toImperial(value: number): number;
  /** Fewest decimals of the imperial figure: a psi is nearly seven kPa, so it keeps one. */
  readonly imperialDecimals?: number;
}

const FAMILIES: Readonly<Record<number, Family>> = {
  [UNIT_PRESSURE]: {
    metric: 'kPa',
    imperial: 'psi',
    toImperial: (v) => v * PSI_PER_KPA,
    imperialDecimals: 1,
  },
  [UNIT_DISTANCE]: { metric: 'km', imperial: 'mi', toImperial: (v) => v * MILES_PER_KM },
  [UNIT_FUEL_RATE]: { metric: 'L/h', imperial: 'gal/h', toImperial: (v) => v / LITRES_PER_GALLON },
  // Fewer litres per 100 km is more miles per gallon; no fuel used reads no figure.
  [UNIT_ECONOMY]: {
    metric: 'L/100 km',
    imperial: 'MPG',
    toImperial: (v) => (v > 0 ? MPG_TIMES_L_PER_100KM / v : NaN),
  },
};

/** The imperial choice of the speed unit, which the families from 3 on follow. */
export function imperialUnits(settings: Settings): boolean {
  return isChoice(settings.general.speedUnit, '2');
}

/** Rounds to `decimals` places (none: a whole number toward zero, as the catalog's sensors do). */
export function keepDecimals(value: number, decimals: number | undefined): number {
  if (!Number.isFinite(value)) return value;
  const kept =
    decimals === undefined
      ? Math.trunc(value)
      : Math.round(value * 10 ** decimals) / 10 ** decimals;
  // -0 shows as "-0"; a reading of nothing is 0.
  return kept === 0 ? 0 : kept;
}

/** The unit text and value of a reading in family `unitId` for the settings, or undefined when the family converts nothing. */
export function convertFamily(
  unitId: number | undefined,
  metricValue: number,
  settings: Settings,
  decimals: number | undefined,
): { value: number; unit: string } | undefined {
  const family = unitId === undefined ? undefined : FAMILIES[unitId];
  if (!family) return undefined;
  if (!imperialUnits(settings)) return { value: metricValue, unit: family.metric };
  const kept = Math.max(decimals ?? 0, family.imperialDecimals ?? 0);
  return { value: keepDecimals(family.toImperial(metricValue), kept), unit: family.imperial };
}
