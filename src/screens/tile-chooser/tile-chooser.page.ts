import { Component, inject, OnInit, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { CarReadings } from '../../obd/car-readings';
import { ObdSensor } from '../../obd/obd-sensor';
import { StandardSensor } from '../../obd/standard-pids/standard-sensor';
import { SettingService } from '../../settings/setting-service';
import { inTileOrder, moveInOrder, tileKey } from '../dashboard/tile-order';

interface Choice {
  readonly sensor: ObdSensor;
  on: boolean;
}

/**
 * Which readings the Dashboard shows, and in what order: a switch and
 * up and down buttons per reading, the shown ones first. Nothing changes
 * until "Save", which also stores the choice.
 */
@Component({
  selector: 'app-tile-chooser',
  templateUrl: './tile-chooser.page.html',
  styleUrl: './tile-chooser.page.scss',
  imports: [IonContent, IonButton, IonToggle],
  host: { class: 'ion-page' },
})
export class TileChooserPage implements OnInit {
  readonly closed = output<void>();
  private readonly readings = inject(CarReadings);
  private readonly settingService = inject(SettingService);
  /** Every reading the driver can choose, in the order the tiles take. */
  choices: Choice[] = [];
  /** Also list the readings the car said it lacks. */
  showAll = false;

  ngOnInit(): void {
    const ordered = inTileOrder(this.readings.all, this.settingService.settings.general.tileOrder);
    const on = ordered.filter((s) => s.sensorData.ENABLED === true);
    const off = ordered.filter((s) => s.sensorData.ENABLED !== true);
    this.choices = [...on, ...off].map((sensor) => ({
      sensor,
      on: sensor.sensorData.ENABLED === true,
    }));
  }

  /** Whether the car said it lacks this reading. */
  lacks(sensor: ObdSensor): boolean {
    return sensor instanceof StandardSensor && sensor.supported === false;
  }

  /** The rows shown: without the readings the car lacks, unless asked for all (a switched-on one stays). */
  get shown(): Choice[] {
    return this.choices.filter((c) => this.showAll || c.on || !this.lacks(c.sensor));
  }

  get anyLacking(): boolean {
    return this.choices.some((c) => this.lacks(c.sensor));
  }

  move(choice: Choice, step: -1 | 1): void {
    const shown = this.shown;
    const at = shown.indexOf(choice);
    const target = shown[at + step];
    if (!target) return;
    const keys = this.choices.map((c) => tileKey(c.sensor));
    const moved = moveInOrder(keys, this.choices.indexOf(choice), this.choices.indexOf(target));
    this.choices = moved.map((key) => this.choices.find((c) => tileKey(c.sensor) === key)!);
  }

  isFirst(choice: Choice): boolean {
    return this.shown[0] === choice;
  }

  isLast(choice: Choice): boolean {
    const shown = this.shown;
    return shown[shown.length - 1] === choice;
  }

  /** Takes the switches and the order, stores them, and closes. */
  save(): void {
    for (const { sensor, on } of this.choices) {
      if ((sensor.sensorData.ENABLED === true) !== on) {
        this.settingService.setSensorSetting(sensor.sensorData, 'ENABLED', on);
      }
    }
    this.settingService.settings.general.tileOrder = this.choices.map((c) => tileKey(c.sensor));
    this.settingService.saveSettings();
    this.closed.emit();
  }

  close(): void {
    this.closed.emit();
  }
}
