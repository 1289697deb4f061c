import { ParseRule, SensorData } from './sensor-data';

/** Data byte `index` of the reply (2 = A, 3 = B), or NaN when missing or not hexadecimal. */
export function replyByte(raw: readonly string[], index: number): number {
  const text = raw[index];
  if (typeof text !== 'string' || !/^[0-9a-fA-F]{1,2}$/.test(text.trim())) return NaN;
  return parseInt(text.trim(), 16);
}

function limit(value: number, data: SensorData): number {
  if (data.MAX !== undefined && value > data.MAX) return data.MAX;
  if (data.MIN !== undefined && value < data.MIN) return data.MIN;
  return value;
}

/** PID 0C: (256 × A + B) / 4 rev/min, limited to MIN..MAX. */
export const engineSpeedRule: ParseRule = ({ sensorData }) => {
  const raw = sensorData.RAW_DATA;
  if (!raw) return undefined;
  const e = (256 * replyByte(raw, 2) + replyByte(raw, 3)) / 4;
  return Number.isNaN(e) ? NaN : limit(e, sensorData);
};

/** PID 0D: A km/h, limited to MIN..MAX; no value while the record has no unit. */
export const vehicleSpeedRule: ParseRule = ({ sensorData }) => {
  const raw = sensorData.RAW_DATA;
  if (sensorData.UNIT === undefined || !raw) return undefined;
  const e = replyByte(raw, 2);
  return Number.isNaN(e) ? NaN : limit(e, sensorData);
};

/** PIDs 05 and 0F: A − 40 °C, not limited. */
export const temperatureRule: ParseRule = ({ sensorData }) => {
  const raw = sensorData.RAW_DATA;
  if (!raw) return undefined;
  return replyByte(raw, 2) - 40;
};

/** The rule of a record that names none: never a number. */
export const noReadingRule: ParseRule = () => NaN;
