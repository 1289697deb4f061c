import { Clock } from '../../platform/clock/clock';
import { ObdSensor, SettingsSource } from '../obd-sensor';
import { SensorData } from '../sensor-data';
import { PidSupport } from './pid-support';
import { standardPidRule } from './standard-pid-decode';
import { Pace, STANDARD_PIDS, StandardPid } from './standard-pid-table';
import { convertFamily } from './unit-kinds';
import { fuelTypeName } from './fuel-types';
import { UNIT_FUEL_TYPE } from './unit-kinds';

/** Waits of each pace (ms): least time after a reply, and how long an unanswered request stands. */
const PACES: Readonly<Record<Pace, { minWaitTimeout: number; maxWaitTimeout: number }>> = {
  // Five a second is plenty to read at a glance, and leaves the vehicle speed most of the link.
  fast: { minWaitTimeout: 200, maxWaitTimeout: 1000 },
  normal: { minWaitTimeout: 1000, maxWaitTimeout: 2000 },
  slow: { minWaitTimeout: 5000, maxWaitTimeout: 5000 },
  rare: { minWaitTimeout: 30000, maxWaitTimeout: 5000 },
};

/** A fresh record for one standard reading: off, not in the subtitles, its own pace. */
export function standardSensorData(row: StandardPid): SensorData {
  return {
    ENABLED: false,
    IN_SUBTITLE: false,
    INITIALIZED: 0,
    INITIALIZE_RETRIES: 0,
    MODE: '01',
    PID: row.pid,
    BYTES: row.bytes,
    NAME: row.name,
    MIN: row.shown[0],
    MAX: row.shown[1],
    UNIT_ID: row.unitId,
    UNIT: row.unit,
    DESCRIPTION: row.description,
    // The first ECU's answer is the reading: the adapter need not wait for more.
    REPLIES: 1,
    ...PACES[row.pace],
    initializationTimeout: 5000,
    parseValue: standardPidRule(row),
    DECIMALS: row.decimals,
  };
}

/**
 * A standard service 01 reading, driven by the link like the catalog's
 * sensors. Besides its switch it is asked when a calculation needs it
 * (`demanded`), and never when the car said it does not support it.
 */
export class StandardSensor extends ObdSensor {
  /** A calculated reading needs this one (the fuel economy its fuel rate, say). */
  demanded = false;
  private readonly pidNumber: number;

  constructor(
    readonly row: StandardPid,
    settingsService: SettingsSource,
    private readonly support: PidSupport,
    clock: Pick<Clock, 'now'>,
    random?: () => number,
  ) {
    super(standardSensorData(row), settingsService, clock, random);
    this.pidNumber = parseInt(row.pid, 16);
  }

  /** True, false, or undefined while the car has not said. */
  get supported(): boolean | undefined {
    return this.support.supports(this.pidNumber);
  }

  override isOn(): boolean {
    return (
      (this.sensorData.ENABLED === true || this.demanded) && this.support.allows(this.pidNumber)
    );
  }

  protected override convertOtherUnits(): void {
    const data = this.sensorData;
    const value = data.PARSED_DATA as number;
    if (data.UNIT_ID === UNIT_FUEL_TYPE) {
      data.UNIT = fuelTypeName(value);
      return;
    }
    const converted = convertFamily(
      data.UNIT_ID,
      value,
      this.settingsService.settings,
      data.DECIMALS,
    );
    if (!converted) return;
    data.PARSED_DATA = converted.value;
    data.UNIT = converted.unit;
  }
}

/** One standard sensor per row, in PID order, all off. */
export function buildStandardSensors(
  settingsService: SettingsSource,
  support: PidSupport,
  clock: Pick<Clock, 'now'>,
): StandardSensor[] {
  return STANDARD_PIDS.map((row) => new StandardSensor(row, settingsService, support, clock));
}
