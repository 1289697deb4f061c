import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AlertController } from '@ionic/angular/alert-controller';
import { RunHistory } from '../../acceleration/run-history';
import { ClockToken, FileOfferToken } from '../../app/services';
import { FakeClock } from '../../platform/clock/fake-clock';
import { FakeFileOffer } from '../../platform/file-offer/fake-file-offer';
import { FakeRunStore } from '../../platform/run-store/fake-run-store';
import { StoredRun } from '../../platform/run-store/run-store';
import { storedRun } from '../../platform/run-store/testing/stored-run';
import { AccelerationRunsPage } from './acceleration-runs.page';

const T0 = new Date(2026, 11, 25, 21, 30, 0).getTime();

/** A run whose trace has a point between its start and its end, for the drawn curve. */
function stored(patch: Partial<StoredRun> = {}): StoredRun {
  return storedRun(T0, { t: [-100, 0, 3500, 7000], v: [0, 0, 60, 100], ...patch });
}

describe('AccelerationRunsPage', () => {
  let store: FakeRunStore;
  let offer: FakeFileOffer;
  let confirmRole: string;

  async function render() {
    await TestBed.configureTestingModule({
      imports: [AccelerationRunsPage],
      providers: [
        provideIonicAngular({}),
        { provide: RunHistory, useValue: new RunHistory(store) },
        { provide: FileOfferToken, useValue: offer },
        { provide: ClockToken, useValue: new FakeClock(T0 + 60_000) },
        {
          provide: AlertController,
          useValue: {
            create: async () => ({
              present: async () => undefined,
              onDidDismiss: async () => ({ role: confirmRole }),
            }),
          },
        },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(AccelerationRunsPage);
    fixture.detectChanges();
    await fixture.componentInstance.refresh();
    fixture.detectChanges();
    return fixture;
  }

  const texts = (root: HTMLElement, selector: string) =>
    [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());

  beforeEach(() => {
    store = new FakeRunStore();
    offer = new FakeFileOffer();
    confirmRole = 'confirm';
  });

  it('lists the runs newest first with time of day and source, the best of each range marked', async () => {
    store.seed(stored({ seconds: 7.2, at: T0 }));
    store.seed(stored({ seconds: 6.9, at: T0 + 60_000, from: 'GPS positions only', rateHz: 1 }));
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    expect(texts(root, '.run-seconds')).toEqual(['6.90 s', '7.20 s']);
    expect(texts(root, '.run-best')).toEqual(['best', '']);
    expect(texts(root, '.run-when')).toEqual(['2026-12-25 21:31:00', '2026-12-25 21:30:00']);
    expect(texts(root, '.run-source')).toEqual([
      'GPS positions only, 1.0 readings/s',
      'adapter, 10 readings/s',
    ]);
  });

  it("opens a run's trace on a tap, saves its samples and deletes it", async () => {
    store.seed(stored());
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    (root.querySelector('.run-row') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(root.querySelector('.trace-caption')?.textContent).toBe('0 - 100: 7.00 s (adapter)');
    await fixture.componentInstance.exportSamples(fixture.componentInstance.runs[0]);
    expect(offer.saved.map((f) => f.name)).toEqual([
      'acceleration-run-0-100-2026-12-25-21-30-00.csv',
    ]);
    expect(await offer.saved[0].text()).toContain('3.500,60.00');
    await fixture.componentInstance.remove(fixture.componentInstance.runs[0]);
    fixture.detectChanges();
    expect(root.querySelectorAll('.run')).toHaveLength(0);
    expect(store.records.size).toBe(0);
  });

  it('saves the list as CSV, one row per run, and deletes all only once confirmed', async () => {
    store.seed(stored({ at: T0 }));
    store.seed(stored({ at: T0 + 1 }));
    const fixture = await render();
    await fixture.componentInstance.exportRuns();
    expect(offer.saved[0].name).toBe('acceleration-runs-2026-12-25-21-31-00.csv');
    expect((await offer.saved[0].text()).trim().split('\r\n')).toHaveLength(3);
    confirmRole = 'cancel';
    await fixture.componentInstance.removeAll();
    expect(store.records.size).toBe(2);
    confirmRole = 'confirm';
    await fixture.componentInstance.removeAll();
    fixture.detectChanges();
    expect(store.records.size).toBe(0);
    expect(texts(fixture.nativeElement, '.runs-empty')).toEqual([
      'No runs yet: every run the timer finishes is kept here.',
    ]);
  });

  it('says so, and lists nothing, when the store cannot be read', async () => {
    store.seed(stored());
    store.failReads = true;
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    expect(texts(root, '.runs-message')).toEqual(['The saved runs could not be read.']);
    expect(root.querySelectorAll('.run')).toHaveLength(0);
  });
});
