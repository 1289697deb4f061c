import { Component, inject, OnInit, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { BtObdii } from '../../obd/link/bt-obdii';
import { lampText, Section, sectionsOf } from '../../obd/trouble-codes/code-sections';
import { TroubleCode } from '../../obd/trouble-codes/trouble-code';
import { TroubleCodeReportOffer } from '../../obd/trouble-codes/trouble-code-report';
import { TroubleCodeService } from '../../obd/trouble-codes/trouble-code-service';
import { systemClock } from '../../platform/clock/clock';
import { OfferOutcome } from '../../platform/file-offer/file-offer';
import { codeDetailsText } from './control-unit-name';

const BUSY_TEXT = { reading: 'Reading the car’s codes…', clearing: 'Clearing the codes…' };

const OUTCOME_TEXT: Record<OfferOutcome, (name: string) => string> = {
  saved: (name) => `Report saved to the browser's downloads as ${name}`,
  shared: () => 'Report shared',
  cancelled: () => '',
  failed: () => 'The report could not be saved',
};

/**
 * The car's fault memory: lamp and count, stored, pending and permanent codes
 * with descriptions and the ECU that reported each, a read on opening and on
 * request, and clearing after a confirmation. A modal without a header bar.
 */
@Component({
  selector: 'app-trouble-codes',
  templateUrl: './trouble-codes.page.html',
  styleUrl: './trouble-codes.page.scss',
  imports: [IonContent, IonButton, IonSpinner],
  // A modal's root lays out as a page: the content below takes the rest of its height.
  host: { class: 'ion-page' },
})
export class TroubleCodesPage implements OnInit {
  /** The user closed the screen. */
  readonly closed = output<void>();
  readonly btobdii = inject(BtObdii);
  readonly codeDetails = codeDetailsText;
  /** True while the confirmation of a clear is shown. */
  confirming = false;
  /** What became of the last report offered to share or save. */
  shareMessage = '';

  private readonly reports = inject(TroubleCodeReportOffer);
  /** True where the share sheet takes the report. */
  readonly canShare = this.reports.canShare();
  readonly service = new TroubleCodeService({
    runExclusive: (work) => this.btobdii.runExclusive(work),
    now: () => systemClock.now(),
  });

  ngOnInit(): void {
    void this.read();
  }

  get busyText(): string {
    return this.service.busy ? BUSY_TEXT[this.service.busy] : '';
  }

  get lamp(): string {
    return this.service.reading ? lampText(this.service.reading.status) : '';
  }

  get lampOn(): boolean {
    const status = this.service.reading?.status;
    return status?.kind === 'status' && status.milOn;
  }

  /**
   * No control unit answered any request (NO DATA to every one): "No
   * trouble codes" would read as "no faults" although nothing was asked.
   */
  get nothingAnswered(): boolean {
    const reading = this.service.reading;
    if (!reading) return false;
    return [reading.status, reading.stored, reading.pending, reading.permanent].every(
      (answer) => answer.kind === 'no-data',
    );
  }

  get sections(): Section[] {
    return this.service.reading ? sectionsOf(this.service.reading) : [];
  }

  async read(): Promise<void> {
    this.shareMessage = '';
    await this.service.read();
  }

  askToClear(): void {
    this.confirming = true;
  }

  cancelClear(): void {
    this.confirming = false;
  }

  async clear(): Promise<void> {
    this.confirming = false;
    this.shareMessage = '';
    await this.service.clear();
  }

  async save(): Promise<void> {
    await this.offer((file) => this.reports.save(file));
  }

  async share(): Promise<void> {
    await this.offer((file) => this.reports.share(file));
  }

  trackCode(code: TroubleCode): string {
    return `${code.code}@${code.ecu ?? ''}`;
  }

  close(): void {
    this.closed.emit();
  }

  private async offer(hand: (file: File) => Promise<OfferOutcome>): Promise<void> {
    const reading = this.service.reading;
    if (!reading) return;
    const file = this.reports.file(reading, this.btobdii.connectedDevice?.name);
    this.shareMessage = OUTCOME_TEXT[await hand(file)](file.name);
  }
}
