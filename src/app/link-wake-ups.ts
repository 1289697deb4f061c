/// <reference types="w3c-web-serial" />
/// <reference types="web-bluetooth" />
import { BtObdii } from '../obd/link/bt-obdii';

/**
 * Tells the link when a waiting reconnection should try at once: the page
 * is shown again (a driver looks at it), a serial port is plugged in, or the
 * Bluetooth radio comes back. While the page is hidden the link waits longer
 * between attempts.
 */
export function wireLinkWakeUps(btobdii: BtObdii): void {
  const doc = globalThis.document;
  if (doc) {
    const onVisibility = () => btobdii.pageVisible(doc.visibilityState === 'visible');
    doc.addEventListener('visibilitychange', onVisibility);
    onVisibility();
  }
  const nav: Partial<Navigator> | undefined = globalThis.navigator;
  nav?.serial?.addEventListener?.('connect', () => btobdii.devicesChanged());
  nav?.bluetooth?.addEventListener?.('availabilitychanged', () => btobdii.devicesChanged());
}
