import { NgZone } from '@angular/core';
import { CarReadings } from '../obd/car-readings';
import { BtObdii } from '../obd/link/bt-obdii';
import { SupportWatch } from '../obd/standard-pids/support-watch';

/** How often the link's status is looked at besides each settled turn (a hidden page paints no frames). */
const STATUS_CHECK_MS = 250;

/**
 * Reads what each connected car supports as soon as it is set up. The link
 * has no change events: its status is looked at after every turn of the
 * zone and a few times a second, outside the zone.
 */
export function wireSupportWatch(btobdii: BtObdii, readings: CarReadings, zone: NgZone): void {
  const watch = new SupportWatch(btobdii, readings.support);
  zone.onStable.subscribe(() => watch.check());
  zone.runOutsideAngular(() => setInterval(() => watch.check(), STATUS_CHECK_MS));
}
