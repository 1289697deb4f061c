import { NgTemplateOutlet } from '@angular/common';
import { Component, Input, OnInit, ViewChild, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ModalController } from '@ionic/angular/modal-controller';
import { FilesToken, NotifierToken } from '../../app/services';
import { BtObdii } from '../../obd/link/bt-obdii';
import { ObdSensor } from '../../obd/obd-sensor';
import { BluetoothDevice } from '../../platform/bluetooth/bluetooth';
import {
  describeLimits,
  NumberLimits,
  TEXT_LIMITS,
  TIME_LIMITS,
  VIDEO_NUMBER_LIMITS,
  WAIT_TIMEOUT_LIMITS,
} from '../../settings/field-limits';
import { SettingService } from '../../settings/setting-service';
import { SensorSettings } from '../../settings/sensor-settings';
import { Choice, Settings, VideoSettings } from '../../settings/settings';
import { FolderPickerPage } from '../folder-picker/folder-picker.page';
import { presentWithBack } from '../settings/modal-back';
import { rootToBrowse } from './storage-choice';
import { TypedNumbers } from './typed-numbers';

export type EditorType = 'general' | 'video' | 'obdSensor';
type VideoNumberField = keyof typeof VIDEO_NUMBER_LIMITS;
type SensorNumberField = 'lastResponseTime' | 'minWaitTimeout' | 'maxWaitTimeout';

const SENSOR_NUMBER_LIMITS: Readonly<Record<SensorNumberField, NumberLimits>> = {
  lastResponseTime: TIME_LIMITS,
  minWaitTimeout: WAIT_TIMEOUT_LIMITS,
  maxWaitTimeout: WAIT_TIMEOUT_LIMITS,
};

/** The event detail Ionic's inputs, selects and toggles hand over. */
interface Detail {
  detail: { value?: unknown; checked?: boolean };
}

/**
 * Edits one group of settings in place: the general or video section of the
 * shared settings object, or one sensor's record. "Save" stores them all.
 */
@Component({
  selector: 'app-settings-editor',
  templateUrl: './settings-editor.page.html',
  styleUrl: './settings-editor.page.scss',
  imports: [
    NgTemplateOutlet,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonButton,
  ],
})
export class SettingsEditorPage implements OnInit {
  @Input() type: string = '';
  /** For "obdSensor": the live sensor whose record the form edits. */
  @Input() object: ObdSensor | undefined;
  @ViewChild('selectRecordPathMedium') selectRecordPathMedium: IonSelect | undefined;

  readonly settingService = inject(SettingService);
  readonly btobdii = inject(BtObdii);
  /** The shared settings object itself: edits show everywhere at once. */
  readonly settings: Settings = this.settingService.settings;
  readonly text = TEXT_LIMITS;
  /** The selects' option lists: large rows, texts as written. */
  readonly alertOptions = { cssClass: 'velmora-alert' };
  readonly numbers = new TypedNumbers();

  private readonly files = inject(FilesToken);
  private readonly notifier = inject(NotifierToken);
  private readonly modalController = inject(ModalController);
  private choosingFolder = false;

  /** The adapters the Dashboard lists, the simulated one among them. */
  get devices(): BluetoothDevice[] {
    return this.btobdii.devices;
  }

  ngOnInit(): void {
    if (this.type === 'general') void this.btobdii.refresh();
  }

  /** Stores everything and closes the editor; it stays open when storage refused. */
  async save(): Promise<void> {
    if (this.settingService.saveSettings()) await this.modalController.dismiss(undefined, 'save');
  }

  /** "Select storage location": browse the chosen medium for the record folder. */
  async recordPathMediumButton(): Promise<void> {
    await this.chooseRecordFolder(this.settings.video.recordPathMedium, false);
  }

  /** A new medium: external storage asks for its folder first, then either is browsed. */
  async recordPathChange(value: Choice): Promise<void> {
    await this.chooseRecordFolder(value, true);
  }

  // ---- template helpers

  choiceText(value: Choice | undefined): string {
    return value === undefined || value === null ? '' : String(value);
  }

  valueOf(event: Event): string {
    const value = (event as unknown as Detail).detail.value;
    return value === undefined || value === null ? '' : String(value);
  }

  checkedOf(event: Event): boolean {
    return (event as unknown as Detail).detail.checked === true;
  }

  errorText(limits: NumberLimits): string {
    return `Enter ${describeLimits(limits)}.`;
  }

  setGeneral(field: 'defaultDevice' | 'speedUnit' | 'temperatureUnit', event: Event): void {
    this.settings.general[field] = this.valueOf(event);
  }

  setMedium(event: Event): void {
    const value = this.valueOf(event);
    this.settings.video.recordPathMedium = value;
    void this.recordPathChange(value);
  }

  videoErrorText(field: VideoNumberField): string {
    return this.errorText(VIDEO_NUMBER_LIMITS[field]);
  }

  videoShown(field: VideoNumberField): string {
    return this.numbers.shown(
      `video.${field}`,
      this.settings.video[field],
      VIDEO_NUMBER_LIMITS[field],
    );
  }

  setVideoNumber(field: VideoNumberField, event: Event): void {
    const value = this.numbers.take(
      `video.${field}`,
      this.valueOf(event),
      VIDEO_NUMBER_LIMITS[field],
    );
    if (value !== undefined) this.settings.video[field] = value;
  }

  setVideoSwitch(field: 'autoDelete' | 'autoStart' | 'autoStop', event: Event): void {
    this.settings.video[field] = this.checkedOf(event);
  }

  setVideoText(field: keyof Pick<VideoSettings, 'recordPath'>, event: Event): void {
    this.settings.video[field] = this.valueOf(event);
  }

  setSensorSwitch(field: 'ENABLED' | 'IN_SUBTITLE', event: Event): void {
    if (this.object)
      this.settingService.setSensorSetting(this.object.sensorData, field, this.checkedOf(event));
  }

  setSensorText(field: keyof Pick<SensorSettings, 'NAME' | 'DESCRIPTION'>, event: Event): void {
    if (this.object)
      this.settingService.setSensorSetting(this.object.sensorData, field, this.valueOf(event));
  }

  sensorErrorText(field: SensorNumberField): string {
    return field === 'lastResponseTime'
      ? 'Enter the time as whole milliseconds.'
      : this.errorText(SENSOR_NUMBER_LIMITS[field]);
  }

  sensorShown(field: SensorNumberField): string {
    const value = this.object?.sensorData[field];
    return this.numbers.shown(`sensor.${field}`, value, SENSOR_NUMBER_LIMITS[field]);
  }

  /**
   * The waits are the user's settings; the time of the last reply is the
   * sensor's own, set here for this run and never stored.
   */
  setSensorNumber(field: SensorNumberField, event: Event): void {
    const limits = SENSOR_NUMBER_LIMITS[field];
    const value = this.numbers.take(`sensor.${field}`, this.valueOf(event), limits);
    if (!this.object || value === undefined) return;
    if (field === 'lastResponseTime') this.object.sensorData.lastResponseTime = value;
    else this.settingService.setSensorSetting(this.object.sensorData, field, value);
  }

  private async chooseRecordFolder(medium: Choice | undefined, chooseAnew: boolean): Promise<void> {
    // A second tap while the picker is on its way opens no second one.
    if (this.choosingFolder) return;
    this.choosingFolder = true;
    let picker: HTMLIonModalElement;
    try {
      const root = await rootToBrowse(this.files, this.notifier, medium, chooseAnew);
      if (!root) return;
      picker = await this.modalController.create({
        component: FolderPickerPage,
        componentProps: { root },
      });
      await presentWithBack(picker);
    } finally {
      this.choosingFolder = false;
    }
    const { data, role } = await picker.onWillDismiss<string>();
    if (role === 'select' && typeof data === 'string') this.settings.video.recordPath = data;
  }
}
