import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { calculator, pulse, settings, videocam } from 'ionicons/icons';
import { NotifierToken } from '../../app/services';
import { BtObdii } from '../../obd/link/bt-obdii';
import { ObdSensor } from '../../obd/obd-sensor';
import { CarReadings } from '../../obd/car-readings';
import { StandardSensor } from '../../obd/standard-pids/standard-sensor';
import { SettingService } from '../../settings/setting-service';
import { EditorType, SettingsEditorPage } from '../settings-editor/settings-editor.page';

export const RESET_DONE_MESSAGE = 'All settings are back to their defaults.';

/** The groups of settings: general, video and one row per sensor, each opening the editor. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonButton,
  ],
})
export class SettingsPage {
  readonly settingService = inject(SettingService);
  readonly btobdii = inject(BtObdii);

  /** The standard and calculated readings beside the catalog's sensors. */
  private readonly readings = inject(CarReadings, { optional: true });
  /** Once a car was seen: also list the readings it does not support, marked. */
  showAllReadings = false;

  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly notifier = inject(NotifierToken);
  private opening = false;

  constructor() {
    addIcons({ settings, videocam, pulse, calculator });
  }

  /** The live sensor set: the sensor form edits the very sensors the link drives. */
  get sensors(): ObdSensor[] {
    return this.btobdii.sensors.filter((s) => !(s instanceof StandardSensor));
  }

  /** Whether the car seen in this run said which readings it supports. */
  get carSeen(): boolean {
    return this.readings?.support.seen === true;
  }

  /**
   * The readings beside the catalog's, after its four: before a car is seen
   * all of them; after, those the car supports, or all with the others marked.
   */
  get addedReadings(): ObdSensor[] {
    const readings = this.readings;
    if (!readings) return [];
    const standard = readings.standard.filter(
      (s) => !this.carSeen || this.showAllReadings || s.supported !== false,
    );
    return [...standard, ...readings.calculated];
  }

  /** Second line of an added reading's row: its description, and whether the car lacks it. */
  addedLine(sensor: ObdSensor): string {
    const lacks = sensor instanceof StandardSensor && sensor.supported === false;
    return lacks ? 'Not supported by this car' : (sensor.sensorData.DESCRIPTION ?? '');
  }

  isEnabled(sensor: ObdSensor): boolean {
    return sensor.sensorData.ENABLED === true;
  }

  /** Opens the editor over this screen; for a sensor, on that sensor object itself. */
  async presentSettingModal(type: EditorType, object?: ObdSensor): Promise<void> {
    await this.once(async () => {
      const modal = await this.modalController.create({
        component: SettingsEditorPage,
        componentProps: type === 'obdSensor' ? { type, object } : { type },
      });
      await modal.present();
    });
  }

  /** Asks first; then every setting, each sensor's too, goes back to its default and is saved. */
  async loadDefaultSettings(): Promise<void> {
    let confirmed = false;
    await this.once(async () => {
      const alert = await this.alertController.create({
        header: 'Reset all settings?',
        message: 'Every setting, also each sensor’s, goes back to its default.',
        cssClass: 'velmora-alert',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Reset', role: 'confirm', cssClass: 'danger-button' },
        ],
      });
      await alert.present();
      confirmed = (await alert.onDidDismiss()).role === 'confirm';
    });
    if (!confirmed) return;
    this.settingService.restoreDefaults();
    if (this.settingService.saveSettings()) this.notifier.notify(RESET_DONE_MESSAGE);
  }

  /** A second tap while a modal or the question is still on its way opens nothing more. */
  private async once(open: () => Promise<void>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await open();
    } finally {
      this.opening = false;
    }
  }
}
