import {
  booleanAttribute,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  inject,
  input,
} from '@angular/core';
import { ClockToken } from '../../app/services';
import { DatalogService } from '../../datalog/datalog-service';
import { systemClock } from '../../platform/clock/clock';
import { SettingService } from '../../settings/setting-service';
import { gpsCaption } from './gps-caption';
import { fixAgeText, gpsFixAge } from './gps-fix-age';
import { figureChars } from './speed-figure';

/**
 * The speed as the location service measures it: the unit caption the speed
 * setting picks over the figure exactly as the data log gives it. When fixes
 * stop (a tunnel, a garage) the last figure is dimmed and says how old it is.
 * The screen decides when it shows; the panel only reads the shared services.
 */
@Component({
  selector: 'app-gps-speed-panel',
  template: `
    <div class="speed-panel gps-panel" [class.stale]="age !== undefined">
      @if (caption; as caption) {
        <h2 class="speed-caption">{{ caption }}</h2>
      }
      <div class="velmora-figure speed-figure" [style.--figure-chars]="chars">
        {{ speedText }}
      </div>
      @if (age !== undefined) {
        <p class="gps-age">{{ ageText(age) }}</p>
      }
    </div>
  `,
  styleUrl: './speed-panel.scss',
  host: { '[class.fill]': 'fill()' },
})
export class GpsSpeedPanelComponent {
  /** The panel fills its column, a size container, and its figure grows with it. */
  readonly fill = input(false, { transform: booleanAttribute });
  readonly ageText = fixAgeText;

  private readonly datalogService = inject(DatalogService);
  private readonly settingService = inject(SettingService);
  private readonly clock = inject(ClockToken, { optional: true }) ?? systemClock;
  private readonly changes = inject(ChangeDetectorRef);

  constructor() {
    // Fixes age with no event: look again each second, so the figure dims once they stop.
    const ticker = setInterval(() => this.changes.markForCheck(), 1000);
    inject(DestroyRef).onDestroy(() => clearInterval(ticker));
  }

  get caption(): string | undefined {
    return gpsCaption(this.settingService.settings.general.speedUnit);
  }

  /** The GPS figure exactly as the data log gives it; absent shows as empty. */
  get speedText(): string {
    const speed = this.datalogService.gpsParsedData?.speed;
    return speed === undefined || speed === null ? '' : String(speed);
  }

  /** How old the shown fix is once it counts as old; undefined while fixes come. */
  get age(): number | undefined {
    return gpsFixAge(this.datalogService.gpsParsedData?.time, this.clock.now());
  }

  get chars(): number {
    return figureChars(this.speedText);
  }
}
