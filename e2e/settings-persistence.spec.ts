import { expect, test } from '@playwright/test';

type Velmora = {
  settingService: {
    settings: { general: { speedUnit: string }; video: { width: number } };
    saveSettings(): boolean;
  };
};

test('saved settings survive a reload', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => 'velmora' in window);
  await page.evaluate(() => {
    const { settingService } = (window as unknown as { velmora: Velmora }).velmora;
    settingService.settings.general.speedUnit = '2';
    settingService.saveSettings();
  });
  await page.reload();
  await page.waitForFunction(() => 'velmora' in window);
  const unit = await page.evaluate(
    () =>
      (window as unknown as { velmora: Velmora }).velmora.settingService.settings.general.speedUnit,
  );
  expect(unit).toBe('2');
});

test('a corrupt stored document gives a working app on defaults and keeps a backup', async ({
  page,
}) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('velmora.settings', '{"version":1,"general":'));
  await page.reload();
  await expect(page.locator('ion-router-outlet ion-title').first()).toHaveText('Home');
  await page.waitForFunction(() => 'velmora' in window);
  const state = await page.evaluate(() => ({
    unit: (window as unknown as { velmora: Velmora }).velmora.settingService.settings.general
      .speedUnit,
    backup: localStorage.getItem('velmora.settings.backup'),
  }));
  expect(state).toEqual({ unit: '1', backup: '{"version":1,"general":' });
  await expect(page.locator('ion-toast', { hasText: 'could not be read' })).toHaveCount(1);
});
