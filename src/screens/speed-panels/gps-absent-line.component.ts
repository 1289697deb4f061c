import { Component, inject } from '@angular/core';
import { DatalogService, LocationState } from '../../datalog/datalog-service';

/** Why no GPS figure will come, in the place where it would be. */
const ABSENT_TEXT: Partial<Record<LocationState, string>> = {
  denied: 'Location is blocked: no GPS speed',
  unsupported: 'This browser gives no location: no GPS speed',
};

/**
 * A quiet line where the GPS speed would be when no fixes will come: the
 * toast said it once, the screen keeps saying it without getting in the way.
 */
@Component({
  selector: 'app-gps-absent-line',
  template: `
    @if (text; as text) {
      <p class="gps-absent" role="status">{{ text }}</p>
    }
  `,
  styles: `
    .gps-absent {
      margin: 0.5rem 0;
      font-size: 1.05rem;
      line-height: 1.4;
      color: var(--ion-color-medium);
      text-align: center;
    }
  `,
})
export class GpsAbsentLineComponent {
  private readonly datalogService = inject(DatalogService);

  get text(): string | undefined {
    return ABSENT_TEXT[this.datalogService.locationState];
  }
}
