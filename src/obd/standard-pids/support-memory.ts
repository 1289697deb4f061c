import { KvStorage } from '../../platform/kv-storage/kv-storage';
import { SupportByEcu } from './supported-pid-reader';

/** Where the last car's supported PIDs are kept, so Settings can list them before it is connected again. */
export const CAR_SUPPORT_KEY = 'velmora.car-support';

const MAX_ECUS = 16;
const MAX_ECU_LENGTH = 16;

/** The stored lists, checked: ECU names short, PIDs whole numbers 1 to 255; anything else is nothing. */
export function loadCarSupport(storage: KvStorage): SupportByEcu {
  const support: SupportByEcu = new Map();
  let doc: unknown;
  try {
    doc = JSON.parse(storage.getItem(CAR_SUPPORT_KEY) ?? 'null');
  } catch {
    return support;
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return support;
  const entries = Object.entries(doc as Record<string, unknown>);
  if (entries.length > MAX_ECUS) return new Map();
  for (const [ecu, pids] of entries) {
    if (ecu.length > MAX_ECU_LENGTH || !Array.isArray(pids) || pids.length > 255) return new Map();
    if (!pids.every((p) => Number.isInteger(p) && p >= 1 && p <= 255)) return new Map();
    support.set(ecu, new Set(pids as number[]));
  }
  return support;
}

/** Keeps the lists of the car just read; storage that refuses costs only this convenience. */
export function saveCarSupport(
  storage: KvStorage,
  support: ReadonlyMap<string, ReadonlySet<number>>,
): void {
  const doc = Object.fromEntries(
    [...support].map(([ecu, pids]) => [ecu, [...pids].sort((a, b) => a - b)]),
  );
  try {
    storage.setItem(CAR_SUPPORT_KEY, JSON.stringify(doc));
  } catch {
    // Full or blocked: Settings lists every reading until the car is seen again.
  }
}
