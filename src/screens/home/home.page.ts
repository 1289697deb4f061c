import { ChangeDetectorRef, Component, OnDestroy, inject } from '@angular/core';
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
import { DatalogService } from '../../datalog/datalog-service';
import { BtObdii } from '../../obd/link/bt-obdii';
import { ObdSensor } from '../../obd/obd-sensor';
import { WakeLockHolder } from '../../platform/wake-lock/wake-lock';
import { SettingService } from '../../settings/setting-service';
import { VideoService } from '../../video/video-service';
import { GpsAbsentLineComponent } from '../speed-panels/gps-absent-line.component';
import { GpsSpeedPanelComponent } from '../speed-panels/gps-speed-panel.component';
import { ObdSpeedPanelComponent } from '../speed-panels/obd-speed-panel.component';
import { shownAfterFirstTask } from '../screen-start/after-first-task';

/**
 * Starts and stops the dash-cam and shows the speed twice, from the location
 * service and from the adapter. It keeps nothing of its own: every control,
 * caption and figure reads a shared service.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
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
    GpsSpeedPanelComponent,
    GpsAbsentLineComponent,
    ObdSpeedPanelComponent,
  ],
})
export class HomePage implements OnDestroy {
  readonly videoService = inject(VideoService);
  readonly datalogService = inject(DatalogService);
  readonly settingService = inject(SettingService);
  readonly btobdii = inject(BtObdii);
  readonly bodyShown = shownAfterFirstTask();
  private readonly changes = inject(ChangeDetectorRef);

  private readonly wakeLock = inject(WakeLockHolder, { optional: true });

  /** The live sensor set the adapter link drives; the OBD panel shows its speed sensors. */
  get sensors(): ObdSensor[] {
    return this.btobdii.sensors;
  }

  ionViewWillEnter(): void {
    this.changes.reattach();
  }

  ionViewDidEnter(): void {
    this.wakeLock?.hold('home');
  }

  ionViewWillLeave(): void {
    this.wakeLock?.release('home');
  }

  /** A screen kept in the stack out of sight is not checked with every frame of readings. */
  ionViewDidLeave(): void {
    this.changes.detach();
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /** Every press reaches the recorder; it decides what a second start means. */
  startVideoService(): void {
    void this.videoService.startRecording();
  }

  stopVideoService(): void {
    void this.videoService.stopRecording();
  }
}
