import { SensorData } from '../obd/sensor-data';

/** What one subtitle cue shows, read at the moment the cue starts. */
export interface SubtitleSnapshot {
  /** GPS speed in `gpsUnit`; absent or not a number while there is no fix with a speed. */
  gpsSpeed?: number;
  /** "KM/H" or "MPH", as the speed-unit setting chooses. */
  gpsUnit: string;
  /** The live sensor set; only sensors with `IN_SUBTITLE` true are written. */
  sensors: readonly { sensorData: SensorData }[];
}
