import { cleanText } from './bridge-protocol';
import { TransportKind } from './device-transport';
import { errorName } from '../errors/error-info';

/** Why a connection failed, as far as the browser tells. */
export type ConnectFailure = 'permission' | 'gone' | 'busy' | 'timeout' | 'unsupported' | 'other';

/**
 * Sorts a browser error by its DOMException name. Web Serial reports a port
 * open elsewhere as InvalidStateError (open in this page) or NetworkError
 * ("Failed to open serial port", another program); Web Bluetooth reports an
 * adapter out of range or switched off as NetworkError.
 */
export function classifyConnectError(error: unknown, kind: TransportKind): ConnectFailure {
  switch (errorName(error)) {
    case 'SecurityError':
    case 'NotAllowedError':
      return 'permission';
    case 'NotFoundError':
      return 'gone';
    case 'InvalidStateError':
      return kind === 'serial' ? 'busy' : 'gone';
    case 'NetworkError':
      return kind === 'serial' ? 'busy' : 'gone';
    case 'TimeoutError':
      return 'timeout';
    case 'NotSupportedError':
      return 'unsupported';
    default:
      return 'other';
  }
}

const MESSAGES: Record<TransportKind, Partial<Record<ConnectFailure, string>>> = {
  serial: {
    permission: 'This page may not use the adapter. Pick it again in the device chooser.',
    gone: 'The adapter is not connected. Plug it in or pair it, then try again.',
    busy: 'The adapter is in use by another program or browser tab. Close it there, then try again.',
    timeout: 'The adapter did not open in time. Unplug it, plug it in again, then try again.',
  },
  ble: {
    permission: 'This page may not use the adapter. Pick it again in the device chooser.',
    gone: 'The adapter is out of reach. Switch Bluetooth and the ignition on, then try again.',
    busy: 'The adapter is in use by another device or app. Disconnect it there, then try again.',
    timeout: 'The adapter did not answer. Switch Bluetooth and the ignition on, then try again.',
  },
  bridge: {
    gone: 'The bridge is not running on this device. Start the bridge program, then try again.',
    busy: 'The bridge is in use by another window or tab. Close it there, then try again.',
    timeout: 'The bridge did not answer. Restart it, then try again.',
  },
  simulator: {},
};

/** A short message for the user: what went wrong and what to do. */
export function connectErrorMessage(error: unknown, kind: TransportKind): string {
  const failure = classifyConnectError(error, kind);
  const known = MESSAGES[kind][failure];
  if (known) return known;
  if (failure === 'unsupported') return 'This browser cannot connect to this kind of adapter.';
  const detail = cleanText((error as { message?: unknown } | null)?.message);
  return detail
    ? `Could not connect to the adapter: ${detail}`
    : 'Could not connect to the adapter.';
}

/** An Error carrying a message from the table above, for rejecting `connect()`. */
export function connectError(failure: ConnectFailure, kind: TransportKind, detail?: string): Error {
  const message =
    MESSAGES[kind][failure] ??
    (detail ? `Could not connect to the adapter: ${detail}` : 'Could not connect to the adapter.');
  return new Error(message);
}
