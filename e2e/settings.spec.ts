import { expect, test } from '@playwright/test';
import {
  choose,
  control,
  editor,
  leave,
  menuTo,
  openApp,
  openEditor,
  optionTexts,
  save,
  sensorValue,
  settingsRow,
  settingsScreen,
  settingsValue,
  storedSettings,
  toggle,
  typeInto,
} from './settings-page';

const SENSOR_ROWS = [
  ['RPM', 'Engine RPM'],
  ['Speed', 'Vehicle speed sensor'],
  ['Coolant', 'Engine coolant temperature'],
  ['Intake air', 'Intake air temperature'],
];

test('the Settings screen lists General, Video and every sensor, then the reset button', async ({
  page,
}) => {
  await openApp(page, '/settings');
  const screen = settingsScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Settings');
  const rows = await screen
    .locator('ion-list.groups:not(.added-readings) ion-item')
    .evaluateAll((items) =>
      items.map((item) => ({
        icon: item.querySelector('ion-icon')?.getAttribute('name'),
        lines: [...item.querySelectorAll('h2, p')].map((n) => n.textContent?.trim()),
      })),
    );
  expect(rows).toEqual([
    { icon: 'settings', lines: ['General', 'Change general settings'] },
    { icon: 'videocam', lines: ['Video', 'Change video settings'] },
    ...SENSOR_ROWS.map((lines) => ({ icon: 'pulse', lines })),
  ]);
  // The standard readings follow the four, then the calculated ones; before any car is seen, all of them.
  const added = screen.locator('ion-list.added-readings ion-item h2');
  await expect(added.first()).toHaveText('Load');
  const names = (await added.allTextContents()).map((t) => t.trim());
  expect(names).toEqual(expect.arrayContaining(['Fuel level', 'Voltage', 'Oil temp', 'Odometer']));
  expect(names.slice(-2)).toEqual(['Economy', 'Trip avg']);
  await expect(screen.locator('ion-button')).toHaveText('Reset all settings');
});

test('the general form: its texts, options, and the default device found again after a reload', async ({
  page,
}) => {
  await openApp(page, '/settings');
  await openEditor(page, 'General');
  await expect(editor(page).getByText('General setting change', { exact: true })).toBeVisible();
  const labels = await editor(page).locator('.label-text, ion-toggle').allTextContents();
  expect(labels.map((t) => t.trim())).toEqual([
    'Default device',
    'Auto connect',
    'Speed unit of measure',
    'OBD odometer correction ratio',
    'Temperature unit of measure',
  ]);
  expect(await optionTexts(control(page, 'ion-select', 'Speed unit of measure'))).toEqual([
    'Metric (KM/h)',
    'Imperial (Mph)',
  ]);
  expect(await optionTexts(control(page, 'ion-select', 'Temperature unit of measure'))).toEqual([
    'Celcius',
    'Fahrenheit',
  ]);
  const devices = control(page, 'ion-select', 'Default device');
  await expect.poll(() => optionTexts(devices)).toContain('Simulated adapter');
  await choose(devices, 'Simulated adapter');
  await typeInto(page, 'OBD odometer correction ratio', '1,05');
  expect(await settingsValue(page, 'general', 'odometerCorrectionRatio')).toBe('1,05');
  // "Auto connect" is on out of the box.
  await expect(toggle(page, 'Auto connect')).toHaveJSProperty('checked', true);
  await save(page);

  await page.reload();
  await page.waitForFunction(
    () =>
      (window as unknown as { velmora?: { btobdii: { initialized: boolean } } }).velmora?.btobdii
        .initialized === true,
  );
  await page.goto('/dashboard');
  await expect(page.locator('app-dashboard .tile')).toHaveCount(1);
});

test('the speed unit changes the next reading and the Home caption without a reload', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude: 48.137,
    longitude: 11.575,
    accuracy: 5,
    speed: 10,
  });
  await openApp(page, '/dashboard');
  await page.locator('app-dashboard ion-button', { hasText: 'Run demo' }).click();
  await expect(page.locator('app-dashboard .tile-unit')).toHaveText('KM/H');
  await menuTo(page, 'Settings');
  await openEditor(page, 'General');
  await choose(control(page, 'ion-select', 'Speed unit of measure'), 'Imperial (Mph)');
  await leave(page);
  await expect.poll(() => sensorValue(page, '0D', 'UNIT')).toBe('MPH');
  await menuTo(page, 'Home');
  await expect(page.locator('app-home .gps-panel .speed-caption')).toHaveText('GPS MPH');
});

test('the video form: its texts in order, and "Keep video count" hidden and shown with its value', async ({
  page,
}) => {
  await openApp(page, '/settings');
  await openEditor(page, 'Video');
  await expect(editor(page).getByText('Video setting', { exact: true })).toBeVisible();
  const controls = () =>
    editor(page)
      .locator('ion-item, .form-button')
      .evaluateAll((nodes) =>
        nodes.map((n) => {
          // A select's label lives in its shadow root; its attribute carries the text.
          const select = n.querySelector('ion-select');
          if (select) return select.getAttribute('label') ?? '';
          return (n.querySelector('.label-text, ion-toggle, ion-button')?.textContent ?? '').trim();
        }),
      );
  const withCount = [
    'Record path:',
    'Select storage location',
    '',
    'Recording framerate',
    'Recording bitrate',
    'Video orientation',
    'Video height',
    'Video width',
    'Recording interval in seconds',
    'Auto delete non favorite video',
    'Keep video count',
    'Auto start recording',
    'Auto stop recording',
  ];
  expect(await controls()).toEqual(withCount);
  // The label of "Record path:" stands before its input, not inside it.
  await expect(control(page, 'ion-input', 'Record path:')).toHaveClass(
    /input-label-placement-start/,
  );
  expect(await optionTexts(editor(page).locator('ion-select').first())).toEqual([
    'Internal storage',
    'External storage SDCARD',
  ]);
  const orientation = control(page, 'ion-select', 'Video orientation');
  expect(await optionTexts(orientation)).toEqual([
    'Landscape 0',
    'Portrait 90',
    'Inverse landscape 180',
    'Inverse portrait 270',
  ]);
  await choose(orientation, 'Portrait 90');
  expect(await settingsValue(page, 'video', 'orientation')).toBe('90');

  await typeInto(page, 'Keep video count', '12');
  await toggle(page, 'Auto delete non favorite video').click();
  await expect(control(page, 'ion-input', 'Keep video count')).toHaveCount(0);
  expect(await controls()).toEqual(withCount.filter((t) => t !== 'Keep video count'));
  await toggle(page, 'Auto delete non favorite video').click();
  await expect(control(page, 'ion-input', 'Keep video count').locator('input')).toHaveValue('12');
  expect(await settingsValue(page, 'video', 'retentionCount')).toBe(12);
});

test('numbers typed into the video form are stored as numbers; text that spells none is refused', async ({
  page,
}) => {
  await openApp(page, '/settings');
  await openEditor(page, 'Video');
  await typeInto(page, 'Video width', '1920');
  expect(await settingsValue(page, 'video', 'width')).toBe(1920);
  await typeInto(page, 'Video width', '5');
  await expect(control(page, 'ion-input', 'Video width')).toHaveClass(/ion-invalid/);
  await expect(
    editor(page).getByText('Enter a whole number from 16 to 8192 pixels.'),
  ).toBeVisible();
  expect(await settingsValue(page, 'video', 'width')).toBe(1920);
  await typeInto(page, 'Recording framerate', '29.97');
  expect(await settingsValue(page, 'video', 'frameRate')).toBe(29.97);
  await expect(control(page, 'ion-input', 'Recording framerate').locator('input')).toHaveValue(
    '29.97',
  );
});

test('the sensor form: typed timings are numbers, bad text is refused, a new name shows at once', async ({
  page,
}) => {
  await openApp(page, '/settings');
  await openEditor(page, 'Coolant');
  await expect(editor(page).locator('h2')).toHaveText('Changing sensor');
  const labels = await editor(page).locator('.label-text, ion-toggle').allTextContents();
  expect(labels.map((t) => t.trim())).toEqual([
    'Enabled',
    'Include in SRT',
    'Name',
    'Description',
    'Last response time',
    'Min wait timeout',
    'Max wait timeout',
  ]);
  await expect(control(page, 'ion-input', 'Last response time').locator('input')).toHaveValue('');

  await typeInto(page, 'Min wait timeout', '250');
  expect(await sensorValue(page, '05', 'minWaitTimeout')).toBe(250);
  await typeInto(page, 'Min wait timeout', 'abc');
  await expect(control(page, 'ion-input', 'Min wait timeout')).toHaveClass(/ion-invalid/);
  expect(await sensorValue(page, '05', 'minWaitTimeout')).toBe(250);

  await typeInto(page, 'Name', 'Water');
  await expect(editor(page).locator('h3')).toHaveText('Water');
  await expect(settingsRow(page, 'Water')).toHaveCount(1);
  await save(page);
  await expect(settingsRow(page, 'Water').locator('p')).toHaveText('Engine coolant temperature');
  const stored = await storedSettings(page);
  expect(stored?.['sensors']['05']).toMatchObject({ NAME: 'Water', minWaitTimeout: 250 });
});

test('"Save" survives a reload; leaving without it keeps the edit only until a reload', async ({
  page,
}) => {
  await openApp(page, '/settings');
  await openEditor(page, 'General');
  await choose(control(page, 'ion-select', 'Temperature unit of measure'), 'Fahrenheit');
  await save(page);
  await openEditor(page, 'Video');
  await typeInto(page, 'Record path:', 'Trips');
  await leave(page);
  expect(await settingsValue(page, 'video', 'recordPath')).toBe('Trips');
  await openEditor(page, 'Video');
  await expect(control(page, 'ion-input', 'Record path:').locator('input')).toHaveValue('Trips');
  await leave(page);

  await page.reload();
  await page.waitForFunction(() => 'velmora' in window);
  expect(await settingsValue(page, 'general', 'temperatureUnit')).toBe('2');
  expect(await settingsValue(page, 'video', 'recordPath')).toBe('Velmora');
});

test('"Reset all settings" asks first, then brings every default back, the sensors\' too', async ({
  page,
}) => {
  await openApp(page, '/settings');
  await openEditor(page, 'Speed');
  await typeInto(page, 'Name', 'Tempo');
  await save(page);
  await openEditor(page, 'General');
  await choose(control(page, 'ion-select', 'Speed unit of measure'), 'Imperial (Mph)');
  await save(page);

  const reset = settingsScreen(page).locator('ion-button', { hasText: 'Reset all settings' });
  await reset.click();
  const alert = page.locator('ion-alert');
  await alert.locator('button', { hasText: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  expect(await settingsValue(page, 'general', 'speedUnit')).toBe('2');

  await reset.click();
  await alert.locator('button', { hasText: 'Reset' }).click();
  await expect(
    page.locator('ion-toast', { hasText: 'All settings are back to their defaults.' }),
  ).toHaveCount(1);
  expect(await settingsValue(page, 'general', 'speedUnit')).toBe('1');
  await expect(settingsRow(page, 'Speed')).toHaveCount(1);
  const stored = await storedSettings(page);
  expect(stored?.['general']['speedUnit']).toBe('1');
  expect(stored?.['sensors']['0D']).toMatchObject({ NAME: 'Speed' });
});

test('a sensor switched off loses its Dashboard tile; switched on, it is polled again without a reconnect', async ({
  page,
}) => {
  await openApp(page, '/dashboard');
  await page.locator('app-dashboard .device-row button', { hasText: 'Simulated adapter' }).click();
  const tile = (name: string) =>
    page
      .locator('app-dashboard .tile')
      .filter({ has: page.locator('.tile-name', { hasText: name }) });
  await expect(tile('Speed')).toHaveCount(1, { timeout: 20_000 });
  await menuTo(page, 'Settings');
  await openEditor(page, 'Speed');
  await toggle(page, 'Enabled').click();
  await leave(page);
  await openEditor(page, 'RPM');
  await toggle(page, 'Enabled').click();
  await leave(page);
  await menuTo(page, 'Dashboard');
  await expect(tile('Speed')).toHaveCount(0);
  await expect(tile('RPM').locator('.tile-figure')).toHaveText(/^\d+$/, { timeout: 20_000 });

  const replied = await sensorValue(page, '0D', 'lastResponseTime');
  await menuTo(page, 'Settings');
  await openEditor(page, 'Speed');
  await toggle(page, 'Enabled').click();
  await leave(page);
  await menuTo(page, 'Dashboard');
  await expect(tile('Speed').locator('.tile-figure')).toHaveText(/^\d+$/);
  await expect.poll(() => sensorValue(page, '0D', 'lastResponseTime')).not.toBe(replied);
});
