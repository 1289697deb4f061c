/// <reference types="w3c-web-serial" />
/// <reference types="web-bluetooth" />
import { BridgeTransport, BridgeTransportOptions } from './bridge-transport';
import { BridgeMemory } from './bridge-memory';
import { bridgeFromQuery, withoutBridgeParam } from './bridge-url';
import { browserKvStorage } from '../kv-storage/browser-kv-storage';
import { DeviceTransport } from './device-transport';
import { MergedBluetooth } from './merged-bluetooth';
import { WebBluetoothOptions, WebBluetoothTransport } from './web-bluetooth-transport';
import { WebSerialOptions, WebSerialTransport } from './web-serial-transport';

/** Each transport's options; `false` leaves that transport out. */
export interface BrowserBluetoothOptions {
  serial?: WebSerialOptions | false;
  ble?: WebBluetoothOptions | false;
  /**
   * Without a `url`: the page's `?bridge=` parameter (one this page cannot
   * reach is offered with a word on why), else the bridge used here before,
   * else ws://127.0.0.1:35100, which is not reached out to until the user taps it.
   */
  bridge?: BridgeTransportOptions | false;
  /** The simulated adapter's transport, last in the list; the app builds it. */
  simulator?: DeviceTransport;
  /**
   * The page's query string; default `location.search`, and then the
   * `?bridge=` parameter, which carries the bridge's key, is taken out of
   * the address bar and the history once read.
   */
  search?: string;
}

/**
 * Bluetooth for the browser: Web Serial (USB and classic Bluetooth ports), Web
 * Bluetooth (BLE adapters), the local bridge and the simulator, in that order
 * in the device list. A transport whose API this browser lacks is left out.
 */
export class BrowserBluetooth extends MergedBluetooth {
  constructor(options: BrowserBluetoothOptions = {}) {
    super(browserTransports(options), userGestureIsFresh);
  }
}

export function browserTransports(options: BrowserBluetoothOptions = {}): DeviceTransport[] {
  const nav: Partial<Navigator> | undefined = globalThis.navigator;
  const transports: DeviceTransport[] = [];
  if (options.serial !== false && nav?.serial) {
    transports.push(new WebSerialTransport(nav.serial, options.serial));
  }
  if (options.ble !== false && nav?.bluetooth) {
    transports.push(new WebBluetoothTransport(nav.bluetooth, options.ble));
  }
  if (options.bridge !== false && typeof globalThis.WebSocket === 'function') {
    const search = options.search ?? globalThis.location?.search ?? '';
    transports.push(
      new BridgeTransport({
        named: bridgeFromQuery(search),
        memory: new BridgeMemory(browserKvStorage()),
        ...options.bridge,
      }),
    );
    if (options.search === undefined) forgetBridgeParam();
  }
  if (options.simulator) transports.push(options.simulator);
  return transports;
}

/** Replaces the page's history entry with its address minus `?bridge=`, keeping its state. */
function forgetBridgeParam(): void {
  const href = globalThis.location?.href;
  const cleaned = href === undefined ? undefined : withoutBridgeParam(href);
  if (cleaned === undefined) return;
  try {
    globalThis.history?.replaceState(globalThis.history.state, '', cleaned);
  } catch {
    // A sandboxed page may not touch its history: the key only stays in view.
  }
}

function userGestureIsFresh(): boolean {
  return globalThis.navigator?.userActivation?.isActive ?? false;
}
