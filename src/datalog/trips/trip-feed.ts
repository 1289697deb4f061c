import { ObdSensor } from '../../obd/obd-sensor';
import { noReadingRule } from '../../obd/parse-rules';
import { ChannelInfo } from '../../platform/trip-store/trip-store';
import { SpeedLink, replySpeedKmh } from '../obd-speed-feed';
import { SPEED_KEY } from './trip-keys';

/** Where the readings go: the drive log. */
export interface ReadingSink {
  addReading(channel: ChannelInfo, time: number, value: number): void;
}

/** The unit a sensor's reply gives before the shown unit is applied. */
export function baseUnit(sensor: ObdSensor): string {
  switch (sensor.sensorData.UNIT_ID) {
    case 1:
      return 'km/h';
    case 2:
      return '°C';
    default:
      return sensor.sensorData.UNIT ?? '';
  }
}

/**
 * A reply's reading in the sensor's base unit, unrounded; the vehicle speed
 * with the odometer correction, as the speed history takes it. Undefined for
 * a reply that gives no reading.
 */
export function baseReading(sensor: ObdSensor): number | undefined {
  if (sensor.sensorData.PID === SPEED_KEY) return replySpeedKmh(sensor);
  const rule = sensor.sensorData.parseValue ?? noReadingRule;
  const value = rule(sensor);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Feeds every reading of the link's sensors into the drive log, at the time
 * of the reply. Demo readings are made up and never logged. Returns a
 * function that stops the feed.
 */
export function feedTripReadings(link: SpeedLink, sink: ReadingSink): () => void {
  const subscriptions = link.sensors.map((sensor) =>
    sensor.notification.subscribe(() => {
      const data = sensor.sensorData;
      if (link.status === 'demo' || data.INITIALIZED !== sensor.INITIALIZED_TRUE) return;
      const time = data.lastResponseTime;
      const value = baseReading(sensor);
      if (time === undefined || value === undefined || data.PID === undefined) return;
      sink.addReading(
        { key: data.PID, name: data.NAME ?? data.PID, unit: baseUnit(sensor) },
        time,
        value,
      );
    }),
  );
  return () => subscriptions.forEach((s) => s.unsubscribe());
}
