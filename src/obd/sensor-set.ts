import { Clock } from '../platform/clock/clock';
import { ObdSensor, SettingsSource } from './obd-sensor';
import { buildSensorData, SensorCatalog } from './sensor-catalog';

/**
 * The live sensor set: one sensor per catalog entry, in catalog order, each
 * with its own fresh record. Built once per run; the link drives it and the
 * screens list it.
 */
export function buildSensorSet(
  settingsSource: SettingsSource,
  clock: Pick<Clock, 'now'>,
): ObdSensor[] {
  return SensorCatalog.map((entry) => new ObdSensor(buildSensorData(entry), settingsSource, clock));
}
