import { Component, ElementRef, inject, OnDestroy, viewChild } from '@angular/core';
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
import { AccelerationTimer } from '../../acceleration/acceleration-timer';
import { ClockToken, FileOfferToken, FilesToken, ScreenCaptureToken } from '../../app/services';
import { TOAST_DURATION_MS } from '../../app/toast-notifier';
import { DatalogService } from '../../datalog/datalog-service';
import { BtObdii } from '../../obd/link/bt-obdii';
import { WakeLockHolder } from '../../platform/wake-lock/wake-lock';
import { SettingService } from '../../settings/setting-service';
import { AccelerationRange } from '../../settings/settings';
import { AccelerationSettingsPage } from '../acceleration-settings/acceleration-settings.page';
import { GpsSpeedPanelComponent } from '../speed-panels/gps-speed-panel.component';
import { ObdSpeedPanelComponent } from '../speed-panels/obd-speed-panel.component';
import { RunTraceComponent } from './run-trace.component';
import { mediumName, saveScreenshot } from './screenshot-saver';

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
    GpsSpeedPanelComponent,
    ObdSpeedPanelComponent,
  ],
})
export class AccelerationPage implements OnDestroy {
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
  private readonly sheet = viewChild.required<ElementRef<HTMLElement>>('sheet');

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
   * Saves a PNG of the ranges, the speed and the trace into the screenshots
   * folder and says where it went, with a "Share" offer where the browser can
   * share files. When it cannot be saved it is downloaded instead.
   */
  async screenshot(): Promise<void> {
    let png: Blob;
    try {
      png = await this.screenCapture.capture(this.sheet().nativeElement);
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
    const message = `Screenshot saved to ${saved.path} on ${mediumName(saved.medium)}.`;
    const shareable = this.fileOffer.canShare(file);
    await this.toast(message, shareable ? () => this.share(file) : undefined);
  }

  /** Clears every result and best time; every range arms afresh. */
  reset(): void {
    this.accelerationTimer.reset();
  }

  async presentSettingModal(): Promise<void> {
    const modal = await this.modalController.create({ component: AccelerationSettingsPage });
    await modal.present();
  }

  private async share(file: File): Promise<void> {
    if ((await this.fileOffer.share(file)) === 'failed') {
      await this.toast('The screenshot could not be shared; it stays in the screenshots folder.');
    }
  }

  private async toast(message: string, share?: () => Promise<void>): Promise<void> {
    const toast = await this.toastController.create({
      message,
      duration: TOAST_DURATION_MS,
      position: 'top',
      cssClass: 'velmora-toast',
      buttons: share
        ? [{ text: 'Share', handler: () => void share() }]
        : [{ text: 'OK', role: 'cancel' }],
    });
    await toast.present();
  }
}

function boundText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
