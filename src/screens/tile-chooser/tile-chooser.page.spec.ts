import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CarReadings } from '../../obd/car-readings';
import { FakeClock } from '../../platform/clock/fake-clock';
import { FakeKvStorage } from '../../platform/kv-storage/fake-kv-storage';
import { SETTINGS_KEY, SettingService } from '../../settings/setting-service';
import { TileChooserPage } from './tile-chooser.page';

describe('TileChooserPage', () => {
  async function render() {
    const storage = new FakeKvStorage();
    const settingService = new SettingService(storage);
    const readings = new CarReadings(settingService, new FakeClock());
    settingService.attachSensors(readings.all.map((s) => s.sensorData));
    await TestBed.configureTestingModule({
      imports: [TileChooserPage],
      providers: [
        provideIonicAngular({}),
        { provide: SettingService, useValue: settingService },
        { provide: CarReadings, useValue: readings },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(TileChooserPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    let closed = 0;
    page.closed.subscribe(() => closed++);
    const choice = (name: string) => page.choices.find((c) => c.sensor.sensorData.NAME === name)!;
    return { fixture, page, readings, settingService, storage, choice, closed: () => closed };
  }

  it('lists the shown readings first, then the others, each with its switch', async () => {
    const { page, fixture } = await render();
    expect(page.choices[0].sensor.sensorData.NAME).toBe('Speed');
    expect(page.choices[1].sensor.sensorData.NAME).toBe('RPM');
    const names = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.choice-name')];
    expect(names).toHaveLength(page.choices.length);
    expect(names[0].textContent?.trim()).toBe('Speed');
  });

  it('saves the switches and the order, and stores them', async () => {
    const { page, choice, readings, settingService, storage, closed } = await render();
    choice('Voltage').on = true;
    choice('Speed').on = false;
    for (let i = 0; i < 100 && !page.isFirst(choice('Voltage')); i++)
      page.move(choice('Voltage'), -1);
    page.save();
    expect(readings.byKey('42')!.sensorData.ENABLED).toBe(true);
    expect(readings.byKey('0D')!.sensorData.ENABLED).toBe(false);
    expect(settingService.settings.general.tileOrder?.slice(0, 2)).toEqual(['42', '0D']);
    const stored = JSON.parse(storage.getItem(SETTINGS_KEY)!);
    expect(stored.sensors['42'].ENABLED).toBe(true);
    expect(stored.general.tileOrder[0]).toBe('42');
    expect(closed()).toBe(1);
  });

  it('changes nothing when closed without saving', async () => {
    const { page, choice, readings, storage, settingService } = await render();
    choice('Voltage').on = true;
    page.move(choice('Voltage'), -1);
    page.close();
    expect(readings.byKey('42')!.sensorData.ENABLED).toBe(false);
    expect(settingService.settings.general.tileOrder).toBeUndefined();
    expect(storage.getItem(SETTINGS_KEY)).toBeNull();
  });

  it('leaves out what the car lacks unless asked, but never a reading that is on', async () => {
    const { page, readings, choice } = await render();
    readings.support.known(new Map([['7E8', new Set([0x0c, 0x0d, 0x42])]]));
    choice('Oil temp').on = true;
    const shown = () => page.shown.map((c) => c.sensor.sensorData.NAME);
    expect(shown()).toContain('Voltage');
    expect(shown()).toContain('Oil temp');
    expect(shown()).not.toContain('Fuel level');
    page.showAll = true;
    expect(shown()).toContain('Fuel level');
  });
});
