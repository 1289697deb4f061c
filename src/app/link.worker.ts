import { LinkHost } from '../obd/link/remote/link-host';
import { BluetoothDevice } from '../platform/bluetooth/bluetooth';
import { BridgeTransport } from '../platform/bluetooth/bridge-transport';
import { BridgeTarget } from '../platform/bluetooth/bridge-url';
import { systemClock } from '../platform/clock/clock';
import { WorkerScope, workerScopePort } from '../platform/workers/worker-port';

/** The bridge the page named for this link, or undefined when the page sent no such thing. */
function bridgeTarget(opening: unknown): BridgeTarget | undefined {
  const target = opening as Partial<BridgeTarget> | null | undefined;
  if (typeof target?.url !== 'string') return undefined;
  if (target.token !== undefined && typeof target.token !== 'string') return undefined;
  return { url: target.url, token: target.token };
}

/** Opens the link to the bridge the page chose, with its key, from this worker. */
function connect(device: BluetoothDevice, opening: unknown) {
  const target = bridgeTarget(opening);
  if (!target) return Promise.reject(new Error('the bridge is not known'));
  return new BridgeTransport({ url: target.url, token: target.token }).connect(device);
}

// The link to the adapter, off the page's thread: see LinkHost.
new LinkHost(workerScopePort(globalThis as unknown as WorkerScope), connect, systemClock);
