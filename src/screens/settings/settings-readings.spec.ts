import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NotifierToken } from '../../app/services';
import { CarReadings } from '../../obd/car-readings';
import { BtObdii } from '../../obd/link/bt-obdii';
import { FakeClock } from '../../platform/clock/fake-clock';
import { FakeKvStorage } from '../../platform/kv-storage/fake-kv-storage';
import { FakeNotifier } from '../../platform/notifier/fake-notifier';
import { SettingService } from '../../settings/setting-service';
import { SettingsPage } from './settings.page';

describe('SettingsPage, the readings beside the four', () => {
  async function render() {
    const settingService = new SettingService(new FakeKvStorage());
    const readings = new CarReadings(settingService, new FakeClock());
    await TestBed.configureTestingModule({
      imports: [SettingsPage],
      providers: [
        provideIonicAngular({}),
        { provide: SettingService, useValue: settingService },
        { provide: BtObdii, useValue: { sensors: readings.polled, devices: [] } },
        { provide: CarReadings, useValue: readings },
        { provide: NotifierToken, useValue: new FakeNotifier() },
        { provide: ModalController, useValue: {} },
        { provide: AlertController, useValue: {} },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const rows = (list: string) =>
      [...root.querySelectorAll(`${list} ion-item`)].map((item) =>
        [...item.querySelectorAll('h2, p')].map((n) => n.textContent?.trim()).join(' / '),
      );
    return { fixture, root, readings, rows };
  }

  it('lists the four in their list, then every added reading, before a car is seen', async () => {
    const { rows, readings } = await render();
    expect(rows('ion-list.groups:not(.added-readings)').slice(2)).toEqual([
      'RPM / Engine RPM',
      'Speed / Vehicle speed sensor',
      'Coolant / Engine coolant temperature',
      'Intake air / Intake air temperature',
    ]);
    const added = rows('ion-list.added-readings');
    expect(added).toHaveLength(readings.standard.length + readings.calculated.length);
    expect(added[0]).toBe('Load / Calculated engine load');
    expect(added.at(-1)).toBe('Trip avg / Average fuel economy of this trip, calculated');
  });

  it('once a car was seen lists what it supports, or all with the others marked', async () => {
    const { rows, readings, fixture, root } = await render();
    readings.support.known(new Map([['7E8', new Set([0x0c, 0x0d, 0x2f, 0x42])]]));
    fixture.detectChanges();
    expect(rows('ion-list.added-readings')).toEqual([
      'Fuel level / Fuel tank level input',
      'Voltage / Control module voltage',
      'Economy / Fuel economy now, calculated',
      'Trip avg / Average fuel economy of this trip, calculated',
    ]);
    const button = root.querySelector('ion-button.show-all') as HTMLElement;
    expect(button.textContent?.trim()).toBe('Show all readings');
    button.click();
    fixture.detectChanges();
    const all = rows('ion-list.added-readings');
    expect(all).toContain('Load / Not supported by this car');
    expect(all).toContain('Fuel level / Fuel tank level input');
    expect(root.querySelector('ion-button.show-all')?.textContent?.trim()).toBe(
      'Show only this car’s readings',
    );
  });
});
