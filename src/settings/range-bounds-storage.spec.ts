import { describe, expect, it } from 'vitest';
import { defaultSettings } from './setting-defaults';
import { decodeSettings, encodeSettings } from './settings-codec';

describe('range bounds in storage', () => {
  it.each([1e7, -1e300, 0.25, -50, 1.7976931348623157e308, 123456789.125])(
    'reads back %s as the range editor stored it',
    (bound) => {
      const settings = defaultSettings();
      settings.accelerationRegistry[1].start = bound;
      settings.accelerationRegistry[1].end = bound;
      const decoded = decodeSettings(encodeSettings(settings, new Map()), []);
      expect(decoded.rejected).toEqual([]);
      expect(decoded.settings.accelerationRegistry[1]).toMatchObject({ start: bound, end: bound });
    },
  );
});
