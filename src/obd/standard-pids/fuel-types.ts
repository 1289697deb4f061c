/** SAE J1979 PID 51 codes: the name a driver knows, and what burns in the engine. */
export type Fuel =
  'petrol' | 'methanol' | 'ethanol' | 'diesel' | 'lpg' | 'cng' | 'propane' | 'electric';

// prettier-ignore
const FUEL_TYPES: readonly (readonly [code: number, name: string, fuel: Fuel | undefined])[] = [
  [0, 'Not available', undefined],
  [1, 'Petrol', 'petrol'],
  [2, 'Methanol', 'methanol'],
  [3, 'Ethanol', 'ethanol'],
  [4, 'Diesel', 'diesel'],
  [5, 'LPG', 'lpg'],
  [6, 'CNG', 'cng'],
  [7, 'Propane', 'propane'],
  [8, 'Electric', 'electric'],
  [9, 'Bi-fuel petrol', 'petrol'],
  [10, 'Bi-fuel methanol', 'methanol'],
  [11, 'Bi-fuel ethanol', 'ethanol'],
  [12, 'Bi-fuel LPG', 'lpg'],
  [13, 'Bi-fuel CNG', 'cng'],
  [14, 'Bi-fuel propane', 'propane'],
  [15, 'Bi-fuel electric', 'electric'],
  [16, 'Bi-fuel electric and combustion', 'petrol'],
  [17, 'Hybrid petrol', 'petrol'],
  [18, 'Hybrid ethanol', 'ethanol'],
  [19, 'Hybrid diesel', 'diesel'],
  [20, 'Hybrid electric', 'electric'],
  [21, 'Hybrid electric and combustion', 'petrol'],
  [22, 'Hybrid regenerative', 'petrol'],
  [23, 'Bi-fuel diesel', 'diesel'],
];

/** The fuel's name for a PID 51 code; an unknown code reads as such. */
export function fuelTypeName(code: number): string {
  return FUEL_TYPES.find(([c]) => c === code)?.[1] ?? 'Unknown fuel';
}

/** What burns, for a PID 51 code; undefined when not known. */
export function fuelOf(code: number | undefined): Fuel | undefined {
  return FUEL_TYPES.find(([c]) => c === code)?.[2];
}
