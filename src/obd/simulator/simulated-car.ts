import { engineState, EngineState } from './simulated-engine';

/** What the simulated car's sensors read at one moment. */
export interface CarState extends EngineState {
  speedKmh: number;
  rpm: number;
  coolantC: number;
  intakeC: number;
  throttlePct: number;
  loadPct: number;
  batteryV: number;
}

/** Idle at the start, before the first run: the engine is cold. */
const FIRST_IDLE_S = 20;
/** One run: launch to highway speed, cruise, brake, wait at the stop. */
const ACCELERATE_S = 11;
const CRUISE_S = 25;
const BRAKE_S = 10;
const STOP_S = 14;
const CYCLE_S = ACCELERATE_S + CRUISE_S + BRAKE_S + STOP_S;
const TOP_KMH = 130;
/** rev/min per km/h in each gear (1st to 6th). */
const GEARS = [118, 70, 48, 37, 30, 25];
const UPSHIFT_RPM = 6000;
const DOWNSHIFT_RPM = 1500;
const LAUNCH_RPM = 2000;
const WARM_IDLE_RPM = 800;
const COLD_IDLE_EXTRA_RPM = 400;
const WARM_COOLANT_C = 90;
/** Time constant of the warm-up: about 85 °C after ten minutes from 15 °C. */
const WARM_UP_S = 180;

type Phase = 'idle' | 'accelerate' | 'cruise' | 'brake';

/**
 * A car that idles, warms up from cold and makes repeated runs from
 * standstill to highway speed, so every screen has something real to show.
 * Its state is a pure function of the time since it was started, which keeps
 * it exact on fake time and free of per-tick work.
 */
export class SimulatedCar {
  private pinned: Partial<CarState> = {};

  constructor(
    private readonly startMs: number,
    readonly ambientC = 15,
  ) {}

  /** Holds some readings at fixed values (tests); the others keep following the model. */
  pin(values: Partial<CarState>): void {
    this.pinned = { ...this.pinned, ...values };
  }

  unpin(): void {
    this.pinned = {};
  }

  state(nowMs: number): CarState {
    const t = Math.max(0, (nowMs - this.startMs) / 1000);
    const { phase, speedKmh } = this.motion(t);
    const warm = 1 - Math.exp(-t / WARM_UP_S);
    const coolantC = this.ambientC + (WARM_COOLANT_C - this.ambientC) * warm;
    const idleRpm = WARM_IDLE_RPM + COLD_IDLE_EXTRA_RPM * (1 - warm) + 10 * Math.sin(t * 1.7);
    const throttlePct = phase === 'accelerate' ? 85 : phase === 'cruise' ? 28 : 0;
    const motion = {
      speedKmh,
      rpm: this.rpm(phase, speedKmh, idleRpm),
      coolantC,
      // Heat soak under the bonnet warms the intake air a little; airflow at speed cools it.
      intakeC: Math.max(
        this.ambientC,
        this.ambientC + 3 + 6 * (1 - Math.exp(-t / 600)) - speedKmh / 30,
      ),
      throttlePct,
      loadPct: phase === 'accelerate' ? 80 : phase === 'cruise' ? 35 : phase === 'brake' ? 12 : 20,
      // The alternator holds 13.8 to 14.4 V while the engine runs.
      batteryV: 14.1 + 0.3 * Math.sin(t / 7),
    };
    const state: CarState = {
      ...motion,
      ...engineState(t, { ...motion, ...this.pinned }, this.ambientC),
    };
    return { ...state, ...this.pinned };
  }

  private motion(t: number): { phase: Phase; speedKmh: number } {
    if (t < FIRST_IDLE_S) return { phase: 'idle', speedKmh: 0 };
    let p = (t - FIRST_IDLE_S) % CYCLE_S;
    if (p < ACCELERATE_S) {
      // Strong pull at first, fading toward top speed: 0-100 km/h in about 7.5 s.
      return { phase: 'accelerate', speedKmh: TOP_KMH * (1 - Math.pow(1 - p / ACCELERATE_S, 1.4)) };
    }
    p -= ACCELERATE_S;
    if (p < CRUISE_S) {
      return {
        phase: 'cruise',
        speedKmh: TOP_KMH + 2 * Math.sin((2 * Math.PI * p) / (CRUISE_S / 2)),
      };
    }
    p -= CRUISE_S;
    if (p < BRAKE_S) return { phase: 'brake', speedKmh: TOP_KMH * (1 - p / BRAKE_S) };
    return { phase: 'idle', speedKmh: 0 };
  }

  private rpm(phase: Phase, speedKmh: number, idleRpm: number): number {
    if (phase === 'idle') return idleRpm;
    if (phase === 'accelerate') {
      const gear = GEARS.find(
        (ratio, i) => speedKmh * ratio <= UPSHIFT_RPM || i === GEARS.length - 1,
      )!;
      // Pulling away the clutch slips: the engine holds launch revs until first gear catches up.
      return Math.max(speedKmh * gear, gear === GEARS[0] ? LAUNCH_RPM : 0);
    }
    if (phase === 'cruise') return speedKmh * GEARS[GEARS.length - 1];
    // Braking: the highest gear that keeps the revs up, clutch in below walking pace.
    for (let i = GEARS.length - 1; i >= 0; i--) {
      if (speedKmh * GEARS[i] >= DOWNSHIFT_RPM) return speedKmh * GEARS[i];
    }
    return idleRpm;
  }
}
