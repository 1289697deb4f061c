import { AccelerationRange, GeneralSettings, Settings, VideoSettings } from './settings';

/** Metric units, no correction, no default adapter yet. */
export function defaultGeneralSettings(): GeneralSettings {
  return {
    defaultDevice: '',
    autoConnect: true,
    speedUnit: '1',
    odometerCorrectionRatio: '',
    temperatureUnit: '1',
  };
}

/**
 * 720p at 30 fps and 4 Mbit/s: about 30 MB a one-minute segment, which phones
 * encode comfortably; 100 kept segments fit in about 3 GB.
 */
export function defaultVideoSettings(): VideoSettings {
  return {
    recordPath: 'Velmora',
    recordPathMedium: '1',
    frameRate: 30,
    bitRate: 4_000_000,
    orientation: '0',
    height: 720,
    width: 1280,
    intervalSeconds: 60,
    autoDelete: true,
    retentionCount: 100,
    autoStart: false,
    autoStop: false,
  };
}

export function defaultAccelerationRegistry(): AccelerationRange[] {
  return [
    { enabled: true, start: 0, end: 50, text: '' },
    { enabled: true, start: 0, end: 100, text: '' },
    { enabled: false, start: 80, end: 120, text: '' },
    { enabled: false, start: 100, end: 200, text: '' },
  ];
}

export function defaultSettings(): Settings {
  return {
    general: defaultGeneralSettings(),
    video: defaultVideoSettings(),
    accelerationRegistry: defaultAccelerationRegistry(),
  };
}
