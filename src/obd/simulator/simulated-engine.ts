/** What the engine's other sensors read, worked out from the car's motion and warm-up. */
export interface EngineState {
  /** Mass air flow, g/s. */
  mafGs: number;
  /** Fuel burnt, L/h. */
  fuelRateLph: number;
  fuelLevelPct: number;
  oilC: number;
  manifoldKpa: number;
  baroKpa: number;
  timingDeg: number;
  shortTrimPct: number;
  longTrimPct: number;
  /** Upstream oxygen sensor, switching lean and rich about once a second. */
  o2Volts: number;
  /** Downstream oxygen sensor, behind the catalyst: steady. */
  o2DownVolts: number;
  catalystC: number;
  runTimeS: number;
  odometerKm: number;
  distanceClearedKm: number;
  lambda: number;
  pedalPct: number;
  /** SAE J1979 fuel type code: 1 petrol. */
  fuelType: number;
  ambientC: number;
}

/** Litres of the engine: the air it takes at each turn. */
const DISPLACEMENT_L = 2.0;
const AIR_G_PER_L = 1.184;
const PETROL_AIR_FUEL_RATIO = 14.7;
const PETROL_G_PER_L = 745;
const TANK_L = 50;
const START_FUEL_PCT = 62;
/** About what the car burns on average over its runs: the tank falls slowly and steadily. */
const AVERAGE_FUEL_LPH = 4;
/** The runs average about 63 km/h including the stops: the odometer turns with them. */
const AVERAGE_KMH = 63;
const START_ODOMETER_KM = 48213.4;
const START_CLEARED_KM = 1234;

/**
 * The engine readings for one moment: air flow from engine speed and load,
 * fuel from the air at petrol's ratio, so that every reading agrees with the
 * others (the fuel rate is what the air flow says; the tank falls with use).
 */
export function engineState(
  t: number,
  car: { rpm: number; loadPct: number; throttlePct: number; coolantC: number; speedKmh: number },
  ambientC: number,
): EngineState {
  const mafGs = DISPLACEMENT_L * (car.rpm / 120) * AIR_G_PER_L * (car.loadPct / 100);
  const fuelRateLph = ((mafGs / PETROL_AIR_FUEL_RATIO) * 3600) / PETROL_G_PER_L;
  const used = (AVERAGE_FUEL_LPH * t) / 3600;
  const baroKpa = 101;
  const warm = Math.max(0, Math.min(1, (car.coolantC - ambientC) / (90 - ambientC)));
  return {
    mafGs,
    fuelRateLph,
    fuelLevelPct: Math.max(0, START_FUEL_PCT - (used / TANK_L) * 100),
    // Oil lags the coolant a little while it warms.
    oilC: ambientC + (car.coolantC - ambientC) * 0.92,
    manifoldKpa: baroKpa * (0.25 + 0.7 * (car.loadPct / 100)),
    baroKpa,
    timingDeg: 8 + car.rpm / 400 - car.loadPct / 10,
    shortTrimPct: 3 * Math.sin(t * 2.1),
    longTrimPct: 2.3,
    o2Volts: 0.45 + 0.35 * Math.sin(t * Math.PI * 2),
    o2DownVolts: 0.65,
    catalystC: ambientC + (350 + 3 * car.loadPct + car.rpm / 20 - ambientC) * warm,
    runTimeS: t,
    odometerKm: START_ODOMETER_KM + (AVERAGE_KMH * t) / 3600,
    distanceClearedKm: START_CLEARED_KM + (AVERAGE_KMH * t) / 3600,
    // Full throttle runs a little rich.
    lambda: car.throttlePct > 80 ? 0.9 : 1,
    pedalPct: car.throttlePct,
    fuelType: 1,
    ambientC,
  };
}
