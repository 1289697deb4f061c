import { NgZone } from '@angular/core';
import { BluetoothPlatform, SerialLink } from '../platform/bluetooth/bluetooth';
import { Clock } from '../platform/clock/clock';

/** What to call after work done outside the zone that may change what a screen shows. */
export type ChangeMark = () => void;

/**
 * The link's timers, run outside Angular's zone: a reply, a time-out or a
 * demo tick no longer runs change detection of the whole app by itself.
 * After each one the screens are marked for their next frame.
 */
export function outsideZoneClock(clock: Clock, zone: NgZone, changed: ChangeMark): Clock {
  return {
    now: () => clock.now(),
    setTimeout: (fn, ms) =>
      zone.runOutsideAngular(() =>
        clock.setTimeout(() => {
          fn();
          changed();
        }, ms),
      ),
    clearTimeout: (handle) => clock.clearTimeout(handle),
  };
}

/**
 * The platform's Bluetooth with links opened outside Angular's zone, so that
 * every socket, port and characteristic event of the link stays outside it;
 * each chunk received and the close mark the screens for their next frame.
 * Everything else is the platform's own (taps still run in the zone).
 */
export function outsideZoneBluetooth(
  bluetooth: BluetoothPlatform,
  zone: NgZone,
  changed: ChangeMark,
): BluetoothPlatform {
  return new Proxy(bluetooth, {
    get(target, key, receiver) {
      if (key !== 'connect') {
        const value: unknown = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return async (...args: Parameters<BluetoothPlatform['connect']>) => {
        const link = await zone.runOutsideAngular(() => target.connect(...args));
        return outsideZoneLink(link, zone, changed);
      };
    },
  });
}

/**
 * The link with its writes made outside the zone too (a transport may answer
 * in the zone of the write: the simulator's timers, a serial port's writer),
 * and its callbacks followed by a mark.
 */
function outsideZoneLink(link: SerialLink, zone: NgZone, changed: ChangeMark): SerialLink {
  let onData: SerialLink['onData'];
  let onClose: SerialLink['onClose'];
  return {
    write: (bytes) => zone.runOutsideAngular(() => link.write(bytes)),
    close: () => zone.runOutsideAngular(() => link.close()),
    get onData() {
      return onData;
    },
    set onData(handler) {
      onData = handler;
      link.onData = handler
        ? (bytes) => {
            handler(bytes);
            changed();
          }
        : undefined;
    },
    get onClose() {
      return onClose;
    },
    set onClose(handler) {
      onClose = handler;
      link.onClose = handler
        ? (reason) => {
            handler(reason);
            changed();
          }
        : undefined;
    },
  };
}
