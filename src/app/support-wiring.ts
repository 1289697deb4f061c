import { NgZone } from '@angular/core';
import { CarReadings } from '../obd/car-readings';
import { BtObdii } from '../obd/link/bt-obdii';
import { loadCarSupport, saveCarSupport } from '../obd/standard-pids/support-memory';
import { SupportWatch } from '../obd/standard-pids/support-watch';
import { KvStorage } from '../platform/kv-storage/kv-storage';

/** How often the link's status is looked at besides each settled turn (a hidden page paints no frames). */
const STATUS_CHECK_MS = 250;

/**
 * Reads what each connected car supports as soon as it is set up, and keeps
 * it for the next run. The link
 * has no change events: its status is looked at after every turn of the
 * zone and a few times a second, outside the zone.
 */
export function wireSupportWatch(
  btobdii: BtObdii,
  readings: CarReadings,
  zone: NgZone,
  storage: KvStorage,
): void {
  // The last car's lists, until a car is connected: Settings lists what it supports.
  const remembered = loadCarSupport(storage);
  if (remembered.size > 0) readings.support.known(remembered);
  const watch = new SupportWatch(btobdii, readings.support, (support) =>
    saveCarSupport(storage, support),
  );
  zone.onStable.subscribe(() => watch.check());
  zone.runOutsideAngular(() => setInterval(() => watch.check(), STATUS_CHECK_MS));
}
