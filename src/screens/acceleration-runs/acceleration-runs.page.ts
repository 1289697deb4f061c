import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { secondsText } from '../../acceleration/result-text';
import { HistoryRun, RunHistory } from '../../acceleration/run-history';
import {
  dayText,
  runsCsv,
  runsFileName,
  samplesCsv,
  samplesFileName,
  timeOfDayText,
} from '../../acceleration/run-csv';
import { ClockToken, FileOfferToken } from '../../app/services';
import { OfferOutcome } from '../../platform/file-offer/file-offer';
import { RunTraceComponent } from '../acceleration/run-trace.component';
import { TraceRun } from '../acceleration/trace-geometry';

const OUTCOME_TEXT: Record<OfferOutcome, (name: string) => string> = {
  saved: (name) => `Saved as ${name}`,
  shared: () => 'Shared',
  cancelled: () => '',
  failed: () => 'The file could not be saved.',
};

/** The trace of a stored run, as the trace component draws it. */
export function storedTrace(run: HistoryRun): TraceRun {
  return {
    startTime: run.startTime,
    endTime: run.endTime,
    seconds: run.seconds,
    bounds: { startKmh: run.startKmh, endKmh: run.endKmh },
    label: run.label,
    from: run.from,
    samples: run.t.map((t, i) => ({ time: run.startTime + t, speedKmh: run.v[i] })),
  };
}

/**
 * Every kept run, newest first, the best of each range marked: a tap opens a
 * run's trace; a run or all of them can be deleted, and the list and a run's
 * samples saved as CSV. A modal over the Acceleration screen.
 */
@Component({
  selector: 'app-acceleration-runs',
  templateUrl: './acceleration-runs.page.html',
  styleUrl: './acceleration-runs.page.scss',
  imports: [IonContent, IonButton, RunTraceComponent],
  host: { class: 'ion-page' },
})
export class AccelerationRunsPage implements OnInit {
  readonly runHistory = inject(RunHistory);
  private readonly fileOffer = inject(FileOfferToken);
  private readonly clock = inject(ClockToken);
  private readonly modalController = inject(ModalController, { optional: true });
  private readonly alertController = inject(AlertController, { optional: true });

  runs: HistoryRun[] = [];
  loaded = false;
  /** What could not be read, or the outcome of the last action, in plain words. */
  message = '';
  opened: HistoryRun | undefined;

  async ngOnInit(): Promise<void> {
    await this.refresh();
  }

  async refresh(): Promise<void> {
    const view = await this.runHistory.load();
    this.runs = view.runs;
    this.message = view.problem ?? '';
    this.loaded = true;
    if (this.opened) this.opened = this.runs.find((r) => r.id === this.opened!.id);
  }

  day(run: HistoryRun): string {
    return dayText(run.at);
  }

  timeOfDay(run: HistoryRun): string {
    return timeOfDayText(run.at);
  }

  result(run: HistoryRun): string {
    return secondsText(run.seconds);
  }

  /** "adapter, 10 readings/s". */
  sourceText(run: HistoryRun): string {
    return `${run.from}, ${run.rateHz.toFixed(run.rateHz < 3 ? 1 : 0)} readings/s`;
  }

  trace(run: HistoryRun): TraceRun {
    return storedTrace(run);
  }

  speedUnitOf(run: HistoryRun): string {
    return run.unit === 'mph' ? '2' : '1';
  }

  open(run: HistoryRun): void {
    this.opened = this.opened?.id === run.id ? undefined : run;
  }

  async remove(run: HistoryRun): Promise<void> {
    const done = await this.runHistory.remove(run.id);
    if (done.kind !== 'ok') this.message = 'The run could not be deleted.';
    if (this.opened?.id === run.id) this.opened = undefined;
    await this.refresh();
  }

  async removeAll(): Promise<void> {
    if (!(await this.confirm())) return;
    const done = await this.runHistory.clear();
    this.opened = undefined;
    await this.refresh();
    if (done.kind !== 'ok') this.message = 'The runs could not be deleted.';
  }

  async exportRuns(): Promise<void> {
    const name = runsFileName(this.clock.now());
    await this.offer(new File([runsCsv(this.runs)], name, { type: 'text/csv' }));
  }

  async exportSamples(run: HistoryRun): Promise<void> {
    const name = samplesFileName(run);
    await this.offer(new File([samplesCsv(run)], name, { type: 'text/csv' }));
  }

  close(): void {
    void this.modalController?.dismiss();
  }

  private async offer(file: File): Promise<void> {
    this.message = OUTCOME_TEXT[await this.fileOffer.save(file)](file.name);
  }

  private async confirm(): Promise<boolean> {
    if (!this.alertController) return true;
    const alert = await this.alertController.create({
      header: 'Delete all runs?',
      message: 'Every kept run and its trace is deleted.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete all', role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }
}
