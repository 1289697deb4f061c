import { describe, expect, it } from 'vitest';
import { defaultSettings } from './setting-defaults';

describe('default settings', () => {
  it('are the values a fresh install starts with', () => {
    expect(defaultSettings()).toEqual({
      general: {
        defaultDevice: '',
        autoConnect: true,
        speedUnit: '1',
        odometerCorrectionRatio: '',
        temperatureUnit: '1',
      },
      video: {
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
      },
      accelerationRegistry: [
        { enabled: true, start: 0, end: 50, text: '' },
        { enabled: true, start: 0, end: 100, text: '' },
        { enabled: false, start: 80, end: 120, text: '' },
        { enabled: false, start: 100, end: 200, text: '' },
      ],
    });
  });

  it('are new objects each time: editing one set leaves the next untouched', () => {
    const edited = defaultSettings();
    edited.general.speedUnit = '2';
    edited.video.frameRate = 5;
    edited.accelerationRegistry[0]!.end = 60;
    edited.accelerationRegistry.push({ enabled: true, start: 1, end: 2, text: '' });
    const fresh = defaultSettings();
    expect(fresh.general.speedUnit).toBe('1');
    expect(fresh.video.frameRate).toBe(30);
    expect(fresh.accelerationRegistry[0]!.end).toBe(50);
    expect(fresh.accelerationRegistry).toHaveLength(4);
  });
});
