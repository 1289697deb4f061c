import { Clock } from '../../platform/clock/clock';
import { ObdSensor, SettingsSource } from '../obd-sensor';
import { SensorData } from '../sensor-data';
import { convertFamily, keepDecimals, UNIT_ECONOMY } from '../standard-pids/unit-kinds';

/** Keys under which the calculated readings' settings are stored, beside the PIDs. */
export const FUEL_ECONOMY_KEY = 'economy';
export const TRIP_ECONOMY_KEY = 'trip-economy';

function economyData(key: string, name: string, description: string): SensorData {
  return {
    ENABLED: false,
    IN_SUBTITLE: false,
    INITIALIZED: 0,
    INITIALIZE_RETRIES: 0,
    PID: key,
    NAME: name,
    MIN: 0,
    MAX: 30,
    UNIT_ID: UNIT_ECONOMY,
    UNIT: 'L/100 km',
    DESCRIPTION: description,
    // No wait of its own: the readings it is made from set its pace.
    minWaitTimeout: 0,
    maxWaitTimeout: 1000,
    DECIMALS: 1,
    CALCULATED: true,
  };
}

/**
 * A reading worked out from others rather than asked of the car. It is never
 * polled (not part of the link's set); `publish` gives it a new value.
 */
export class CalculatedReading extends ObdSensor {
  constructor(
    sensorData: SensorData,
    settingsService: SettingsSource,
    private readonly now: Pick<Clock, 'now'>,
  ) {
    super(sensorData, settingsService, now);
  }

  override isOn(): boolean {
    return false;
  }

  /** A new value in the metric unit (L/100 km), converted by the unit settings. */
  publish(metricValue: number): void {
    const data = this.sensorData;
    const converted = convertFamily(
      data.UNIT_ID,
      metricValue,
      this.settingsService.settings,
      data.DECIMALS,
    );
    data.PARSED_DATA = keepDecimals(converted?.value ?? metricValue, data.DECIMALS);
    if (converted) data.UNIT = converted.unit;
    data.INITIALIZED = this.INITIALIZED_TRUE;
    data.lastResponseTime = this.now.now();
    this.notification.next(data.PARSED_DATA);
  }

  /** Demo readings come from the readings it is made from. */
  override setValue(): void {}
}

export function buildEconomyReadings(
  settingsService: SettingsSource,
  clock: Pick<Clock, 'now'>,
): { instant: CalculatedReading; trip: CalculatedReading } {
  return {
    instant: new CalculatedReading(
      economyData(FUEL_ECONOMY_KEY, 'Economy', 'Fuel economy now, calculated'),
      settingsService,
      clock,
    ),
    trip: new CalculatedReading(
      economyData(TRIP_ECONOMY_KEY, 'Trip avg', 'Average fuel economy of this trip, calculated'),
      settingsService,
      clock,
    ),
  };
}
