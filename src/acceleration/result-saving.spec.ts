import { describe, expect, it } from 'vitest';
import { FakeKvStorage } from '../platform/kv-storage/fake-kv-storage';
import { SETTINGS_KEY, SettingService } from '../settings/setting-service';
import { AccelerationTimer } from './acceleration-timer';
import { drive } from './fixtures/synthetic-runs';

describe('saving results', () => {
  it('a save never stores a result beside bounds or a unit it was not timed with', () => {
    const storage = new FakeKvStorage();
    const settingService = new SettingService(storage);
    const timer = new AccelerationTimer({ settingService, activeSource: () => 'OBD' });
    settingService.beforeSave(() => timer.reconcile());
    for (const s of drive({ rateHz: 10, source: 'OBD', wholeKmh: true })) timer.add(s);
    const registry = settingService.settings.accelerationRegistry;
    expect(registry[1].text).toMatch(/^\d\.\d\d s$/);

    // The unit changes in the settings editor and is saved there, no sample in between.
    settingService.settings.general.speedUnit = '2';
    settingService.saveSettings();
    const stored = JSON.parse(storage.getItem(SETTINGS_KEY)!) as {
      accelerationRegistry: { text: string }[];
    };
    expect(stored.accelerationRegistry.map((r) => r.text)).toEqual(['', '', '', '']);
  });
});
