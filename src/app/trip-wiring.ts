import { NgZone } from '@angular/core';
import { DatalogService } from '../datalog/datalog-service';
import { feedTripReadings } from '../datalog/trips/trip-feed';
import { TripLog } from '../datalog/trips/trip-log';
import { TripSettingsStore } from '../datalog/trips/trip-settings';
import { BtObdii } from '../obd/link/bt-obdii';
import { Clock } from '../platform/clock/clock';
import { KvStorage } from '../platform/kv-storage/kv-storage';
import { Notifier } from '../platform/notifier/notifier';
import { IdbTripStore } from '../platform/trip-store/idb-trip-store';
import { SettingService } from '../settings/setting-service';
import { VideoService } from '../video/video-service';
import { FrameUpdates } from './frame-updates';
import { outsideZoneClock } from './outside-zone';

/** How long after a trip's end a segment may still close and belong to it. */
const SEGMENT_GRACE_MS = 5000;

/** Names of the recorded segments that ran during [from, to]: read-only use of the recorder's list. */
export function segmentsDuring(
  videoService: Pick<VideoService, 'listVideos'>,
  intervalSeconds: () => number,
) {
  return async (from: number, to: number): Promise<string[]> => {
    const longest = Math.max(1, intervalSeconds()) * 1000;
    return (await videoService.listVideos())
      .filter((entry) => {
        const end = entry.metaData?.modificationTime;
        return end !== undefined && end >= from && end - longest <= to + SEGMENT_GRACE_MS;
      })
      .map((entry) => entry.entryData.name);
  };
}

/** What the drive log is built from: the shared services of the run. */
export interface TripLogDeps {
  kvStorage: KvStorage;
  clock: Clock;
  notifier: Notifier;
  zone: NgZone;
  frames: FrameUpdates;
  btobdii: BtObdii;
  datalogService: DatalogService;
  videoService: VideoService;
  settingService: SettingService;
}

export interface StartedTripLog {
  tripLog: TripLog;
  tripSettings: TripSettingsStore;
}

/**
 * Builds and starts the drive log: its settings, every reading of the link
 * and every accepted fix, trips a killed page left open; a page being hidden
 * or closed writes what waits at once. The log's once-a-second writes run
 * outside Angular's zone; the screens follow its changes only.
 */
export function startTripLog(deps: TripLogDeps): StartedTripLog {
  const tripSettings = new TripSettingsStore(deps.kvStorage);
  tripSettings.load();
  const tripLog = new TripLog({
    store: new IdbTripStore(),
    clock: outsideZoneClock(deps.clock, deps.zone, () => undefined),
    notifier: deps.notifier,
    settings: () => tripSettings.settings,
    videoSegments: segmentsDuring(
      deps.videoService,
      () => deps.settingService.settings.video.intervalSeconds,
    ),
  });
  tripLog.onChange(() => deps.frames.markChanged());
  feedTripReadings(deps.btobdii, tripLog);
  deps.datalogService.onAcceptedFix((fix) =>
    deps.zone.runOutsideAngular(() => tripLog.addFix(fix)),
  );
  void tripLog.recover();
  const flush = () => void tripLog.flush();
  globalThis.addEventListener?.('pagehide', flush);
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (globalThis.document.visibilityState === 'hidden') flush();
  });
  return { tripLog, tripSettings };
}
