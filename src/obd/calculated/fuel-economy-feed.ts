import { Clock } from '../../platform/clock/clock';
import { ObdSensor } from '../obd-sensor';
import { replyByte } from '../parse-rules';
import { VEHICLE_SPEED_PID } from '../sensor-catalog';
import { fuelOf } from '../standard-pids/fuel-types';
import { PidSupport } from '../standard-pids/pid-support';
import { decodeStandardPid } from '../standard-pids/standard-pid-decode';
import { StandardSensor } from '../standard-pids/standard-sensor';
import { CalculatedReading } from './calculated-reading';
import { litresPer100Km, litresPerHourFromAirFlow, TripEconomy } from './fuel-economy';

const FUEL_RATE_PID = '5E';
const AIR_FLOW_PID = '10';
const FUEL_TYPE_PID = '51';
/** A fuel rate or air flow older than this no longer stands for the engine's present use. */
const INPUT_FRESH_MS = 3000;

interface Latest {
  value: number;
  at: number;
}

/**
 * Works out the fuel economy from the car's readings: the fuel rate (5E)
 * where the car has it, else the air flow (10) and the fuel type (51,
 * petrol when unknown), over the vehicle speed. Both readings follow each
 * speed reading; while one of them is on, the readings it needs are asked
 * even when their own switches are off.
 */
export class FuelEconomyFeed {
  readonly trip = new TripEconomy();
  private fuelRate: Latest | undefined;
  private airFlow: Latest | undefined;
  private fuelType: number | undefined;
  private readonly rateSensor: StandardSensor | undefined;
  private readonly flowSensor: StandardSensor | undefined;
  private readonly typeSensor: StandardSensor | undefined;

  constructor(
    sensors: readonly ObdSensor[],
    private readonly readings: { instant: CalculatedReading; trip: CalculatedReading },
    private readonly support: PidSupport,
    private readonly clock: Pick<Clock, 'now'>,
  ) {
    const standard = (pid: string) =>
      sensors.find((s): s is StandardSensor => s instanceof StandardSensor && s.row.pid === pid);
    this.rateSensor = standard(FUEL_RATE_PID);
    this.flowSensor = standard(AIR_FLOW_PID);
    this.typeSensor = standard(FUEL_TYPE_PID);
    this.rateSensor?.notification.subscribe(() => {
      this.fuelRate = this.metric(this.rateSensor!);
    });
    this.flowSensor?.notification.subscribe(() => {
      this.airFlow = this.metric(this.flowSensor!);
    });
    this.typeSensor?.notification.subscribe(() => {
      const code = this.metric(this.typeSensor!)?.value;
      this.fuelType = Number.isFinite(code) ? code : undefined;
    });
    const speed = sensors.find((s) => s.sensorData.PID === VEHICLE_SPEED_PID);
    speed?.notification.subscribe(() => this.onSpeed(speed));
    this.updateDemand();
  }

  /** Litres per hour now: the fuel rate when fresh, else from the air flow. */
  litresPerHour(now: number): number {
    if (this.fuelRate && now - this.fuelRate.at <= INPUT_FRESH_MS) return this.fuelRate.value;
    if (this.airFlow && now - this.airFlow.at <= INPUT_FRESH_MS) {
      return litresPerHourFromAirFlow(this.airFlow.value, fuelOf(this.fuelType));
    }
    return NaN;
  }

  /** Asks for what the calculation needs while one of its readings is on. */
  updateDemand(): void {
    const on =
      this.readings.instant.sensorData.ENABLED === true ||
      this.readings.trip.sensorData.ENABLED === true;
    const rateSupported = this.support.supports(parseInt(FUEL_RATE_PID, 16));
    if (this.rateSensor) this.rateSensor.demanded = on;
    // The air flow stands in only where the car has no fuel rate (or has not said yet).
    if (this.flowSensor) this.flowSensor.demanded = on && rateSupported !== true;
    if (this.typeSensor) this.typeSensor.demanded = on && rateSupported !== true;
  }

  private onSpeed(speed: ObdSensor): void {
    this.updateDemand();
    const now = this.clock.now();
    // The speed in km/h as the car reports it, whatever unit the driver chose.
    const raw = speed.sensorData.RAW_DATA;
    const kmh = raw ? replyByte(raw, 2) : NaN;
    const rate = this.litresPerHour(now);
    this.trip.add(now, rate, kmh);
    const { instant, trip } = this.readings;
    if (instant.sensorData.ENABLED === true) instant.publish(litresPer100Km(rate, kmh));
    if (trip.sensorData.ENABLED === true) trip.publish(this.trip.average());
  }

  /** A standard reading's value in its metric unit, from its last reply. */
  private metric(sensor: StandardSensor): Latest | undefined {
    const raw = sensor.sensorData.RAW_DATA;
    if (!raw) return undefined;
    return { value: decodeStandardPid(sensor.row, raw), at: this.clock.now() };
  }
}
