import { Clock } from '../platform/clock/clock';
import { buildEconomyReadings, CalculatedReading } from './calculated/calculated-reading';
import { FuelEconomyFeed } from './calculated/fuel-economy-feed';
import { ObdSensor, SettingsSource } from './obd-sensor';
import { buildSensorSet } from './sensor-set';
import { PidSupport } from './standard-pids/pid-support';
import { SensorCatalog } from './sensor-catalog';
import { STANDARD_PIDS } from './standard-pids/standard-pid-table';
import { FUEL_ECONOMY_KEY, TRIP_ECONOMY_KEY } from './calculated/calculated-reading';
import { buildStandardSensors, StandardSensor } from './standard-pids/standard-sensor';

/**
 * Every reading of the run: the catalog's four sensors, then the standard
 * service 01 readings (off out of the box), which the link polls alike, and
 * the readings calculated from them. Built once per run.
 */
export class CarReadings {
  /** The four catalog sensors, in catalog order. */
  readonly catalog: ObdSensor[];
  readonly standard: StandardSensor[];
  readonly calculated: CalculatedReading[];
  /** What the link drives: the four, then the standard readings. */
  readonly polled: ObdSensor[];
  /** Every reading, in the order Settings lists them. */
  readonly all: ObdSensor[];
  readonly support = new PidSupport();
  readonly economy: FuelEconomyFeed;

  constructor(settingsSource: SettingsSource, clock: Pick<Clock, 'now'>) {
    this.catalog = buildSensorSet(settingsSource, clock);
    this.standard = buildStandardSensors(settingsSource, this.support, clock);
    const economy = buildEconomyReadings(settingsSource, clock);
    this.calculated = [economy.instant, economy.trip];
    this.polled = [...this.catalog, ...this.standard];
    this.all = [...this.polled, ...this.calculated];
    this.economy = new FuelEconomyFeed(this.polled, economy, this.support, clock);
  }

  /** The key every reading's settings are stored under: the PID, or the calculated reading's name. */
  get keys(): string[] {
    return this.all.map((s) => s.sensorData.PID!);
  }

  byKey(key: string): ObdSensor | undefined {
    return this.all.find((s) => s.sensorData.PID === key);
  }
}

/** The keys of every reading's stored settings, in list order, before any is built. */
export function readingKeys(): string[] {
  return [
    ...SensorCatalog.map((e) => e.PID!),
    ...STANDARD_PIDS.map((row) => row.pid),
    FUEL_ECONOMY_KEY,
    TRIP_ECONOMY_KEY,
  ];
}
