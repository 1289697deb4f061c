import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BtObdii } from '../../obd/link/bt-obdii';
import { codeRig } from '../../obd/trouble-codes/testing/code-rig';
import { TroubleCodeReportOffer } from '../../obd/trouble-codes/trouble-code-report';
import { FakeFileOffer } from '../../platform/file-offer/fake-file-offer';
import { TroubleCodesPage } from './trouble-codes.page';

describe('TroubleCodesPage', () => {
  async function render(connected = true) {
    const rig = await codeRig();
    rig.simulator.troubleCodes.setCheckEngine();
    const offer = new FakeFileOffer();
    const btobdii = {
      connectedDevice: { name: 'Simulated adapter', address: 'simulator' },
      runExclusive: async <T>(work: (channel: typeof rig.channel) => Promise<T>) =>
        connected ? work(rig.channel) : { kind: 'not-connected' as const },
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: BtObdii, useValue: btobdii },
        { provide: TroubleCodeReportOffer, useValue: new TroubleCodeReportOffer(offer) },
      ],
    });
    const fixture = TestBed.createComponent(TroubleCodesPage);
    const page = fixture.componentInstance;
    const root: HTMLElement = fixture.nativeElement;
    /** Runs the simulated adapter until the screen has nothing in progress, then draws it. */
    const settle = async () => {
      fixture.detectChanges();
      for (let i = 0; i < 1000 && page.service.busy; i++) {
        rig.clock.advance(10);
        for (let k = 0; k < 10; k++) await Promise.resolve();
      }
      fixture.detectChanges();
    };
    const button = (text: string) =>
      [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text) as
        HTMLElement | undefined;
    await settle();
    return { rig, offer, fixture, page, root, settle, button };
  }

  const texts = (root: HTMLElement, selector: string) =>
    [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim());

  it('reads on opening: lamp, codes with descriptions and sources; the report is saved as text', async () => {
    const { root, page, offer, settle, button } = await render();
    expect(root.querySelector('.lamp')?.textContent?.trim()).toBe(
      'Check-engine lamp on — 3 stored codes',
    );
    expect(texts(root, '[data-section="stored"] .code-id')).toEqual(['P0301', 'P0420', 'P0700']);
    expect(texts(root, '[data-section="stored"] .code-details')[2]).toBe(
      'Powertrain · generic · from the gearbox',
    );
    expect(texts(root, '[data-section="pending"] .code-description')).toEqual([
      'Mixture too lean (bank 1)',
    ]);
    expect(button('Share report')).toBeUndefined();

    await page.save();
    await settle();
    const [file] = offer.saved;
    expect(await file.text()).toContain('P0301 Misfire in cylinder 1');
    expect(root.querySelector('.share-message')?.textContent?.trim()).toBe(
      `Report saved to the browser's downloads as ${file.name}`,
    );
  });

  it('asks before clearing; cancelling sends nothing, confirming clears and reads again', async () => {
    const { root, rig, settle, button } = await render();
    button('Clear codes')!.click();
    await settle();
    expect(root.querySelector('[role="alertdialog"]')?.textContent).toContain(
      'turns the check-engine lamp off',
    );
    button('Cancel')!.click();
    await settle();
    expect(root.querySelector('[role="alertdialog"]')).toBeNull();
    expect(rig.sent).not.toContain('04');

    button('Clear codes')!.click();
    await settle();
    button('Yes, clear codes')!.click();
    await settle();
    expect(rig.sent).toContain('04');
    expect(root.querySelector('.no-codes')?.textContent?.trim()).toBe('No trouble codes');
    expect(root.querySelector('.message')?.textContent?.trim()).toBe('The car cleared its codes');
  });

  it('with NO DATA to every request says that nothing answered, not that there are no codes', async () => {
    const { page, fixture, root } = await render();
    const none = { kind: 'no-data' as const };
    const report = {
      kind: 'report' as const,
      readAt: 0,
      status: none,
      stored: none,
      pending: none,
    };
    page.service.reading = { ...report, permanent: none };
    fixture.detectChanges();
    expect(root.querySelector('.no-codes')).toBeNull();
    expect(root.querySelector('.nothing-answered')?.textContent).toContain(
      'No control unit answered',
    );
    // One list answered empty: the car did speak, and has no codes.
    page.service.reading = { ...report, permanent: { kind: 'codes', codes: [] } };
    fixture.detectChanges();
    expect(root.querySelector('.nothing-answered')).toBeNull();
    expect(root.querySelector('.no-codes')?.textContent?.trim()).toBe('No trouble codes');
  });

  it('says when there is no adapter, and offers no report', async () => {
    const { root, button } = await render(false);
    expect(root.querySelector('.message.failed')?.textContent?.trim()).toBe(
      'Not connected to an adapter',
    );
    expect(root.querySelectorAll('.code')).toHaveLength(0);
    expect(button('Save report')?.getAttribute('disabled')).not.toBeNull();
  });
});
