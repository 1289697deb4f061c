import { SensorSettings } from '../settings/sensor-settings';

/** A parse rule turns the record's RAW_DATA into a reading; undefined means no value. */
export type ParseRule = (sensor: { sensorData: SensorData }) => number | undefined;

/** Initialisation states held in `INITIALIZED`. */
export const INITIALIZED_FALSE = 0;
export const INITIALIZED_TRUE = 1;
export const INITIALIZED_FAIL = 2;
export type InitializedState =
  typeof INITIALIZED_FALSE | typeof INITIALIZED_TRUE | typeof INITIALIZED_FAIL;

/**
 * The record of one OBD-II sensor: its definition, the user's choices and its
 * run-time state. Fields from the OBD definition and its state are upper case;
 * timing fields lower camel case. An absent field behaves as having no value.
 * The user's choices among them are the fields of `SensorSettings`.
 */
export interface SensorData extends SensorSettings {
  ENABLED?: boolean;
  IN_SUBTITLE?: boolean;
  INITIALIZED?: InitializedState;
  INITIALIZE_RETRIES?: number;
  MODE?: string;
  PID?: string;
  BYTES?: number;
  NAME?: string;
  MIN?: number;
  MAX?: number;
  UNIT_ID?: number;
  UNIT?: string;
  DESCRIPTION?: string;
  REPLIES?: number;
  RAW_DATA?: string[];
  PARSED_DATA?: number;
  waitingForResponseSince?: number;
  averageResponseTime?: number;
  lastResponseTime?: number;
  minWaitTimeout?: number;
  maxWaitTimeout?: number;
  initializationTimeout?: number;
  parseValue?: ParseRule;
  /**
   * Decimals a reading keeps. Absent: whole numbers, cut toward zero, as the
   * catalog's four sensors read. Set by the standard readings beside them.
   */
  DECIMALS?: number;
  /** A reading worked out from other readings (fuel economy), not asked of the car. */
  CALCULATED?: boolean;
}
