import { standardPid } from '../standard-pids/standard-pid-table';
import { CarState } from './simulated-car';

/**
 * Service 01 PIDs the simulated engine ECU answers, besides the supported-PID
 * lists (00, 20, 40 …), which follow from these: a list is there when a PID
 * beyond it is.
 */
export const CAR_PIDS: readonly string[] = [
  '01',
  '04',
  '05',
  '06',
  '07',
  '0B',
  '0C',
  '0D',
  '0E',
  '0F',
  '10',
  '11',
  '14',
  '15',
  '1C',
  '1F',
  '21',
  '2F',
  '31',
  '33',
  '3C',
  '42',
  '43',
  '44',
  '45',
  '46',
  '49',
  '4A',
  '4C',
  '51',
  '5C',
  '5E',
  'A6',
];

/** The PIDs that list which PIDs are supported: 00, 20, 40 … E0. */
export function isBitmapPid(pid: number): boolean {
  return pid % 0x20 === 0 && pid <= 0xe0;
}

/** The supported PIDs with the lists that lead to them: each list but the last says another follows. */
export function withBitmapPids(pids: Iterable<string>): Set<number> {
  const numbers = new Set([...pids].map((p) => parseInt(p, 16)).filter((n) => n > 0 && n <= 0xff));
  const highest = Math.max(0, ...[...numbers].filter((n) => !isBitmapPid(n)));
  for (let base = 0x20; base < highest; base += 0x20) numbers.add(base);
  return numbers;
}

/** The bitmap of PID `base` (00, 20 …): bit 7 of the first byte is PID base+1, bit 0 of the fourth base+0x20. */
export function supportedPidBitmap(supported: ReadonlySet<number>, base = 0): number[] {
  const bytes = [0, 0, 0, 0];
  for (const n of supported) {
    const offset = n - base - 1;
    if (offset >= 0 && offset < 32) bytes[offset >> 3] |= 0x80 >> (offset & 7);
  }
  return bytes;
}

function clampedRaw(value: number, bytes: number): number {
  const max = 2 ** (8 * bytes) - 1;
  return Math.min(max, Math.max(0, Math.round(value)));
}

/** The data bytes that read `value` by the catalog's formula for `pid` (its inverse). */
function encode(pid: string, value: number): number[] | undefined {
  const row = standardPid(pid);
  if (!row) return undefined;
  const { mul, div, add } = row.formula;
  const raw = clampedRaw(((value - add) * div) / mul, row.bytes);
  const bytes: number[] = [];
  for (let i = row.bytes - 1; i >= 0; i--) bytes.push(Math.floor(raw / 2 ** (8 * i)) & 0xff);
  return bytes;
}

/** What each standard PID of the car reads, from its state. */
const VALUES: Readonly<Record<string, (car: CarState) => number>> = {
  '04': (car) => car.loadPct,
  '06': (car) => car.shortTrimPct,
  '07': (car) => car.longTrimPct,
  '0B': (car) => car.manifoldKpa,
  '0E': (car) => car.timingDeg,
  '10': (car) => car.mafGs,
  '11': (car) => car.throttlePct,
  '1F': (car) => car.runTimeS,
  '21': () => 0,
  '2F': (car) => car.fuelLevelPct,
  '31': (car) => car.distanceClearedKm,
  '33': (car) => car.baroKpa,
  '3C': (car) => car.catalystC,
  '42': (car) => car.batteryV,
  '43': (car) => car.loadPct,
  '44': (car) => car.lambda,
  '45': (car) => car.throttlePct * 0.9,
  '46': (car) => car.ambientC,
  '49': (car) => car.pedalPct,
  '4A': (car) => car.pedalPct / 2,
  '4C': (car) => car.throttlePct,
  '51': (car) => car.fuelType,
  '5C': (car) => car.oilC,
  '5E': (car) => car.fuelRateLph,
  A6: (car) => car.odometerKm,
};

function byte(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

/**
 * The data bytes of a service 01 PID for the car's state (SAE J1979 scaling), or
 * undefined. PID 01 (lamp and code count) comes from the car's fault memory.
 */
export function pidData(pid: string, car: CarState): number[] | undefined {
  switch (pid) {
    case '05':
      return [byte(car.coolantC + 40)];
    case '0C': {
      const quarters = Math.min(0xffff, Math.max(0, Math.round(car.rpm * 4)));
      return [quarters >> 8, quarters & 0xff];
    }
    case '0D':
      return [byte(car.speedKmh)];
    case '0F':
      return [byte(car.intakeC + 40)];
    case '14':
      // Byte B is the sensor's fuel trim: 80 is none.
      return [byte(car.o2Volts * 200), 0x80];
    case '15':
      // FF: this sensor takes no part in the fuel trim.
      return [byte(car.o2DownVolts * 200), 0xff];
    case '1C':
      return [0x06]; // EOBD
    default: {
      const value = VALUES[pid];
      return value ? encode(pid, value(car)) : undefined;
    }
  }
}
