import {
  UNIT_DISTANCE,
  UNIT_FUEL_RATE,
  UNIT_FUEL_TYPE,
  UNIT_PRESSURE,
  UNIT_TEMPERATURE,
} from './unit-kinds';

/**
 * A SAE J1979 service 01 formula of the form raw × mul / div + add, where raw
 * is data byte A, B, the word A·256+B or the double word A·2^24+…+D.
 */
export interface PidFormula {
  readonly from: 'A' | 'B' | 'AB' | 'ABCD';
  readonly mul: number;
  readonly div: number;
  readonly add: number;
}

/** How often a reading is worth asking: its minimum and maximum waits (ms). */
export type Pace = 'fast' | 'normal' | 'slow' | 'rare';

export interface StandardPid {
  /** Two hexadecimal digits, upper case. */
  readonly pid: string;
  /** Short name for tiles and lists. */
  readonly name: string;
  readonly description: string;
  /** Unit text in metric units (the family's imperial text replaces it where one converts). */
  readonly unit: string;
  /** Unit family (`UNIT_ID`); none: the reading is never converted. */
  readonly unitId?: number;
  /** Data bytes of the reply. */
  readonly bytes: number;
  readonly formula: PidFormula;
  /** The range the formula can give, as J1979 defines it. */
  readonly range: readonly [min: number, max: number];
  /** The range the tile's gauge and figure are drawn for (narrower where J1979's is far beyond any car). */
  readonly shown: readonly [min: number, max: number];
  /** Decimals kept in the reading. */
  readonly decimals: number;
  readonly pace: Pace;
}

const f = (from: PidFormula['from'], mul: number, div: number, add = 0): PidFormula => ({
  from,
  mul,
  div,
  add,
});

/** A × 100 / 255: the percentages. */
const PERCENT = f('A', 100, 255);
/** (A − 128) × 100 / 128: the fuel trims and the EGR error, −100 (lean) to 99.2 % (rich). */
const TRIM = f('A', 100, 128, -100);
/** A − 40 °C. */
const TEMPERATURE = f('A', 1, 1, -40);
/** (A·256 + B) / 10 − 40 °C: the catalyst temperatures. */
const CATALYST = f('AB', 1, 10, -40);
/** A / 200 V: the narrow-band oxygen sensors' voltage. */
const O2_VOLTS = f('A', 1, 200);
/** A·256 + B, as it stands. */
const WORD = f('AB', 1, 1);

type Row = [
  pid: string,
  name: string,
  description: string,
  unit: string,
  unitId: number | undefined,
  bytes: number,
  formula: PidFormula,
  range: [number, number],
  shown: [number, number],
  decimals: number,
  pace: Pace,
];

const P = UNIT_PRESSURE;
const T = UNIT_TEMPERATURE;
const D = UNIT_DISTANCE;

const O2_SENSORS: Row[] = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => {
  const bank = n <= 4 ? 1 : 2;
  const sensor = ((n - 1) % 4) + 1;
  return [
    (0x13 + n).toString(16).toUpperCase(),
    `O2 B${bank}S${sensor}`,
    `Oxygen sensor voltage, bank ${bank} sensor ${sensor}`,
    'V',
    undefined,
    2,
    O2_VOLTS,
    [0, 1.275],
    [0, 1.275],
    3,
    'fast',
  ];
});

// prettier-ignore
const ROWS: Row[] = [
  ['04', 'Load', 'Calculated engine load', '%', undefined, 1, PERCENT, [0, 100], [0, 100], 0, 'fast'],
  ['06', 'Short trim B1', 'Short-term fuel trim, bank 1', '%', undefined, 1, TRIM, [-100, 99.22], [-100, 99.22], 1, 'normal'],
  ['07', 'Long trim B1', 'Long-term fuel trim, bank 1', '%', undefined, 1, TRIM, [-100, 99.22], [-100, 99.22], 1, 'slow'],
  ['08', 'Short trim B2', 'Short-term fuel trim, bank 2', '%', undefined, 1, TRIM, [-100, 99.22], [-100, 99.22], 1, 'normal'],
  ['09', 'Long trim B2', 'Long-term fuel trim, bank 2', '%', undefined, 1, TRIM, [-100, 99.22], [-100, 99.22], 1, 'slow'],
  ['0A', 'Fuel pressure', 'Fuel pressure (gauge)', 'kPa', P, 1, f('A', 3, 1), [0, 765], [0, 765], 0, 'normal'],
  ['0B', 'Manifold', 'Intake manifold absolute pressure', 'kPa', P, 1, f('A', 1, 1), [0, 255], [0, 255], 0, 'fast'],
  ['0E', 'Timing', 'Timing advance before TDC', '°', undefined, 1, f('A', 1, 2, -64), [-64, 63.5], [-64, 63.5], 1, 'fast'],
  ['10', 'Air flow', 'Mass air flow rate', 'g/s', undefined, 2, f('AB', 1, 100), [0, 655.35], [0, 300], 1, 'fast'],
  ['11', 'Throttle', 'Absolute throttle position', '%', undefined, 1, PERCENT, [0, 100], [0, 100], 0, 'fast'],
  ...O2_SENSORS,
  ['1F', 'Run time', 'Run time since engine start', 's', undefined, 2, WORD, [0, 65535], [0, 65535], 0, 'normal'],
  ['21', 'Dist. MIL on', 'Distance travelled with the check-engine lamp on', 'km', D, 2, WORD, [0, 65535], [0, 65535], 0, 'rare'],
  ['22', 'Rail pressure', 'Fuel rail pressure, relative to the manifold', 'kPa', P, 2, f('AB', 79, 1000), [0, 5177.265], [0, 5177], 0, 'normal'],
  ['23', 'Rail gauge', 'Fuel rail gauge pressure (diesel, direct injection)', 'kPa', P, 2, f('AB', 10, 1), [0, 655350], [0, 300000], 0, 'normal'],
  ['2C', 'EGR', 'Commanded exhaust gas recirculation', '%', undefined, 1, PERCENT, [0, 100], [0, 100], 0, 'normal'],
  ['2D', 'EGR error', 'Exhaust gas recirculation error', '%', undefined, 1, TRIM, [-100, 99.22], [-100, 99.22], 1, 'normal'],
  ['2E', 'Purge', 'Commanded evaporative purge', '%', undefined, 1, PERCENT, [0, 100], [0, 100], 0, 'normal'],
  ['2F', 'Fuel level', 'Fuel tank level input', '%', undefined, 1, PERCENT, [0, 100], [0, 100], 0, 'slow'],
  ['30', 'Warm-ups', 'Warm-ups since codes cleared', '', undefined, 1, f('A', 1, 1), [0, 255], [0, 255], 0, 'rare'],
  ['31', 'Dist. cleared', 'Distance travelled since codes cleared', 'km', D, 2, WORD, [0, 65535], [0, 65535], 0, 'rare'],
  ['33', 'Barometer', 'Barometric pressure', 'kPa', P, 1, f('A', 1, 1), [0, 255], [0, 255], 0, 'rare'],
  ['3C', 'Catalyst B1S1', 'Catalyst temperature, bank 1 sensor 1', '°C', T, 2, CATALYST, [-40, 6513.5], [-40, 1200], 0, 'normal'],
  ['3D', 'Catalyst B2S1', 'Catalyst temperature, bank 2 sensor 1', '°C', T, 2, CATALYST, [-40, 6513.5], [-40, 1200], 0, 'normal'],
  ['3E', 'Catalyst B1S2', 'Catalyst temperature, bank 1 sensor 2', '°C', T, 2, CATALYST, [-40, 6513.5], [-40, 1200], 0, 'normal'],
  ['3F', 'Catalyst B2S2', 'Catalyst temperature, bank 2 sensor 2', '°C', T, 2, CATALYST, [-40, 6513.5], [-40, 1200], 0, 'normal'],
  ['42', 'Voltage', 'Control module voltage', 'V', undefined, 2, f('AB', 1, 1000), [0, 65.535], [0, 20], 1, 'normal'],
  ['43', 'Abs. load', 'Absolute load value', '%', undefined, 2, f('AB', 100, 255), [0, 25700], [0, 100], 0, 'fast'],
  ['44', 'Air-fuel', 'Commanded air-fuel equivalence ratio', 'λ', undefined, 2, f('AB', 2, 65536), [0, 2], [0, 2], 3, 'normal'],
  ['45', 'Rel. throttle', 'Relative throttle position', '%', undefined, 1, PERCENT, [0, 100], [0, 100], 0, 'fast'],
  ['46', 'Ambient air', 'Ambient air temperature', '°C', T, 1, TEMPERATURE, [-40, 215], [-40, 215], 0, 'rare'],
  ['47', 'Throttle B', 'Absolute throttle position B', '%', undefined, 1, PERCENT, [0, 100], [0, 100], 0, 'fast'],
  ['48', 'Throttle C', 'Absolute throttle position C', '%', undefined, 1, PERCENT, [0, 100], [0, 100], 0, 'fast'],
  ['49', 'Pedal D', 'Accelerator pedal position D', '%', undefined, 1, PERCENT, [0, 100], [0, 100], 0, 'fast'],
  ['4A', 'Pedal E', 'Accelerator pedal position E', '%', undefined, 1, PERCENT, [0, 100], [0, 100], 0, 'fast'],
  ['4B', 'Pedal F', 'Accelerator pedal position F', '%', undefined, 1, PERCENT, [0, 100], [0, 100], 0, 'fast'],
  ['4C', 'Throttle cmd', 'Commanded throttle actuator', '%', undefined, 1, PERCENT, [0, 100], [0, 100], 0, 'fast'],
  ['4D', 'Time MIL on', 'Time run with the check-engine lamp on', 'min', undefined, 2, WORD, [0, 65535], [0, 65535], 0, 'rare'],
  ['4E', 'Time cleared', 'Time since trouble codes cleared', 'min', undefined, 2, WORD, [0, 65535], [0, 65535], 0, 'rare'],
  ['51', 'Fuel type', 'Fuel type', '', UNIT_FUEL_TYPE, 1, f('A', 1, 1), [0, 255], [0, 255], 0, 'rare'],
  ['52', 'Ethanol', 'Ethanol fuel percentage', '%', undefined, 1, PERCENT, [0, 100], [0, 100], 0, 'rare'],
  ['5A', 'Rel. pedal', 'Relative accelerator pedal position', '%', undefined, 1, PERCENT, [0, 100], [0, 100], 0, 'fast'],
  ['5B', 'Hybrid battery', 'Hybrid battery pack remaining life', '%', undefined, 1, PERCENT, [0, 100], [0, 100], 0, 'slow'],
  ['5C', 'Oil temp', 'Engine oil temperature', '°C', T, 1, TEMPERATURE, [-40, 215], [-40, 215], 0, 'slow'],
  ['5D', 'Injection', 'Fuel injection timing', '°', undefined, 2, f('AB', 1, 128, -210), [-210, 301.992], [-210, 302], 1, 'fast'],
  ['5E', 'Fuel rate', 'Engine fuel rate', 'L/h', UNIT_FUEL_RATE, 2, f('AB', 1, 20), [0, 3276.75], [0, 100], 1, 'fast'],
  ['61', 'Torque cmd', "Driver's demand engine torque", '%', undefined, 1, f('A', 1, 1, -125), [-125, 130], [-125, 130], 0, 'fast'],
  ['62', 'Torque', 'Actual engine torque', '%', undefined, 1, f('A', 1, 1, -125), [-125, 130], [-125, 130], 0, 'fast'],
  ['63', 'Ref. torque', 'Engine reference torque', 'Nm', undefined, 2, WORD, [0, 65535], [0, 65535], 0, 'rare'],
  ['A6', 'Odometer', 'Odometer', 'km', D, 4, f('ABCD', 1, 10), [0, 429496729.5], [0, 999999], 1, 'rare'],
];

/**
 * The standard service 01 readings beside the catalog's four, one row each,
 * in PID order: name, unit, reply length, J1979 formula and range.
 */
export const STANDARD_PIDS: readonly StandardPid[] = Object.freeze(
  ROWS.map(([pid, name, description, unit, unitId, bytes, formula, range, shown, decimals, pace]) =>
    Object.freeze({
      pid,
      name,
      description,
      unit,
      unitId,
      bytes,
      formula,
      range,
      shown,
      decimals,
      pace,
    }),
  ).sort((a, b) => parseInt(a.pid, 16) - parseInt(b.pid, 16)),
);

/** The row of a PID ("2F"), or undefined. */
export function standardPid(pid: string): StandardPid | undefined {
  return STANDARD_PIDS.find((row) => row.pid === pid);
}
