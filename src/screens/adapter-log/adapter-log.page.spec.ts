import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { parseAdapterLog } from '../../obd/trace/adapter-log-format';
import { AdapterLogService } from '../../obd/trace/adapter-log-service';
import { TraceRing } from '../../obd/trace/trace-ring';
import { FakeClock } from '../../platform/clock/fake-clock';
import { FakeFileOffer } from '../../platform/file-offer/fake-file-offer';
import { SHOWN_LINE_CHARS } from './adapter-log-lines';
import { AdapterLogPage, SHOWN_ROWS } from './adapter-log.page';

describe('AdapterLogPage', () => {
  let clock: FakeClock;
  let ring: TraceRing;
  let offer: FakeFileOffer;

  async function render() {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: AdapterLogService, useValue: new AdapterLogService(ring, offer, clock) },
      ],
    });
    const fixture = TestBed.createComponent(AdapterLogPage);
    // Not whenStable(): the open view looks for new lines on a timer.
    fixture.detectChanges();
    await Promise.resolve();
    fixture.detectChanges();
    return fixture;
  }

  const texts = (root: HTMLElement, selector: string) =>
    [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim());

  beforeEach(() => {
    clock = new FakeClock(Date.UTC(2026, 11, 24, 18, 0));
    ring = new TraceRing(clock);
    offer = new FakeFileOffer();
  });

  it('shows each line with its direction, newest last, and saves the whole log as text', async () => {
    ring.note('Connected');
    ring.sent('ATZ\r');
    clock.advance(500);
    ring.received('ATZ\r\r\rELM327 v1.5\r\r>');
    const fixture = await render();
    const root: HTMLElement = fixture.nativeElement;
    expect(texts(root, '.log-mark')).toEqual(['!', '→', '←']);
    expect(texts(root, '.log-text')).toEqual([
      'Connected',
      'ATZ\\r',
      'ATZ\\r\\r\\rELM327 v1.5\\r\\r>',
    ]);
    expect(root.textContent).not.toContain('Share');

    await fixture.componentInstance.save();
    fixture.detectChanges();
    const [file] = offer.saved;
    expect(file.type).toBe('text/plain');
    expect(root.querySelector('.log-message')?.textContent).toBe(
      `Saved to the browser's downloads as ${file.name}`,
    );
    const entries = parseAdapterLog(await file.text(), ring.entries()[0].at);
    expect(entries).toEqual(ring.entries());
  });

  it('offers Share where the browser shares files, and says nothing when the user backs out', async () => {
    offer.shareable = true;
    offer.shareOutcome = 'cancelled';
    ring.sent('010D1\r');
    const fixture = await render();
    const root: HTMLElement = fixture.nativeElement;
    expect(texts(root, 'ion-button')).toContain('Share');
    await fixture.componentInstance.share();
    fixture.detectChanges();
    expect(offer.shared).toHaveLength(1);
    expect(root.querySelector('.log-message')?.textContent).toBe('');
  });

  it('shows the newest lines only and says how many older ones the saved file adds', async () => {
    for (let i = 0; i < SHOWN_ROWS + 20; i++) ring.sent(`line ${i}\r`);
    const fixture = await render();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelectorAll('.log-line')).toHaveLength(SHOWN_ROWS);
    expect(texts(root, '.log-text').at(-1)).toBe(`line ${SHOWN_ROWS + 19}\\r`);
    expect(root.querySelector('.log-hidden')?.textContent).toContain('20 older lines');
  });

  it("shows only the link's notes when asked, also those that scrolled out of the newest lines", async () => {
    ring.note('Protocol: ISO 15765-4 CAN (11 bit ID, 500 kbaud)');
    for (let i = 0; i < SHOWN_ROWS + 20; i++) ring.sent(`line ${i}\r`);
    ring.note('Several PIDs per request: yes');
    ring.received('NO DATA\r\r>');
    const fixture = await render();
    const root: HTMLElement = fixture.nativeElement;
    expect(texts(root, '.log-text')).not.toContain(
      'Protocol: ISO 15765-4 CAN (11 bit ID, 500 kbaud)',
    );

    fixture.componentInstance.showNotesOnly(true);
    fixture.detectChanges();
    expect(texts(root, '.log-text')).toEqual([
      'Protocol: ISO 15765-4 CAN (11 bit ID, 500 kbaud)',
      'Several PIDs per request: yes',
    ]);
    expect(texts(root, '.log-mark')).toEqual(['!', '!']);
    expect(root.querySelector('.log-hidden')).toBeNull();

    fixture.componentInstance.showNotesOnly(false);
    fixture.detectChanges();
    expect(root.querySelectorAll('.log-line')).toHaveLength(SHOWN_ROWS);
  });

  it('shows a long line cut, with how much a saved log adds, and saves it whole', async () => {
    const babble = 'A'.repeat(SHOWN_LINE_CHARS + 50);
    ring.received(babble);
    const fixture = await render();
    const root: HTMLElement = fixture.nativeElement;
    expect(texts(root, '.log-text')).toEqual([
      `${'A'.repeat(SHOWN_LINE_CHARS)}… (50 more characters in a saved log)`,
    ]);
    await fixture.componentInstance.save();
    expect(await offer.saved[0].text()).toContain(babble);
  });

  it('says so while the log is empty, and Save is off', async () => {
    const fixture = await render();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('.log-empty')).not.toBeNull();
    const save = [...root.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === 'Save',
    );
    expect((save as HTMLIonButtonElement).disabled).toBe(true);
  });
});
