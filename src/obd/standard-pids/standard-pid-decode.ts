import { replyByte } from '../parse-rules';
import { ParseRule } from '../sensor-data';
import { PidFormula, StandardPid } from './standard-pid-table';

/** Element of `RAW_DATA` that holds data byte A. */
const A = 2;

function raw(formula: PidFormula, reply: readonly string[]): number {
  const byte = (i: number) => replyByte(reply, A + i);
  switch (formula.from) {
    case 'A':
      return byte(0);
    case 'B':
      return byte(1);
    case 'AB':
      return byte(0) * 256 + byte(1);
    case 'ABCD':
      // Multiplied, not shifted: a shift would turn A ≥ 0x80 negative.
      return byte(0) * 2 ** 24 + byte(1) * 2 ** 16 + byte(2) * 2 ** 8 + byte(3);
  }
}

/**
 * The reading of a reply (the `RAW_DATA` form: service byte, PID, data
 * bytes) by the row's formula; not a number when a byte it needs is missing
 * or unreadable. Not limited: a reading beyond the shown range is shown as it is.
 */
export function decodeStandardPid(row: StandardPid, reply: readonly string[]): number {
  const { mul, div, add } = row.formula;
  return (raw(row.formula, reply) * mul) / div + add;
}

/** The parse rule of a standard reading: no value before the first reply. */
export function standardPidRule(row: StandardPid): ParseRule {
  return ({ sensorData }) =>
    sensorData.RAW_DATA ? decodeStandardPid(row, sensorData.RAW_DATA) : undefined;
}
