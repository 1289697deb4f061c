/*
 * Runs the trips page in Angular's test bed with a real trip log and a real settings store on top
 * of fake storage, clock and file offer. Each test fills the fake store or the settings first,
 * then renders, since the page is entered inside the render helper. The checks read the text the
 * page has drawn, and for the settings form also the settings in memory and the stored value.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ClockToken, FileOfferToken } from '../../app/services';
import { TripLogLoader } from '../../app/trip-log-loader';
import { TripLog } from '../../datalog/trips/trip-log';
import { TripSettingsStore, TRIP_SETTINGS_KEY } from '../../datalog/trips/trip-settings';
import { emptySummary } from '../../datalog/trips/trip-summary';
import { FakeClock } from '../../platform/clock/fake-clock';
import { FakeFileOffer } from '../../platform/file-offer/fake-file-offer';
import { FakeKvStorage } from '../../platform/kv-storage/fake-kv-storage';
import { FakeNotifier } from '../../platform/notifier/fake-notifier';
import { FakeTripStore } from '../../platform/trip-store/fake-trip-store';
import { StoredTrip } from '../../platform/trip-store/trip-store';
import { defaultSettings } from '../../settings/setting-defaults';
import { SettingService } from '../../settings/setting-service';
import { TripsPage } from './trips.page';

/**
 * A finished trip with the given length in minutes, distance in kilometres and top speed in km/h.
 * The id comes from the start time, so two trips in one store need different starts. The outline
 * holds latitude and longitude in turn, here three points.
 */
function trip(start: Date, minutes: number, km: number, top: number): StoredTrip {
  const startTime = start.getTime();
  return {
    id: `trip-${startTime}`,
    startTime,
    endTime: startTime + minutes * 60_000,
    open: false,
    kept: false,
    channels: [],
    summary: { ...emptySummary(), distanceM: km * 1000, topSpeedKmh: top },
    outline: [48.1, 11.5, 48.11, 11.52, 48.12, 11.5],
    bytes: 1000,
    chunks: 1,
    videoSegments: [],
  };
}

describe('TripsPage', () => {
  let store: FakeTripStore;
  let kv: FakeKvStorage;
  let settings: ReturnType<typeof defaultSettings>;

  // Builds the page on the current store, kv and settings and returns it once its rows are drawn.
  // The settings store is handed back too, so that a test can compare what the page shows with
  // what was kept.
  async function render() {
    const clock = new FakeClock();
    const tripSettings = new TripSettingsStore(kv);
    tripSettings.load();
    const tripLog = new TripLog({
      store,
      clock,
      notifier: new FakeNotifier(),
      // Passed as a function, so the log can ask for the settings as they are at that moment,
      // including those saved after it was built.
      settings: () => tripSettings.settings,
    });
    await TestBed.configureTestingModule({
      imports: [TripsPage],
      providers: [
        provideIonicAngular({}),
        provideRouter([]),
        { provide: TripLogLoader, useValue: { ready: Promise.resolve({ tripLog, tripSettings }) } },
        { provide: SettingService, useValue: { settings } },
        { provide: FileOfferToken, useValue: new FakeFileOffer() },
        { provide: ClockToken, useValue: clock },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(TripsPage);
    // Ionic calls this hook when its router outlet shows a page; the component is created without
    // one here, so the test calls it.
    fixture.componentInstance.ionViewWillEnter();
    // The page loads through several promises in a row. Every round lets a real timer turn pass,
    // waits for Angular to settle and draws again, so that a later round shows what an earlier one
    // loaded.
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
      fixture.detectChanges();
    }
    return { fixture, root: fixture.nativeElement as HTMLElement, tripSettings };
  }

  // Missing elements give undefined instead of throwing, so a failed test shows which part of a
  // row is absent.
  function rows(root: HTMLElement) {
    return [...root.querySelectorAll('.trip-row')].map((row) => ({
      date: row.querySelector('.trip-date')?.textContent?.trim(),
      distance: row.querySelector('.trip-distance')?.textContent?.trim(),
      duration: row.querySelector('.trip-duration')?.textContent?.trim(),
      speeds: row.querySelector('.trip-speeds')?.textContent?.trim(),
      outline: row.querySelector('path')?.getAttribute('d'),
    }));
  }

  beforeEach(() => {
    store = new FakeTripStore();
    kv = new FakeKvStorage();
    settings = defaultSettings();
  });

  it('lists the trips newest first with date, times, distance, duration and speeds', async () => {
    // Stored oldest first, so the expected order cannot come from the order of insertion. Months
    // count from 0: 11 is December. The dates are built in local time, as the page shows them.
    for (const t of [
      trip(new Date(2026, 11, 1, 8, 15), 30, 20, 95),
      trip(new Date(2026, 11, 24, 17, 5), 75, 101.25, 131.6),
    ])
      store.trips.set(t.id, t);
    const { root } = await render();
    // 101.25 km in 75 minutes is an average of 81 km/h. From 100 up a distance loses its decimal,
    // hence 101 km beside 20.0 km. The top speed of 131.6 is rounded to 132.
    expect(rows(root)).toEqual([
      {
        date: '2026-12-24 17:05–18:20',
        distance: '101 km',
        duration: '1:15:00',
        speeds: 'Average 81 km/h · Top 132 km/h',
        outline: expect.stringMatching(/^M[\d. ]+L[\d. ]+L[\d. ]+$/),
      },
      {
        date: '2026-12-01 08:15–08:45',
        distance: '20.0 km',
        duration: '30:00',
        speeds: 'Average 40 km/h · Top 95 km/h',
        outline: expect.stringMatching(/^M/),
      },
    ]);
  });

  it('shows distances and speeds in miles where the driver chose them', async () => {
    settings.general.speedUnit = '2';
    // 100 km in 60 minutes makes distance, average and top speed the same number, so all three
    // convert to about 62.1.
    const t = trip(new Date(2026, 11, 24, 17, 5), 60, 100, 100);
    store.trips.set(t.id, t);
    const { root } = await render();
    expect(rows(root)[0]).toMatchObject({
      distance: '62.1 mi',
      speeds: 'Average 62 mph · Top 62 mph',
    });
  });

  // One bad field is enough to refuse both: in the second row the 5 minutes are fine and only the
  // storage is under 10. A decimal comma is refused as well.
  it.each([
    ['0', '500', 'Enter minutes from 0.1 to 120.'],
    ['5', '5', 'Enter megabytes from 10 to 1000000.'],
    ['2,5', '500', 'Enter minutes from 0.1 to 120.'],
  ])('refuses idle minutes %j and storage %j with a plain message', async (idle, mb, message) => {
    const { root, fixture, tripSettings } = await render();
    const page = fixture.componentInstance;
    page.typedValue('idleMinutes', new CustomEvent('ionInput', { detail: { value: idle } }));
    page.typedValue('storageLimitMb', new CustomEvent('ionInput', { detail: { value: mb } }));
    page.saveSettings();
    fixture.detectChanges();
    expect(root.querySelector('.settings-message')?.textContent?.trim()).toBe(message);
    // After a refusal the defaults still hold in memory and nothing has been written under the
    // key.
    expect(tripSettings.settings).toEqual({ idleMinutes: 5, storageLimitMb: 500 });
    expect(kv.getItem(TRIP_SETTINGS_KEY)).toBeNull();
  });

  it('stores good settings, which the log uses at once', async () => {
    const { root, fixture, tripSettings } = await render();
    const page = fixture.componentInstance;
    // Only the idle minutes are typed; the storage limit keeps its loaded value and must not stop
    // the save.
    page.typedValue('idleMinutes', new CustomEvent('ionInput', { detail: { value: '2.5' } }));
    page.saveSettings();
    fixture.detectChanges();
    expect(root.querySelector('.settings-message')?.textContent?.trim()).toBe('Saved.');
    expect(tripSettings.settings.idleMinutes).toBe(2.5);
    expect(JSON.parse(kv.getItem(TRIP_SETTINGS_KEY)!)).toMatchObject({ idleMinutes: 2.5 });
  });
});
