/** A choice value: short text such as "1" or "90"; readers also accept the number. */
export type Choice = string | number;

export interface GeneralSettings {
  /** `address` of the adapter chosen as default device; empty for none. */
  defaultDevice?: string;
  autoConnect?: boolean;
  /** "1" km/h, "2" mph. */
  speedUnit?: Choice;
  /** Decimal factor as text, point or comma ("1,05"); empty for no correction. */
  odometerCorrectionRatio?: string;
  /** "1" Celsius, "2" Fahrenheit. */
  temperatureUnit?: Choice;
  /** The Dashboard's tiles in the driver's order, by reading key (PID); readings not listed follow. */
  tileOrder?: string[];
}

export interface VideoSettings {
  /** Folder of the recordings on the medium, '/'-separated, relative to the medium's root. */
  recordPath: string;
  /** "1" internal storage, "2" external storage. */
  recordPathMedium: Choice;
  /** Frames per second. */
  frameRate: number;
  /** Bits per second. */
  bitRate: number;
  /** "0", "90", "180" or "270" degrees. */
  orientation: Choice;
  /** Pixels. */
  height: number;
  /** Pixels. */
  width: number;
  /** Length of one segment file in seconds. */
  intervalSeconds: number;
  autoDelete: boolean;
  /** Non-favourite videos kept while `autoDelete` is on. */
  retentionCount: number;
  autoStart: boolean;
  autoStop: boolean;
}

export interface AccelerationRange {
  enabled: boolean;
  start: number;
  end: number;
  text: string;
}

export interface Settings {
  general: GeneralSettings;
  video: VideoSettings;
  accelerationRegistry: AccelerationRange[];
}
