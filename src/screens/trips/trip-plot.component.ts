import {
  AfterViewInit,
  Component,
  ElementRef,
  NgZone,
  OnDestroy,
  ViewEncapsulation,
  effect,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import uPlot from 'uplot';
import { PlotLine, alignLines } from './plot-data';

const PLOT_HEIGHT = 180;

/** The latest value at or before `idx`, looking back a little; null when none is near. */
function latestValue(data: ArrayLike<number | null | undefined>, idx: number): number | null {
  for (let i = idx; i >= 0 && i > idx - 200; i--) {
    const value = data[i];
    if (value !== null && value !== undefined) return value;
  }
  return null;
}

/**
 * One uPlot chart of a trip: its lines against time, the cursor's values in
 * the legend, a drag to zoom; every plot of the page shares one cursor and
 * one time range through `syncKey`. uPlot's canvas and events stay outside
 * Angular's zone; only the cursor's time is handed back.
 */
@Component({
  selector: 'app-trip-plot',
  template: `<h3 class="plot-title">{{ title() }}</h3>
    <div class="plot" #host></div>`,
  styleUrl: './trip-plot.component.scss',
  encapsulation: ViewEncapsulation.None,
})
export class TripPlotComponent implements AfterViewInit, OnDestroy {
  readonly title = input.required<string>();
  readonly lines = input.required<PlotLine[]>();
  readonly syncKey = input.required<string>();
  /** New lines keep the drawn time range (the driver zoomed in); otherwise the plot shows them all. */
  readonly keepRange = input(false);
  /** The time (ms) under the cursor, or undefined when it leaves the plot. */
  readonly cursorTime = output<number | undefined>();
  /** The drawn time range, seconds, when the driver zooms. */
  readonly zoomed = output<{ min: number; max: number }>();

  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private readonly zone = inject(NgZone);
  private plot: uPlot | undefined;
  private resize: ResizeObserver | undefined;
  private settingRange = false;

  constructor() {
    // Lines that grow (a trip still being recorded) are drawn into the same chart.
    effect(() => {
      const lines = this.lines();
      untracked(() => this.redraw(lines));
    });
  }

  ngAfterViewInit(): void {
    this.zone.runOutsideAngular(() => this.draw());
  }

  ngOnDestroy(): void {
    this.resize?.disconnect();
    this.plot?.destroy();
  }

  /** Shows the range another plot zoomed to. */
  setRange(min: number, max: number): void {
    const plot = this.plot;
    if (!plot) return;
    this.settingRange = true;
    plot.setScale('x', { min, max });
    this.settingRange = false;
  }

  private redraw(lines: PlotLine[]): void {
    const plot = this.plot;
    if (!plot) return;
    if (plot.series.length !== lines.length + 1) {
      // A line joined the group: the chart is built again for it, in the range
      // the driver zoomed to, as the other plots stay.
      const { min, max } = plot.scales['x'];
      this.resize?.disconnect();
      plot.destroy();
      this.zone.runOutsideAngular(() => this.draw());
      if (this.keepRange() && typeof min === 'number' && typeof max === 'number') {
        this.zone.runOutsideAngular(() => this.setRange(min, max));
      }
      return;
    }
    // A range that follows the data is no zoom of the driver's.
    this.settingRange = true;
    this.zone.runOutsideAngular(() =>
      plot.setData(alignLines(lines) as uPlot.AlignedData, !this.keepRange()),
    );
    this.settingRange = false;
  }

  private draw(): void {
    const element = this.host().nativeElement;
    const lines = this.lines();
    const width = Math.max(200, element.clientWidth);
    const options: uPlot.Options = {
      width,
      height: PLOT_HEIGHT,
      cursor: { sync: { key: this.syncKey() }, drag: { x: true, y: false } },
      scales: { x: { time: true } },
      axes: [
        { stroke: '#c8c8c8', grid: { stroke: '#333' }, ticks: { stroke: '#555' } },
        {
          stroke: '#c8c8c8',
          grid: { stroke: '#333' },
          ticks: { stroke: '#555' },
          size: 56,
        },
      ],
      series: [
        { label: 'Time' },
        ...lines.map((line) => ({
          label: `${line.label} (${line.unit})`,
          stroke: line.color,
          width: 2,
          spanGaps: true,
          points: { show: false },
          // Lines merged on one time axis have gaps; the cursor shows each line's latest value.
          value: (u: uPlot, v: number | null, seriesIdx: number, idx: number | null) => {
            const value = v ?? (idx === null ? null : latestValue(u.data[seriesIdx], idx));
            return value === null || value === undefined ? '–' : value.toFixed(line.digits);
          },
        })),
      ],
      hooks: {
        setCursor: [
          (u) => {
            const idx = u.cursor.idx;
            const time = idx === null || idx === undefined ? undefined : u.data[0][idx] * 1000;
            this.cursorTime.emit(time);
          },
        ],
        setScale: [
          (u, key) => {
            if (key !== 'x' || this.settingRange) return;
            const { min, max } = u.scales['x'];
            if (min !== undefined && max !== undefined && min !== null && max !== null)
              this.zoomed.emit({ min, max });
          },
        ],
      },
    };
    this.plot = new uPlot(options, alignLines(lines) as uPlot.AlignedData, element);
    this.resize = new ResizeObserver(() => {
      const next = Math.max(200, element.clientWidth);
      if (this.plot && next !== this.plot.width)
        this.plot.setSize({ width: next, height: PLOT_HEIGHT });
    });
    this.resize.observe(element);
  }
}
