import { Component, computed, input } from '@angular/core';
import { secondsText } from '../../acceleration/result-text';
import { isChoice } from '../../settings/choice';
import { Choice } from '../../settings/settings';
import { MILES_PER_KM } from '../../settings/units';
import { TRACE_HEIGHT, TRACE_WIDTH, TraceRun, traceGeometry } from './trace-geometry';

/**
 * The speed over time of the latest finished run, with the moments timing
 * started and ended marked, drawn as plain SVG.
 */
@Component({
  selector: 'app-run-trace',
  template: `
    @if (geometry(); as g) {
      <figure class="run-trace">
        <figcaption class="trace-caption">{{ caption() }}</figcaption>
        <svg
          [attr.viewBox]="viewBox"
          role="img"
          [attr.aria-label]="'Speed over time of the run ' + caption()"
        >
          <line
            class="axis"
            [attr.x1]="g.plot.left"
            [attr.y1]="g.plot.bottom"
            [attr.x2]="g.plot.right"
            [attr.y2]="g.plot.bottom"
          />
          <line
            class="axis"
            [attr.x1]="g.plot.left"
            [attr.y1]="g.plot.top"
            [attr.x2]="g.plot.left"
            [attr.y2]="g.plot.bottom"
          />
          <text class="tick" [attr.x]="g.plot.left - 6" [attr.y]="g.plot.top + 4" text-anchor="end">
            {{ g.topSpeed }}
          </text>
          <text class="tick" [attr.x]="g.plot.left - 6" [attr.y]="g.plot.bottom" text-anchor="end">
            0
          </text>
          <text
            class="tick"
            [attr.x]="g.plot.left - 6"
            [attr.y]="(g.plot.top + g.plot.bottom) / 2 + 4"
            text-anchor="end"
          >
            {{ unit() }}
          </text>
          <text
            class="tick"
            [attr.x]="g.start.x"
            [attr.y]="g.plot.bottom + 18"
            text-anchor="middle"
          >
            0 s
          </text>
          <text
            class="tick"
            [attr.x]="g.plot.right"
            [attr.y]="g.plot.bottom + 18"
            text-anchor="end"
          >
            {{ g.lastSecond.toFixed(1) }} s
          </text>
          <line
            class="marker"
            [attr.x1]="g.start.x"
            [attr.y1]="g.plot.top"
            [attr.x2]="g.start.x"
            [attr.y2]="g.plot.bottom"
          />
          <line
            class="marker"
            [attr.x1]="g.end.x"
            [attr.y1]="g.plot.top"
            [attr.x2]="g.end.x"
            [attr.y2]="g.plot.bottom"
          />
          <path class="speed-line" [attr.d]="g.path" />
          <circle
            class="crossing start-crossing"
            [attr.cx]="g.start.x"
            [attr.cy]="g.start.y"
            r="5"
          />
          <circle class="crossing end-crossing" [attr.cx]="g.end.x" [attr.cy]="g.end.y" r="5" />
        </svg>
      </figure>
    }
  `,
  styles: `
    .run-trace {
      margin: 0;
    }
    .trace-caption {
      font-size: 1.1rem;
      font-weight: 600;
      color: var(--ion-color-medium);
      margin-bottom: 0.25rem;
    }
    svg {
      display: block;
      width: 100%;
      max-height: 40vh;
    }
    .axis {
      stroke: var(--ion-color-medium);
      stroke-width: 1;
    }
    .marker {
      stroke: var(--ion-color-warning);
      stroke-width: 1;
      stroke-dasharray: 4 3;
    }
    .speed-line {
      fill: none;
      stroke: var(--ion-color-primary);
      stroke-width: 3;
      stroke-linejoin: round;
    }
    .crossing {
      fill: var(--ion-color-warning);
    }
    .tick {
      fill: var(--ion-color-medium);
      font-size: 13px;
    }
  `,
})
export class RunTraceComponent {
  readonly run = input<TraceRun | undefined>(undefined);
  readonly speedUnit = input<Choice | undefined>(undefined);
  readonly viewBox = `0 0 ${TRACE_WIDTH} ${TRACE_HEIGHT}`;

  private readonly perKmh = computed(() => (isChoice(this.speedUnit(), '2') ? MILES_PER_KM : 1));
  readonly unit = computed(() => (isChoice(this.speedUnit(), '2') ? 'mph' : 'km/h'));
  readonly geometry = computed(() => {
    const run = this.run();
    return run ? traceGeometry(run, this.perKmh()) : undefined;
  });
  readonly caption = computed(() => {
    const run = this.run();
    if (!run) return '';
    return `${run.label}: ${secondsText(run.seconds)} (${run.from})`;
  });
}
