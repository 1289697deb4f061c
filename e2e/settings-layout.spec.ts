import { expect, Page, test } from '@playwright/test';
import { editor, folderPicker, openApp, openEditor, settingsScreen } from './settings-page';

const VIEWPORTS = [
  { width: 412, height: 860 },
  { width: 860, height: 412 },
  { width: 1024, height: 768 },
];

/** Tappable controls under `root` that show and are smaller than 48x48 px, or stick out sideways. */
function badControls(
  page: Page,
  root: string,
  controls = 'ion-item[button], ion-button, ion-toggle, ion-select, ion-input',
) {
  return page.locator(root).evaluate((host, selector) => {
    const bad: string[] = [];
    const content = host.querySelector('ion-content') as HTMLElement | null;
    const width = content?.getBoundingClientRect().width ?? innerWidth;
    const left = content?.getBoundingClientRect().left ?? 0;
    for (const el of host.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const name = `${el.tagName.toLowerCase()} "${(el.textContent ?? el.getAttribute('label') ?? '').trim().slice(0, 30)}"`;
      if (box.width < 48 || box.height < 48) bad.push(`${name} is ${box.width}x${box.height}`);
      if (box.left < left - 1 || box.right > left + width + 1) bad.push(`${name} sticks out`);
    }
    return bad;
  }, controls);
}

/** Every button of the alert that shows now is big enough, once it has grown to full size; then it is closed. */
async function expectAlertButtonsBigEnough(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('button').first()).toBeVisible();
  await expect.poll(() => badControls(page, 'ion-alert', 'button')).toEqual([]);
  await alert.locator('button.alert-button', { hasText: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
}

for (const viewport of VIEWPORTS) {
  test(`at ${viewport.width}x${viewport.height} every control of the settings screens fits and is at least 48 px`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openApp(page, '/settings');
    // General, Video and the four catalog sensors, then the added readings (59 of them).
    await expect(
      settingsScreen(page).locator('ion-list.groups:not(.added-readings) ion-item'),
    ).toHaveCount(6);
    await expect(settingsScreen(page).locator('ion-list.added-readings ion-item')).toHaveCount(59);
    expect(await badControls(page, 'app-settings')).toEqual([]);
    await settingsScreen(page).locator('ion-button').click();
    await expectAlertButtonsBigEnough(page);
    for (const group of ['General', 'Video', 'Speed']) {
      await openEditor(page, group);
      expect(await badControls(page, 'app-settings-editor'), group).toEqual([]);
      if (group === 'General') {
        await editor(page).locator('ion-select').first().click();
        await expectAlertButtonsBigEnough(page);
      }
      if (group === 'Video') {
        await editor(page).locator('ion-button', { hasText: 'Select storage location' }).click();
        await expect(folderPicker(page).locator('ion-button')).toBeVisible();
        expect(await badControls(page, 'app-folder-picker')).toEqual([]);
        await page.keyboard.press('Escape');
        await expect(folderPicker(page)).toHaveCount(0);
      }
      await page.keyboard.press('Escape');
      await expect(editor(page)).toHaveCount(0);
    }
  });
}

test("the browser's back closes the picker, then the editor, and leaves the Settings screen as it was", async ({
  page,
}) => {
  await openApp(page, '/settings');
  await openEditor(page, 'Video');
  await editor(page).locator('ion-button', { hasText: 'Select storage location' }).click();
  await expect(folderPicker(page).locator('ion-button')).toBeVisible();
  await page.goBack();
  await expect(folderPicker(page)).toHaveCount(0);
  await expect(editor(page)).toBeVisible();
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings$/);
  await expect(settingsScreen(page).locator('ion-title')).toHaveText('Settings');
  // Closed any other way, a modal leaves no step behind for back to take.
  await openEditor(page, 'General');
  await page.keyboard.press('Escape');
  await expect(editor(page)).toHaveCount(0);
  await openEditor(page, 'General');
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings$/);
});
