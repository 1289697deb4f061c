import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { AccelerationTimer } from '../../acceleration/acceleration-timer';
import { ClockToken, FileOfferToken, FilesToken, ScreenCaptureToken } from '../../app/services';
import { DatalogService } from '../../datalog/datalog-service';
import { BtObdii } from '../../obd/link/bt-obdii';
import { ObdSensor } from '../../obd/obd-sensor';
import { SensorCatalog } from '../../obd/sensor-catalog';
import { FakeClock } from '../../platform/clock/fake-clock';
import { FakeFileOffer } from '../../platform/file-offer/fake-file-offer';
import { FakeFiles } from '../../platform/files/fake-files';
import { FakeScreenCapture } from '../../platform/screen-capture/fake-screen-capture';
import { defaultSettings } from '../../settings/setting-defaults';
import { SettingService } from '../../settings/setting-service';
import { AccelerationRange } from '../../settings/settings';
import { RunHistory } from '../../acceleration/run-history';
import { FakeRunStore } from '../../platform/run-store/fake-run-store';
import { SpeedSample } from '../../datalog/speed-history';
import { AccelerationRunsPage } from '../acceleration-runs/acceleration-runs.page';
import { AccelerationSettingsPage } from '../acceleration-settings/acceleration-settings.page';
import { AccelerationPage, SCREENSHOT_SAVED } from './acceleration.page';

describe('AccelerationPage', () => {
  let settings: ReturnType<typeof defaultSettings>;
  let link: {
    initialized: boolean;
    status: string;
    sensors: ObdSensor[];
    staleReadingAge(sensor: ObdSensor): number | undefined;
  };
  let datalog: { gpsData: unknown; gpsParsedData: { speed?: number } | undefined };
  let capture: FakeScreenCapture;
  let offer: FakeFileOffer;
  let files: FakeFiles;
  let toasts: { message: string; buttons: { text: string; handler?: () => void }[] }[];
  let modals: unknown[];
  let timer: AccelerationTimer;
  let runStore: FakeRunStore;

  async function render() {
    const settingService = { settings, saveSettings: () => true };
    timer = new AccelerationTimer({ settingService, activeSource: () => 'OBD' });
    await TestBed.configureTestingModule({
      imports: [AccelerationPage],
      providers: [
        provideIonicAngular({}),
        { provide: BtObdii, useValue: link },
        { provide: DatalogService, useValue: datalog },
        { provide: SettingService, useValue: settingService },
        { provide: AccelerationTimer, useValue: timer },
        { provide: RunHistory, useValue: new RunHistory(runStore) },
        {
          provide: ClockToken,
          useValue: new FakeClock(new Date(2026, 11, 24, 21, 0, 5).getTime()),
        },
        { provide: FilesToken, useValue: files },
        { provide: ScreenCaptureToken, useValue: capture },
        { provide: FileOfferToken, useValue: offer },
        {
          provide: ToastController,
          useValue: {
            create: async (options: (typeof toasts)[number]) => {
              toasts.push(options);
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: ModalController,
          useValue: {
            create: async (options: { component: unknown }) => {
              modals.push(options.component);
              return {
                present: async () => undefined,
                onWillDismiss: () => new Promise(() => undefined),
              };
            },
          },
        },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(AccelerationPage);
    fixture.detectChanges();
    return fixture;
  }

  const texts = (root: HTMLElement, selector: string) =>
    [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  /** Each row's bounds and result cells. */
  const rows = (root: HTMLElement) =>
    [...root.querySelectorAll('.range-row')].map((row) =>
      [...row.querySelectorAll('td.range-bounds, td.range-result')].map((td) => td.textContent),
    );

  beforeEach(() => {
    settings = defaultSettings();
    link = {
      initialized: false,
      status: 'idle',
      sensors: SensorCatalog.map((e) => new ObdSensor({ ...e }, { settings })),
      staleReadingAge: () => undefined,
    };
    datalog = { gpsData: undefined, gpsParsedData: undefined };
    capture = new FakeScreenCapture();
    offer = new FakeFileOffer();
    files = new FakeFiles();
    toasts = [];
    modals = [];
    runStore = new FakeRunStore();
  });

  it('lists the enabled ranges in order, bounds exactly as held, texts unchanged, no heading row', async () => {
    settings.accelerationRegistry = [
      { enabled: true, start: 0, end: 100, text: '6.67 s (best 6.41 s)' },
      { enabled: false, start: 80, end: 120, text: 'hidden' },
      { enabled: true, start: undefined, end: 60, text: undefined } as unknown as AccelerationRange,
      { enabled: true, start: 100, end: 50, text: '' },
    ];
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    expect(rows(root)).toEqual([
      ['0 - 100:', '6.67 s (best 6.41 s)'],
      [' - 60:', ''],
      ['100 - 50:', ''],
    ]);
    expect(root.querySelectorAll('.range-table th')).toHaveLength(0);

    settings.accelerationRegistry[1].enabled = true;
    settings.accelerationRegistry[0].enabled = false;
    fixture.detectChanges();
    expect(rows(root).map((r) => r[0])).toEqual(['80 - 120:', ' - 60:', '100 - 50:']);
  });

  it('shows no row for an empty list, and the three buttons stay enabled in every state', async () => {
    settings.accelerationRegistry = [];
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    expect(rows(root)).toEqual([]);
    const buttons = [...root.querySelectorAll('.button-row ion-button')] as HTMLIonButtonElement[];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Screenshot', 'Reset', 'Settings']);
    for (const initialized of [false, true]) {
      link.initialized = initialized;
      fixture.detectChanges();
      expect(buttons.map((b) => b.disabled)).toEqual([false, false, false]);
    }
  });

  it('shows only the adapter panel while it is set up, the GPS panel at once when it drops', async () => {
    datalog.gpsData = { latitude: 1 };
    datalog.gpsParsedData = { speed: 57 };
    link.initialized = true;
    const speed = link.sensors.find((s) => s.sensorData.PID === '0D')!;
    speed.sensorData.PARSED_DATA = 88;
    speed.sensorData.UNIT = 'KM/H';
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    const column = () => texts(root, '.speed-column .speed-caption, .speed-column .speed-figure');
    expect(column()).toEqual(['OBD KM/H', '88']);

    link.initialized = false;
    fixture.detectChanges();
    expect(column()).toEqual(['GPS KM/H', '57']);

    settings.general.speedUnit = '2';
    datalog.gpsParsedData = { speed: 35 };
    fixture.detectChanges();
    expect(column()).toEqual(['GPS MPH', '35']);

    link.initialized = true;
    fixture.detectChanges();
    expect(root.querySelectorAll('.gps-panel')).toHaveLength(0);

    link.initialized = false;
    datalog.gpsParsedData = undefined;
    fixture.detectChanges();
    expect(root.querySelector('.speed-column')!.textContent!.trim()).toBe('');
  });

  it('dims a stale adapter speed and tells its age on a tap, as on Home', async () => {
    link.initialized = true;
    const speed = link.sensors.find((s) => s.sensorData.PID === '0D')!;
    speed.sensorData.PARSED_DATA = 61;
    link.staleReadingAge = (s) => (s === speed ? 12_000 : undefined);
    const fixture = await render();
    const block = fixture.nativeElement.querySelector('.speed-column .obd-block') as HTMLElement;
    expect(block.classList.contains('stale')).toBe(true);
    expect(block.querySelector('.speed-figure')?.textContent?.trim()).toBe('61');
    (block.querySelector('.age-toggle') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(block.querySelector('.obd-age')?.textContent?.trim()).toBe('Last reading 12 s ago');

    link.staleReadingAge = () => undefined;
    fixture.detectChanges();
    expect(block.classList.contains('stale')).toBe(false);
    expect(block.querySelector('.obd-age')).toBeNull();
  });

  it('reset() empties every result', async () => {
    settings.accelerationRegistry[0].text = '3.10 s';
    settings.accelerationRegistry[1].text = '6.67 s (best 6.41 s)';
    const fixture = await render();
    fixture.componentInstance.reset();
    fixture.detectChanges();
    expect(rows(fixture.nativeElement).map((r) => r[1])).toEqual(['', '']);
  });

  it('presents the range editor as a modal', async () => {
    const fixture = await render();
    await fixture.componentInstance.presentSettingModal();
    expect(modals).toEqual([AccelerationSettingsPage]);
  });

  it('captures the whole screen with its title bar, saves it beside the record folder, offers "Share" and "Download"', async () => {
    offer.shareable = true;
    const fixture = await render();
    await fixture.componentInstance.screenshot();
    const path = 'screenshots/acceleration-2026-12-24-21-00-05.png';
    expect(files.internal.exists(path)).toBe(true);
    expect(capture.captured[0]).toBe(fixture.nativeElement);
    expect(capture.captured[0].querySelector('ion-title')?.textContent).toBe(
      'Acceleration - Velmora',
    );
    expect(toasts[0].message).toBe(SCREENSHOT_SAVED);
    expect(toasts[0].buttons.map((b) => b.text)).toEqual(['Share', 'Download']);
    toasts[0].buttons[0].handler!();
    toasts[0].buttons[1].handler!();
    await Promise.resolve();
    expect(offer.shared.map((f) => f.name)).toEqual(['acceleration-2026-12-24-21-00-05.png']);
    expect(offer.saved.map((f) => f.name)).toEqual(['acceleration-2026-12-24-21-00-05.png']);
  });

  it('offers a download where the browser cannot share files', async () => {
    offer.shareable = false;
    const fixture = await render();
    await fixture.componentInstance.screenshot();
    expect(toasts[0].buttons.map((b) => b.text)).toEqual(['Download']);
  });

  it('downloads the screenshot when it cannot be saved, and says so', async () => {
    files.internal.allowBytes(0);
    const fixture = await render();
    await fixture.componentInstance.screenshot();
    expect(offer.saved.map((f) => f.name)).toEqual(['acceleration-2026-12-24-21-00-05.png']);
    expect(toasts[0].message).toBe(
      'The screenshot could not be saved (the storage is full); it was downloaded instead.',
    );
  });

  it('says so when the screen cannot be captured', async () => {
    capture.failCapture = true;
    const fixture = await render();
    await fixture.componentInstance.screenshot();
    expect(toasts.map((t) => t.message)).toEqual([
      'The screen could not be captured for a screenshot.',
    ]);
  });

  /** 0-120 at 20 km/h a second from the adapter, 10 samples a second, from `at` s. */
  function run(at: number, seconds = 6): SpeedSample[] {
    const t0 = 1_700_000_000_000 + at * 1000;
    const out: SpeedSample[] = [];
    for (let i = 0; i <= 10; i++) out.push({ time: t0 + i * 100, speedKmh: 0, source: 'OBD' });
    for (let i = 1; i <= seconds * 10 + 30; i++) {
      out.push({ time: t0 + 1000 + i * 100, speedKmh: Math.min(120, 2 * i), source: 'OBD' });
    }
    return out;
  }

  const statusOf = (root: HTMLElement) =>
    [...root.querySelectorAll('.range-row .range-status')].map((td) => [
      td.querySelector('.run-state')!.textContent,
      td.querySelector('.run-source')!.textContent,
    ]);

  it('says in each row whether it is ready or timing, and where its result came from', async () => {
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    expect(statusOf(root)).toEqual([
      ['', ''],
      ['', ''],
    ]);
    const drive = run(0);
    drive.slice(0, 11).forEach((s) => timer.add(s));
    fixture.detectChanges();
    expect(statusOf(root)).toEqual([
      ['ready', ''],
      ['ready', ''],
    ]);
    drive.slice(11, 31).forEach((s) => timer.add(s));
    fixture.detectChanges();
    expect(statusOf(root)).toEqual([
      ['timing 2.0 s', ''],
      ['timing 2.0 s', ''],
    ]);
    drive.slice(31).forEach((s) => timer.add(s));
    fixture.detectChanges();
    expect(rows(root).map((r) => r[1])).toEqual(['2.50 s', '5.00 s']);
    expect(statusOf(root).map((r) => r[1])).toEqual(['adapter', 'adapter']);
  });

  it('traces the range the driver taps, and nothing once its result is gone', async () => {
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    run(0).forEach((s) => timer.add(s));
    fixture.detectChanges();
    const caption = () => root.querySelector('.trace-caption')?.textContent ?? '';
    // Untapped, the latest run: 0-100 finishes last.
    expect(caption()).toBe('0 - 100: 5.00 s (adapter)');
    (root.querySelectorAll('.range-row')[0] as HTMLElement).click();
    fixture.detectChanges();
    expect(caption()).toBe('0 - 50: 2.50 s (adapter)');

    // An edited end: the old result and its trace go.
    settings.accelerationRegistry[0].end = 60;
    timer.reconcile();
    fixture.detectChanges();
    expect(rows(root)[0]).toEqual(['0 - 60:', '']);
    expect(root.querySelector('app-run-trace svg')).toBeNull();
  });

  it('shows no trace once all settings are back to their defaults', async () => {
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    run(0).forEach((s) => timer.add(s));
    fixture.detectChanges();
    expect(root.querySelector('app-run-trace svg')).not.toBeNull();
    settings.accelerationRegistry.splice(0, 4, ...defaultSettings().accelerationRegistry);
    fixture.detectChanges();
    expect(root.querySelector('app-run-trace svg')).toBeNull();
  });

  it('opens the kept runs from the header menu', async () => {
    const fixture = await render();
    const entries = fixture.componentInstance.menuEntries;
    expect(entries.map((e) => e.label)).toEqual(['Runs']);
    entries[0].open();
    await new Promise((resolve) => setTimeout(resolve));
    expect(modals).toEqual([AccelerationRunsPage]);
  });

  it('says where a result from before a reload came from, as the kept runs tell', async () => {
    settings.accelerationRegistry[1].text = '6.93 s (best 6.80 s)';
    const at = 1_700_000_000_000;
    const kept = { label: '0 - 100', start: 0, end: 100, unit: 'km/h', at, rateHz: 1 };
    const trace = { startTime: at, endTime: at, startKmh: 0, endKmh: 100, t: [], v: [] };
    runStore.seed({ ...kept, ...trace, seconds: 6.8, from: 'adapter' });
    runStore.seed({ ...kept, ...trace, seconds: 6.93, from: 'GPS positions only', at: at + 1 });
    const fixture = await render();
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    expect(statusOf(fixture.nativeElement).map((r) => r[1])).toEqual(['', 'GPS positions only']);
  });
});
