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
  parseNumberText,
  TEXT_LIMITS,
  TIME_LIMITS,
  VIDEO_NUMBER_LIMITS,
  WAIT_TIMEOUT_LIMITS,
} from '../../settings/field-limits';
import { SettingService } from '../../settings/setting-service';
import { SensorSettings } from '../../settings/sensor-settings';
import { Choice, Settings, VideoSettings } from '../../settings/settings';
import { FolderPickerPage } from '../folder-picker/folder-picker.page';
import { rootToBrowse } from './storage-choice';
import { TypedNumbers } from './typed-numbers';

const RATIO_KEY = 'general.odometerCorrectionRatio';
/** A correction beyond these is a typing slip, not a tyre size: figures would mean nothing. */
const RATIO_LIMITS: NumberLimits = { min: 0.5, max: 2 };

export type EditorType = 'general' | 'video' | 'obdSensor';
type VideoNumberField = keyof typeof VIDEO_NUMBER_LIMITS;
type SensorNumberField = 'lastResponseTime' | 'minWaitTimeout' | 'maxWaitTimeout';

const SENSOR_NUMBER_LIMITS: Readonly<Record<SensorNumberField, NumberLimits>> = {
  lastResponseTime: TIME_LIMITS,
  minWaitTimeout: WAIT_TIMEOUT_LIMITS,
  maxWaitTimeout: WAIT_TIMEOUT_LIMITS,
};

/** Each numeric field's label, as the form shows it, and the unit its number is in. */
const NUMBER_FIELDS: Readonly<Record<string, { label: string; unit: string }>> = {
  'video.frameRate': { label: 'Recording framerate', unit: 'frames per second' },
  'video.bitRate': { label: 'Recording bitrate', unit: 'bits per second' },
  'video.height': { label: 'Video height', unit: 'pixels' },
  'video.width': { label: 'Video width', unit: 'pixels' },
  'video.intervalSeconds': { label: 'Recording interval in seconds', unit: 'seconds' },
  'video.retentionCount': { label: 'Keep video count', unit: 'videos' },
  'sensor.lastResponseTime': { label: 'Last response time', unit: 'milliseconds' },
  'sensor.minWaitTimeout': { label: 'Min wait timeout', unit: 'milliseconds' },
  'sensor.maxWaitTimeout': { label: 'Max wait timeout', unit: 'milliseconds' },
  'general.odometerCorrectionRatio': { label: 'OBD odometer correction ratio', unit: '' },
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
  /** The ratio's text from before its first keystroke, and whether the typed one is refused. */
  private readonly ratio: { before?: { text?: string }; invalid: boolean } = { invalid: false };

  /** The adapters the Dashboard lists, the simulated one among them. */
  get devices(): BluetoothDevice[] {
    return this.btobdii.devices;
  }

  ngOnInit(): void {
    if (this.type === 'general') void this.btobdii.refresh();
  }

  /**
   * Stores everything and closes the editor; it stays open when storage
   * refused (the user was told). A field whose text spells no number in its
   * range stores nothing of that text: its value from before the edit is
   * stored, and a message says which fields kept theirs.
   */
  async save(): Promise<void> {
    const kept = this.numbers.invalidKeys();
    if (this.ratio.invalid) kept.unshift(RATIO_KEY);
    if (!this.settingService.saveSettings()) return;
    await this.modalController.dismiss(undefined, 'save');
    if (kept.length > 0) {
      const names = kept.map((key) => NUMBER_FIELDS[key]?.label ?? key).join(', ');
      this.notifier.notify(`${names}: not changed, the number typed is out of range.`);
    }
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

  errorText(key: string, limits: NumberLimits): string {
    const unit = NUMBER_FIELDS[key]?.unit;
    return `Enter ${describeLimits(limits)}${unit ? ' ' + unit : ''}.`;
  }

  ratioErrorText(): string {
    return `Enter a ratio from ${RATIO_LIMITS.min} to ${RATIO_LIMITS.max}, such as 1.05, or leave it empty.`;
  }

  ratioInvalid(): boolean {
    return this.ratio.invalid;
  }

  /**
   * The ratio is kept as typed ("1,05" too), but only while it spells a
   * factor in range or nothing at all; else the ratio from before the edit
   * stays in effect.
   */
  setRatio(event: Event): void {
    const text = this.valueOf(event);
    const general = this.settings.general;
    this.ratio.before ??= { text: general.odometerCorrectionRatio };
    this.ratio.invalid = text.trim() !== '' && parseNumberText(text, RATIO_LIMITS) === undefined;
    general.odometerCorrectionRatio = this.ratio.invalid ? this.ratio.before.text : text;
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
    return this.errorText(`video.${field}`, VIDEO_NUMBER_LIMITS[field]);
  }

  videoShown(field: VideoNumberField): string {
    return this.numbers.shown(
      `video.${field}`,
      this.settings.video[field],
      VIDEO_NUMBER_LIMITS[field],
    );
  }

  setVideoNumber(field: VideoNumberField, event: Event): void {
    const video = this.settings.video;
    const limits = VIDEO_NUMBER_LIMITS[field];
    const value = this.numbers.take(`video.${field}`, this.valueOf(event), limits, video[field]);
    if (value !== undefined) video[field] = value;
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
      : this.errorText(`sensor.${field}`, SENSOR_NUMBER_LIMITS[field]);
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
    if (!this.object) return;
    const limits = SENSOR_NUMBER_LIMITS[field];
    const inEffect = this.object.sensorData[field];
    const value = this.numbers.take(`sensor.${field}`, this.valueOf(event), limits, inEffect);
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
      await picker.present();
    } finally {
      this.choosingFolder = false;
    }
    const { data, role } = await picker.onWillDismiss<string>();
    if (role === 'select' && typeof data === 'string') this.settings.video.recordPath = data;
  }
}
