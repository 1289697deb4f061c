import {
  booleanAttribute,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  inject,
  input,
} from '@angular/core';
import { BtObdii } from '../../obd/link/bt-obdii';
import { ObdSensor } from '../../obd/obd-sensor';
import { readingAgeText } from '../../obd/reading-age';
import { VEHICLE_SPEED_PID } from '../../obd/sensor-catalog';
import { readingText } from '../dashboard/reading-text';
import { figureChars } from './speed-figure';

/**
 * The speed as the adapter reports it: one block per vehicle-speed sensor of
 * the live sensor set, in list order, its unit in the caption over its
 * reading. A reading gone stale is dimmed and tells its age on a tap. The
 * screen decides when it shows; the panel only reads the adapter link.
 */
@Component({
  selector: 'app-obd-speed-panel',
  templateUrl: './obd-speed-panel.component.html',
  styleUrl: './speed-panel.scss',
  host: { '[class.fill]': 'fill()' },
})
export class ObdSpeedPanelComponent {
  /** The panel fills its column, a size container, and its blocks share its height. */
  readonly fill = input(false, { transform: booleanAttribute });

  readonly btobdii = inject(BtObdii);
  readonly ageText = readingAgeText;
  /** The driver asked how old the stale speed is. */
  ageShown = false;

  private readonly changes = inject(ChangeDetectorRef);

  constructor() {
    // Readings age with no event: look again each second, so the figure dims once it is stale.
    const ticker = setInterval(() => this.changes.markForCheck(), 1000);
    inject(DestroyRef).onDestroy(() => clearInterval(ticker));
  }

  /** A getter, not a field: the catalog module may be read after this class is built. */
  get vehicleSpeedPid(): string {
    return VEHICLE_SPEED_PID;
  }

  get sensors(): ObdSensor[] {
    return this.btobdii.sensors;
  }

  /** Vehicle-speed blocks of the panel: they share its height. */
  get speedBlocks(): number {
    let count = 0;
    for (const sensor of this.sensors) if (sensor.sensorData.PID === VEHICLE_SPEED_PID) count++;
    return Math.max(1, count);
  }

  caption(sensor: ObdSensor): string {
    return 'OBD ' + (sensor.sensorData.UNIT ?? '');
  }

  figure(sensor: ObdSensor): string {
    return readingText(sensor.sensorData.PARSED_DATA);
  }

  chars(text: string): number {
    return figureChars(text);
  }
}
