import { Clock } from '../../../platform/clock/clock';
import { ObdSensor } from '../../obd-sensor';
import { SensorData } from '../../sensor-data';

/** A sensor's record as the link's worker sees it: everything but its parse rule. */
export type SensorFields = Partial<Omit<SensorData, 'parseValue'>>;

/** What the worker's twin of a sensor starts from: its record and whether it is to be asked. */
export interface SensorImage {
  data: SensorFields;
  /** The sensor's `isOn()` (a standard reading is also on while a calculation needs it). */
  on: boolean;
}

/** A change of the driver's settings for one sensor, with its `isOn()` when that changed. */
export type SensorEdit = SensorFields & { on?: boolean };

/** Fields the link writes while it paces a sensor: they go from the worker to the page. */
export const PACING_FIELDS = [
  'INITIALIZED',
  'INITIALIZE_RETRIES',
  'ENABLED',
  'waitingForResponseSince',
  'averageResponseTime',
  'lastResponseTime',
] as const;

/** Fields the driver's settings change: they go from the page to the worker. */
export const SETTING_FIELDS = [
  'ENABLED',
  'minWaitTimeout',
  'maxWaitTimeout',
  'initializationTimeout',
] as const;

type Field = (typeof PACING_FIELDS)[number] | (typeof SETTING_FIELDS)[number];

/** The sensor's record without its parse rule, which cannot leave the page. */
export function imageOf(sensor: ObdSensor): SensorImage {
  const data: SensorFields = {};
  for (const [key, value] of Object.entries(sensor.sensorData)) {
    if (typeof value !== 'function') (data as Record<string, unknown>)[key] = value;
  }
  return { data, on: sensor.isOn() };
}

/** The values of `fields` in `data`, to compare with later. */
export function snapshot(data: SensorFields, fields: readonly Field[]): SensorFields {
  const copy: Record<string, unknown> = {};
  for (const field of fields) copy[field] = data[field];
  return copy as SensorFields;
}

/**
 * The fields of `data` that differ from `last`, or undefined when none does;
 * `last` takes the new values, so each change is sent once.
 */
export function changesSince(
  data: SensorFields,
  last: SensorFields,
  fields: readonly Field[],
): SensorFields | undefined {
  let changes: Record<string, unknown> | undefined;
  const seen = last as Record<string, unknown>;
  for (const field of fields) {
    const value = data[field];
    if (value !== seen[field]) {
      changes ??= {};
      changes[field] = value;
      seen[field] = value;
    }
  }
  return changes as SensorFields | undefined;
}

/**
 * A sensor in the link's worker: paced there exactly as on the page, by the
 * same operations, but it parses nothing. A reply goes to `onReply` for the
 * page's own sensor to parse, and every change of its pacing to `onChange`.
 */
export class TwinSensor extends ObdSensor {
  /** The page's `isOn()`, kept up to date by the page's edits. */
  on: boolean;
  /** The pacing fields as last sent to the page. */
  readonly sent: SensorFields;

  constructor(
    image: SensorImage,
    clock: Pick<Clock, 'now'>,
    private readonly onChange: (twin: TwinSensor) => void,
    private readonly onReply: (twin: TwinSensor, bytes: string[]) => void,
  ) {
    super({ ...image.data }, { settings: undefined as never }, clock);
    // The record keeps its own running mean, not the one a fresh sensor starts from.
    this.sensorData.averageResponseTime = image.data.averageResponseTime;
    this.on = image.on;
    this.sent = snapshot(this.sensorData, PACING_FIELDS);
  }

  override isOn(): boolean {
    return this.on;
  }

  override setValue(reply: string[] | undefined): void {
    if (reply !== undefined) this.onReply(this, reply);
  }

  override setWaitingForResponseSince(time: number | undefined): void {
    super.setWaitingForResponseSince(time);
    this.onChange(this);
  }

  override initialize(): false | undefined {
    const result = super.initialize();
    this.onChange(this);
    return result;
  }

  override request(): void {
    super.request();
    this.onChange(this);
  }

  override responded(): void {
    super.responded();
    this.onChange(this);
  }

  /** The driver's change from the page: taken as the page's, and not sent back. */
  edit(changes: SensorEdit): void {
    const { on, ...fields } = changes;
    if (on !== undefined) this.on = on;
    Object.assign(this.sensorData, fields);
    if ('ENABLED' in fields) this.sent.ENABLED = fields.ENABLED;
  }
}
