import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NotifierToken } from '../../app/services';
import { BtObdii } from '../../obd/link/bt-obdii';
import { FakeKvStorage } from '../../platform/kv-storage/fake-kv-storage';
import { FakeNotifier } from '../../platform/notifier/fake-notifier';
import { SETTINGS_KEY, SettingService } from '../../settings/setting-service';
import { RESET_DONE_MESSAGE, SettingsPage } from './settings.page';

describe('SettingsPage', () => {
  const sensor = (NAME: string | undefined, DESCRIPTION: string) => ({
    sensorData: { PID: NAME ?? 'XX', NAME, DESCRIPTION, ENABLED: false },
  });

  async function render(sensors = [sensor('RPM', 'Engine RPM'), sensor(undefined, 'Nameless')]) {
    const storage = new FakeKvStorage();
    const settingService = new SettingService(storage);
    settingService.attachSensors(sensors.map((s) => s.sensorData));
    const notifier = new FakeNotifier();
    const opened: Record<string, unknown>[] = [];
    let answer = 'cancel';
    await TestBed.configureTestingModule({
      imports: [SettingsPage],
      providers: [
        provideIonicAngular({}),
        { provide: SettingService, useValue: settingService },
        { provide: BtObdii, useValue: { sensors, devices: [] } },
        { provide: NotifierToken, useValue: notifier },
        {
          provide: ModalController,
          useValue: {
            create: async (options: { componentProps: Record<string, unknown> }) => {
              opened.push(options.componentProps);
              return {
                present: async () => undefined,
                onWillDismiss: () => new Promise(() => undefined),
                dismiss: async () => true,
              };
            },
          },
        },
        {
          provide: AlertController,
          useValue: {
            create: async () => ({
              present: async () => undefined,
              onDidDismiss: async () => ({ role: answer }),
            }),
          },
        },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const rows = () =>
      [...el.querySelectorAll('ion-item')].map((item) =>
        [...item.querySelectorAll('h2, p')].map((n) => n.textContent?.trim()),
      );
    return {
      page: fixture.componentInstance,
      fixture,
      rows,
      opened,
      settingService,
      storage,
      notifier,
      answer: (role: string) => (answer = role),
    };
  }

  it('gives a nameless sensor an empty first line and its own row', async () => {
    const { rows } = await render();
    expect(rows()).toEqual([
      ['General', 'Change general settings'],
      ['Video', 'Change video settings'],
      ['RPM', 'Engine RPM'],
      ['', 'Nameless'],
    ]);
  });

  it('shows General and Video only, then the button, with no sensors', async () => {
    const { rows, fixture } = await render([]);
    expect(rows()).toHaveLength(2);
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('ion-button')?.textContent?.trim(),
    ).toBe('Reset all settings');
  });

  it('hands the editor the sensor object itself, and nothing more for the other groups', async () => {
    const { page, opened } = await render();
    const rpm = page.sensors[0];
    await page.presentSettingModal('obdSensor', rpm);
    await page.presentSettingModal('general');
    expect(opened[0]['object']).toBe(rpm);
    expect(opened[1]).toEqual({ type: 'general' });
  });

  it('opens one editor for a double tap', async () => {
    const { page, opened } = await render();
    await Promise.all([page.presentSettingModal('video'), page.presentSettingModal('video')]);
    expect(opened).toHaveLength(1);
  });

  it('resets only after the user confirms, then saves and says so', async () => {
    const { page, settingService, storage, notifier, answer } = await render();
    settingService.settings.general.speedUnit = '2';
    await page.loadDefaultSettings();
    expect(settingService.settings.general.speedUnit).toBe('2');
    expect(storage.getItem(SETTINGS_KEY)).toBeNull();
    answer('confirm');
    await page.loadDefaultSettings();
    expect(settingService.settings.general.speedUnit).toBe('1');
    expect(JSON.parse(storage.getItem(SETTINGS_KEY)!).general.speedUnit).toBe('1');
    expect(notifier.messages).toEqual([RESET_DONE_MESSAGE]);
  });
});
