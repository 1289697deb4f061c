import { Fuel } from '../standard-pids/fuel-types';

/**
 * Stoichiometric air-fuel ratio (mass) and density (g/L) of each fuel: the
 * air the engine takes, over the ratio, is the fuel it burns. CNG is sold by
 * mass, not litres, and counts as petrol here; electric burns nothing.
 */
const FUELS: Readonly<Record<Fuel, { airFuelRatio: number; gramsPerLitre: number } | undefined>> = {
  petrol: { airFuelRatio: 14.7, gramsPerLitre: 745 },
  methanol: { airFuelRatio: 6.4, gramsPerLitre: 792 },
  ethanol: { airFuelRatio: 9.0, gramsPerLitre: 789 },
  diesel: { airFuelRatio: 14.5, gramsPerLitre: 832 },
  lpg: { airFuelRatio: 15.5, gramsPerLitre: 540 },
  cng: { airFuelRatio: 14.7, gramsPerLitre: 745 },
  propane: { airFuelRatio: 15.7, gramsPerLitre: 508 },
  electric: undefined,
};

/** Below this speed the car is standing or creeping: litres per 100 km says nothing. */
export const MIN_ECONOMY_SPEED_KMH = 3;
/** A gap between speed readings longer than this (a drop, a pause) adds neither fuel nor distance. */
export const MAX_STEP_MS = 5000;

/** Litres per hour from the mass air flow (g/s) for a fuel; petrol when the fuel is not known. */
export function litresPerHourFromAirFlow(gramsPerSecond: number, fuel: Fuel | undefined): number {
  const properties = FUELS[fuel ?? 'petrol'];
  if (!properties || !(gramsPerSecond >= 0)) return NaN;
  return (gramsPerSecond / properties.airFuelRatio / properties.gramsPerLitre) * 3600;
}

/** L/100 km at this moment; not a number while standing or when an input is missing. */
export function litresPer100Km(litresPerHour: number, speedKmh: number): number {
  if (!(litresPerHour >= 0) || !(speedKmh >= MIN_ECONOMY_SPEED_KMH)) return NaN;
  return (litresPerHour / speedKmh) * 100;
}

/**
 * The trip's fuel and distance, summed step by step from the readings: each
 * step adds the fuel rate and speed that held at its start for its length.
 */
export class TripEconomy {
  litres = 0;
  km = 0;
  private last: { at: number; litresPerHour: number; speedKmh: number } | undefined;

  add(at: number, litresPerHour: number, speedKmh: number): void {
    const last = this.last;
    if (last && at > last.at && at - last.at <= MAX_STEP_MS) {
      const hours = (at - last.at) / 3_600_000;
      if (last.litresPerHour >= 0 && last.speedKmh >= 0) {
        this.litres += last.litresPerHour * hours;
        this.km += last.speedKmh * hours;
      }
    }
    this.last = { at, litresPerHour, speedKmh };
  }

  /** L/100 km over the trip; not a number before the first 100 m. */
  average(): number {
    return this.km >= 0.1 ? (this.litres / this.km) * 100 : NaN;
  }

  reset(): void {
    this.litres = 0;
    this.km = 0;
    this.last = undefined;
  }
}
