import { Component, ElementRef, inject, OnDestroy, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AccelerationTimer, boundsUnit, TimedRun } from '../../acceleration/acceleration-timer';
import { secondsText } from '../../acceleration/result-text';
import { HistoryRun, RunHistory } from '../../acceleration/run-history';
import { ClockToken, FileOfferToken, FilesToken, ScreenCaptureToken } from '../../app/services';
import { presentToast } from '../dialogs/toast-options';
import { DatalogService } from '../../datalog/datalog-service';
import { BtObdii } from '../../obd/link/bt-obdii';
import { WakeLockHolder } from '../../platform/wake-lock/wake-lock';
import { SettingService } from '../../settings/setting-service';
import { AccelerationRange } from '../../settings/settings';
import { AccelerationRunsPage } from '../acceleration-runs/acceleration-runs.page';
import { AccelerationSettingsPage } from '../acceleration-settings/acceleration-settings.page';
import { HeaderMenuComponent, HeaderMenuEntry } from '../header-menu/header-menu.component';
import { GpsAbsentLineComponent } from '../speed-panels/gps-absent-line.component';
import { GpsSpeedPanelComponent } from '../speed-panels/gps-speed-panel.component';
import { ObdSpeedPanelComponent } from '../speed-panels/obd-speed-panel.component';
import { RunTraceComponent } from './run-trace.component';
import { saveScreenshot } from './screenshot-saver';

/**
 * The ranges with their results beside the current speed, from the adapter
 * while it is set up, else from GPS. It keeps nothing of its own: the table
 * lists the settings' ranges, whose texts the timer writes.
 */
@Component({
  selector: 'app-acceleration',
  templateUrl: './acceleration.page.html',
  styleUrl: './acceleration.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    RunTraceComponent,
    HeaderMenuComponent,
    GpsSpeedPanelComponent,
    GpsAbsentLineComponent,
    ObdSpeedPanelComponent,
  ],
})
export class AccelerationPage implements OnInit, OnDestroy {
  readonly settingService = inject(SettingService);
  readonly datalogService = inject(DatalogService);
  readonly btobdii = inject(BtObdii);
  readonly accelerationTimer = inject(AccelerationTimer);

  private readonly modalController = inject(ModalController);
  private readonly toastController = inject(ToastController);
  private readonly files = inject(FilesToken);
  private readonly screenCapture = inject(ScreenCaptureToken);
  private readonly fileOffer = inject(FileOfferToken);
  private readonly clock = inject(ClockToken);
  private readonly wakeLock = inject(WakeLockHolder, { optional: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly runHistory = inject(RunHistory);
  /** The kept runs, newest first: where a result from before a reload came from. */
  private keptRuns: HistoryRun[] = [];

  /** The range whose trace shows: the one the driver tapped; until then the latest run's. */
  selected: AccelerationRange | undefined;

  readonly menuEntries: readonly HeaderMenuEntry[] = [
    { label: 'Runs', open: () => void this.presentRuns() },
  ];

  get ranges(): AccelerationRange[] {
    const registry = this.settingService.settings.accelerationRegistry;
    return Array.isArray(registry) ? registry : [];
  }

  /** "0 - 100:"; an absent bound shows as empty text. */
  rangeText(range: AccelerationRange): string {
    return `${boundText(range.start)} - ${boundText(range.end)}:`;
  }

  /**
   * The result text in two pieces, "6.67 s " and "(best 6.41 s)", so that a
   * narrow cell breaks it only before the best; together they are the text
   * unchanged.
   */
  resultParts(text: string | undefined): string[] {
    if (typeof text !== 'string' || text === '') return [];
    const cut = text.indexOf(' (');
    return cut < 0 ? [text] : [text.slice(0, cut + 1), text.slice(cut + 1)];
  }

  /** "ready" while armed, the running time while timing, else nothing: one line, always there. */
  stateText(range: AccelerationRange): string {
    const state = this.accelerationTimer.stateOf(range);
    if (state.kind === 'armed') return 'ready';
    if (state.kind !== 'timing') return '';
    const seconds = this.accelerationTimer.runningSeconds(range) ?? 0;
    return `timing ${seconds.toFixed(1)} s`;
  }

  /**
   * Where the shown result came from: "adapter", "GPS" or "GPS positions
   * only". A result from before a reload is looked up among the kept runs:
   * the newest of its bounds and unit with its figure.
   */
  sourceText(range: AccelerationRange): string {
    const timed = this.accelerationTimer.runOf(range);
    if (timed) return timed.from;
    const text = range.text;
    if (typeof text !== 'string' || text === '') return '';
    const unit = boundsUnit(this.settingService.settings.general.speedUnit);
    const kept = this.keptRuns.find(
      (r) =>
        r.start === range.start &&
        r.end === range.end &&
        r.unit === unit &&
        text.startsWith(secondsText(r.seconds)),
    );
    return kept?.from ?? '';
  }

  ngOnInit(): void {
    void this.loadKeptRuns();
  }

  select(range: AccelerationRange): void {
    this.selected = range;
  }

  /** The run of the tapped range, if its text still shows one; untapped, the latest still shown. */
  get traceRun(): TimedRun | undefined {
    if (this.selected && this.ranges.includes(this.selected)) {
      return this.accelerationTimer.runOf(this.selected);
    }
    const latest = this.accelerationTimer.latestRun;
    return latest && this.accelerationTimer.runOf(latest.range) === latest ? latest : undefined;
  }

  ionViewWillEnter(): void {
    // The speed unit may have changed on the Settings screen: results of the old unit go.
    this.accelerationTimer.reconcile();
    void this.loadKeptRuns();
  }

  private async loadKeptRuns(): Promise<void> {
    this.keptRuns = (await this.runHistory.load()).runs;
  }

  ionViewDidEnter(): void {
    this.wakeLock?.hold('acceleration');
  }

  ionViewWillLeave(): void {
    this.wakeLock?.release('acceleration');
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /**
   * Saves a PNG of what the screen shows, title bar included, into the
   * screenshots folder, and offers it to take out of the app: "Share" where
   * the browser shares files, "Download" everywhere. When it cannot be saved
   * it is downloaded instead.
   */
  async screenshot(): Promise<void> {
    let png: Blob;
    try {
      png = await this.screenCapture.capture(this.host.nativeElement);
    } catch {
      await this.toast('The screen could not be captured for a screenshot.');
      return;
    }
    const date = new Date(this.clock.now());
    const saved = await saveScreenshot(this.files, this.settingService.settings.video, png, date);
    const file = new File([png], saved.fileName, { type: 'image/png' });
    if (!saved.ok) {
      const downloaded = (await this.fileOffer.save(file)) === 'saved';
      await this.toast(
        downloaded
          ? `The screenshot could not be saved (${saved.reason}); it was downloaded instead.`
          : `The screenshot could not be saved (${saved.reason}).`,
      );
      return;
    }
    const shareable = this.fileOffer.canShare(file);
    await this.toast(SCREENSHOT_SAVED, [
      ...(shareable ? [{ text: 'Share', handler: () => void this.share(file) }] : []),
      { text: 'Download', handler: () => void this.download(file) },
    ]);
  }

  /** Clears every result and best time; every range arms afresh. */
  reset(): void {
    this.accelerationTimer.reset();
  }

  async presentSettingModal(): Promise<void> {
    const modal = await this.modalController.create({ component: AccelerationSettingsPage });
    // An edited bound clears the result timed with the old one.
    void modal.onWillDismiss?.().then(() => this.accelerationTimer.reconcile());
    await modal.present();
  }

  /** The kept runs, as a dialog that back closes. */
  async presentRuns(): Promise<void> {
    const modal = await this.modalController.create({ component: AccelerationRunsPage });
    await modal.present();
  }

  private async share(file: File): Promise<void> {
    if ((await this.fileOffer.share(file)) === 'failed') {
      await this.toast('The screenshot could not be shared; it stays in the screenshots folder.');
    }
  }

  private async download(file: File): Promise<void> {
    if ((await this.fileOffer.save(file)) === 'failed') {
      await this.toast(
        'The screenshot could not be downloaded; it stays in the screenshots folder.',
      );
    }
  }

  private async toast(
    message: string,
    buttons: { text: string; handler: () => void }[] = [],
  ): Promise<void> {
    await presentToast(
      (options) => this.toastController.create(options),
      message,
      buttons.length ? buttons : undefined,
    );
  }
}

/** What the toast says once a screenshot is saved; its buttons take it out of the app. */
export const SCREENSHOT_SAVED = 'Screenshot saved.';

function boundText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
