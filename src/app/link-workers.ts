import { NgZone } from '@angular/core';
import { WorkerLink } from '../obd/link/remote/remote-connection';
import { BluetoothDevice, BluetoothPlatform } from '../platform/bluetooth/bluetooth';
import { BridgeTransport } from '../platform/bluetooth/bridge-transport';
import { MergedBluetooth } from '../platform/bluetooth/merged-bluetooth';
import { browserWorkerPort, WorkerPort } from '../platform/workers/worker-port';
import { WorkerTurns } from '../platform/workers/worker-turns';

/**
 * Links to the bridge run in a worker, one for all of them, so that the page's
 * drawing never holds up a round trip; other links run on the page (a
 * worker has no Web Bluetooth, and the simulator needs none). Undefined
 * where the browser has no workers. Messages from the worker arrive outside
 * Angular's zone; `changed` asks for the screens to follow.
 */
export function bridgeLinkWorkers(
  bluetooth: BluetoothPlatform,
  zone: NgZone,
  changed: () => void,
): ((device: BluetoothDevice) => WorkerLink | undefined) | undefined {
  if (typeof Worker !== 'function' || !(bluetooth instanceof MergedBluetooth)) return undefined;
  const bridge = bluetooth.transports.find((t) => t instanceof BridgeTransport);
  if (!bridge) return undefined;
  // One worker for every connection, its code kept warm; a failed one is replaced.
  const turns = new WorkerTurns(() => zone.runOutsideAngular(() => startLinkWorker()), changed);
  return (device) => {
    const target = bridge.targetOf(device);
    if (!target) return undefined;
    const port = turns.take();
    if (!port) return undefined;
    return { port, opening: target, opened: () => bridge.openedElsewhere(target) };
  };
}

function startLinkWorker(): WorkerPort | undefined {
  try {
    return browserWorkerPort(
      new Worker(new URL('./link.worker', import.meta.url), { type: 'module', name: 'link' }),
    );
  } catch {
    // A page that may not start workers keeps the link itself.
    return undefined;
  }
}
