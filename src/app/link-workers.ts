import { NgZone } from '@angular/core';
import { WorkerLink } from '../obd/link/remote/remote-connection';
import { BluetoothDevice, BluetoothPlatform } from '../platform/bluetooth/bluetooth';
import { BridgeTransport } from '../platform/bluetooth/bridge-transport';
import { MergedBluetooth } from '../platform/bluetooth/merged-bluetooth';
import { browserWorkerPort, WorkerPort } from '../platform/workers/worker-port';

/**
 * Links to the bridge run in a worker of their own, so that the page's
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
  return (device) => {
    const target = bridge.targetOf(device);
    if (!target) return undefined;
    const port = zone.runOutsideAngular(() => startLinkWorker());
    if (!port) return undefined;
    return {
      port: followedBy(port, changed),
      opening: target,
      opened: () => bridge.openedElsewhere(target),
    };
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

/** The port, with `changed()` after every message it hands on. */
function followedBy(port: WorkerPort, changed: () => void): WorkerPort {
  const followed: WorkerPort = {
    onMessage: undefined,
    onFailure: undefined,
    post: (message) => port.post(message),
    close: () => port.close(),
  };
  port.onMessage = (message) => {
    followed.onMessage?.(message);
    changed();
  };
  port.onFailure = () => {
    followed.onFailure?.();
    changed();
  };
  return followed;
}
