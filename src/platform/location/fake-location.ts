import { LocationError, LocationFix, LocationPlatform, LocationWatch } from './location';

interface Watcher {
  onFix: (fix: LocationFix) => void;
  onError: (error: LocationError) => void;
}

/** In-memory location service for tests: push fixes and errors to the running watches. */
export class FakeLocation implements LocationPlatform {
  private watchers = new Set<Watcher>();
  /** How many watches were started in all. */
  watchCount = 0;

  watch(onFix: (fix: LocationFix) => void, onError: (error: LocationError) => void): LocationWatch {
    const watcher = { onFix, onError };
    this.watchers.add(watcher);
    this.watchCount++;
    return { stop: () => void this.watchers.delete(watcher) };
  }

  /** Number of watches still running. */
  get activeWatches(): number {
    return this.watchers.size;
  }

  /** Delivers a fix; missing fields default to a still car at an accurate fix. */
  pushFix(fix: Partial<LocationFix> & { time: number }): void {
    const full: LocationFix = {
      latitude: 52.52,
      longitude: 13.405,
      accuracy: 5,
      altitude: null,
      heading: null,
      speed: null,
      ...fix,
    };
    for (const w of [...this.watchers]) w.onFix(full);
  }

  emitError(error: LocationError): void {
    for (const w of [...this.watchers]) w.onError(error);
  }

  reset(): void {
    this.watchers.clear();
    this.watchCount = 0;
  }
}
