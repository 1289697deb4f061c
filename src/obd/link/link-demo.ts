import { Clock, TimerHandle } from '../../platform/clock/clock';
import { ObdSensor } from '../obd-sensor';

/** One demo reading per enabled sensor this often: lively, yet each figure stays readable. */
export const DEMO_INTERVAL_MS = 1000;

/** Makes demo readings: nothing is written anywhere, each enabled sensor gets `setValue` with the demo flag. */
export class DemoRunner {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly sensors: readonly ObdSensor[],
    private readonly clock: Clock,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    this.stop();
    this.tick();
  }

  stop(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    this.timer = this.clock.setTimeout(() => this.tick(), DEMO_INTERVAL_MS);
    for (const sensor of this.sensors) {
      if (sensor.sensorData.ENABLED === true) sensor.setValue(undefined, true);
    }
  }
}
