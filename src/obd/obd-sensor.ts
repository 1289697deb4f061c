import { Subject } from 'rxjs';
import { Clock, systemClock } from '../platform/clock/clock';
import { Settings } from '../settings/settings';
import { noReadingRule } from './parse-rules';
import { INITIALIZED_FAIL, INITIALIZED_FALSE, INITIALIZED_TRUE, SensorData } from './sensor-data';
import { isChoice } from '../settings/choice';
import { parseCorrectionFactor } from '../settings/correction-ratio';
import { MILES_PER_KM, MPH_LABEL, speedUnitLabel } from '../settings/units';
import { VEHICLE_SPEED_PID } from './sensor-catalog';

/** What a sensor reads of the settings service: the current settings object. */
export interface SettingsSource {
  readonly settings: Settings;
}

const CARRIAGE_RETURN = 13;
/** Initialisation attempts after which a silent sensor is given up. */
const INITIALIZE_LIMIT = 3;
const DEMO_MAX_WAIT_TIMEOUT = 3000;

/** Nearest whole number, halves upward (also for negative values: -2.5 gives -2). */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * One live OBD-II sensor around its own record: pacing tests for the link,
 * the request line, reply parsing, unit conversion and the reading stream.
 * It sends and receives nothing itself.
 */
export class ObdSensor {
  readonly INITIALIZED_FALSE = INITIALIZED_FALSE;
  readonly INITIALIZED_TRUE = INITIALIZED_TRUE;
  readonly INITIALIZED_FAIL = INITIALIZED_FAIL;

  /** Every reading, whether or not it changed, published inside `setValue`. */
  readonly notification = new Subject<number>();

  constructor(
    readonly sensorData: SensorData,
    readonly settingsService: SettingsSource,
    private readonly clock: Pick<Clock, 'now'> = systemClock,
    private readonly random: () => number = Math.random,
  ) {
    sensorData.averageResponseTime = sensorData.maxWaitTimeout;
  }

  value(): number | undefined {
    return this.sensorData.PARSED_DATA;
  }

  getRawData(): string[] | undefined {
    return this.sensorData.RAW_DATA;
  }

  parseRawData(): number {
    const rule = this.sensorData.parseValue ?? noReadingRule;
    const result = rule(this);
    const decimals = this.sensorData.DECIMALS;
    const reading =
      typeof result !== 'number'
        ? NaN
        : decimals === undefined
          ? Math.trunc(result)
          : Math.round(result * 10 ** decimals) / 10 ** decimals;
    // Math.trunc(-0.25) is -0; a reading shows as 0, never "-0".
    this.sensorData.PARSED_DATA = reading === 0 ? 0 : reading;
    return this.sensorData.PARSED_DATA;
  }

  setValue(reply: string[] | undefined, demo: boolean): void {
    const data = this.sensorData;
    if (demo) {
      data.INITIALIZED = INITIALIZED_TRUE;
      data.maxWaitTimeout = DEMO_MAX_WAIT_TIMEOUT;
      data.PARSED_DATA = Math.floor(this.random() * (data.MAX ?? NaN)) + 1;
    } else {
      data.RAW_DATA = reply;
      this.parseRawData();
    }
    this.convertSpeed();
    this.correctSpeed();
    this.convertTemperature();
    this.convertOtherUnits();
    this.notification.next(data.PARSED_DATA as number);
  }

  getPercentage(): number {
    const { MIN, MAX } = this.sensorData;
    return ((this.value() ?? NaN) / (Math.abs(MIN ?? NaN) + (MAX ?? NaN))) * 100;
  }

  getGaugeDegrees(sweep: number): number {
    return (sweep / 100) * this.getPercentage();
  }

  setWaitingForResponseSince(time: number | undefined): void {
    this.sensorData.waitingForResponseSince = time;
  }

  canInitialize(): boolean {
    const data = this.sensorData;
    const state = data.INITIALIZED ?? INITIALIZED_FALSE;
    return (
      this.isOn() &&
      state !== INITIALIZED_TRUE &&
      state !== INITIALIZED_FAIL &&
      this.waitedLongerThan(data.initializationTimeout)
    );
  }

  /** Counts an attempt; the third gives up, disables the sensor and returns false. */
  initialize(): false | undefined {
    const data = this.sensorData;
    data.INITIALIZE_RETRIES = (data.INITIALIZE_RETRIES ?? 0) + 1;
    if (data.INITIALIZE_RETRIES >= INITIALIZE_LIMIT) {
      data.INITIALIZED = INITIALIZED_FAIL;
      data.ENABLED = false;
      return false;
    }
    data.waitingForResponseSince = this.clock.now();
    return undefined;
  }

  canRequest(): boolean {
    const data = this.sensorData;
    if (!this.isOn() || data.INITIALIZED !== INITIALIZED_TRUE) return false;
    const rested =
      data.lastResponseTime === undefined ||
      data.lastResponseTime + (data.minWaitTimeout ?? 0) <= this.clock.now();
    return rested && this.waitedLongerThan(data.maxWaitTimeout);
  }

  request(): void {
    this.sensorData.waitingForResponseSince = this.clock.now();
  }

  responded(): void {
    const data = this.sensorData;
    const now = this.clock.now();
    if (data.INITIALIZED !== INITIALIZED_TRUE) data.INITIALIZED = INITIALIZED_TRUE;
    // A reply with nothing pending (a late answer to a given-up request) has no
    // meaningful reply time, so the running mean is left alone.
    if (data.waitingForResponseSince !== undefined) {
      const replyTime = now - data.waitingForResponseSince;
      data.averageResponseTime = ((data.averageResponseTime ?? replyTime) + replyTime) / 2;
    }
    data.lastResponseTime = now;
    data.waitingForResponseSince = undefined;
  }

  toString(): string {
    return `${this.value()} ${this.sensorData.UNIT}`;
  }

  encode(): Uint8Array {
    const { MODE = '', PID = '', REPLIES } = this.sensorData;
    const replies = REPLIES === undefined || REPLIES === null ? '' : String(REPLIES);
    const text = MODE + PID + replies;
    const bytes = new Uint8Array(text.length + 1);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0x7f;
    bytes[text.length] = CARRIAGE_RETURN;
    return bytes;
  }

  /** Whether the sensor is to be asked at all: its `ENABLED` switch. */
  isOn(): boolean {
    return this.sensorData.ENABLED === true;
  }

  /** Unit families beyond speed and temperature; the catalog's four have none. */
  protected convertOtherUnits(): void {}

  /** True when nothing is pending or the pending call is older than `timeout`. */
  private waitedLongerThan(timeout: number | undefined): boolean {
    const since = this.sensorData.waitingForResponseSince;
    return since === undefined || this.clock.now() - since > (timeout ?? 0);
  }

  private convertSpeed(): void {
    const data = this.sensorData;
    if (data.UNIT_ID !== 1) return;
    const unit = speedUnitLabel(this.settingsService.settings.general.speedUnit);
    if (unit === MPH_LABEL) {
      data.PARSED_DATA = roundHalfUp((data.PARSED_DATA as number) * MILES_PER_KM);
    }
    data.UNIT = unit;
  }

  private correctSpeed(): void {
    const data = this.sensorData;
    if (data.PID !== VEHICLE_SPEED_PID) return;
    const ratio = this.settingsService.settings.general.odometerCorrectionRatio;
    if (typeof ratio !== 'string' || ratio === '') return;
    data.PARSED_DATA = roundHalfUp((data.PARSED_DATA as number) * parseCorrectionFactor(ratio));
  }

  private convertTemperature(): void {
    const data = this.sensorData;
    if (data.UNIT_ID !== 2) return;
    if (isChoice(this.settingsService.settings.general.temperatureUnit, '2')) {
      data.PARSED_DATA = roundHalfUp(((data.PARSED_DATA as number) * 9) / 5 + 32);
      data.UNIT = 'F';
    } else {
      data.UNIT = 'C';
    }
  }
}
