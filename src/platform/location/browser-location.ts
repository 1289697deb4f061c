import { LocationError, LocationFix, LocationPlatform, LocationWatch } from './location';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/**
 * The browser's Geolocation `watchPosition`, high accuracy, never a cached fix.
 * POSITION_UNAVAILABLE is temporary: the watch stays. After PERMISSION_DENIED
 * the browser's watch is dead, so it is cleared and, where the Permissions API
 * reports changes, started again once the user allows location.
 */
export class BrowserLocation implements LocationPlatform {
  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  ) {}

  watch(onFix: (fix: LocationFix) => void, onError: (error: LocationError) => void): LocationWatch {
    const geolocation = this.geolocation;
    if (!geolocation) {
      queueMicrotask(() => onError({ kind: 'unsupported' }));
      return { stop: () => undefined };
    }
    let stopped = false;
    let watchId: number | undefined;
    let stopPermissionWait: (() => void) | undefined;

    const begin = (): void => {
      watchId = geolocation.watchPosition(
        (position) => {
          if (!stopped) onFix(copyFix(position));
        },
        (error) => {
          if (stopped) return;
          if (error.code === PERMISSION_DENIED) {
            clear();
            onError({ kind: 'denied' });
            stopPermissionWait = waitForGrant(() => {
              if (!stopped) begin();
            });
          } else {
            onError({ kind: error.code === POSITION_UNAVAILABLE ? 'unavailable' : 'timeout' });
          }
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    };
    const clear = (): void => {
      if (watchId !== undefined) geolocation.clearWatch(watchId);
      watchId = undefined;
    };

    begin();
    return {
      stop: () => {
        stopped = true;
        clear();
        stopPermissionWait?.();
      },
    };
  }
}

/** A GeolocationPosition's fields live on prototypes; copy them so the fix is a plain value. */
function copyFix(position: GeolocationPosition): LocationFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    heading: c.heading,
    speed: c.speed,
    time: position.timestamp,
  };
}

/** Calls `granted` once the geolocation permission turns to granted; returns a cancel function. */
function waitForGrant(granted: () => void): () => void {
  let cancelled = false;
  let status: PermissionStatus | undefined;
  const onChange = (): void => {
    if (cancelled || status?.state !== 'granted') return;
    cancel();
    granted();
  };
  const cancel = (): void => {
    cancelled = true;
    status?.removeEventListener('change', onChange);
  };
  const permissions = globalThis.navigator?.permissions;
  permissions
    ?.query({ name: 'geolocation' })
    .then((s) => {
      if (cancelled) return;
      status = s;
      s.addEventListener('change', onChange);
    })
    .catch(() => undefined);
  return cancel;
}
