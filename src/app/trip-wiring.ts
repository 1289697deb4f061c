import { NgZone, Provider, inject } from '@angular/core';
import { DatalogService } from '../datalog/datalog-service';
import { feedTripReadings } from '../datalog/trips/trip-feed';
import { TripLog } from '../datalog/trips/trip-log';
import { TripSettingsStore } from '../datalog/trips/trip-settings';
import { BtObdii } from '../obd/link/bt-obdii';
import { IdbTripStore } from '../platform/trip-store/idb-trip-store';
import { SettingService } from '../settings/setting-service';
import { VideoService } from '../video/video-service';
import { FrameUpdates } from './frame-updates';
import { outsideZoneClock } from './outside-zone';
import { ClockToken, KvStorageToken, NotifierToken } from './services';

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

export const tripProviders: Provider[] = [
  {
    provide: TripSettingsStore,
    useFactory: () => new TripSettingsStore(inject(KvStorageToken)),
  },
  {
    provide: TripLog,
    useFactory: () => {
      const tripSettings = inject(TripSettingsStore);
      const videoService = inject(VideoService);
      const settingService = inject(SettingService);
      // The log's once-a-second writes run outside Angular's zone; the screens follow its changes only.
      const clock = outsideZoneClock(inject(ClockToken), inject(NgZone), () => undefined);
      const log = new TripLog({
        store: new IdbTripStore(),
        clock,
        notifier: inject(NotifierToken),
        settings: () => tripSettings.settings,
        videoSegments: segmentsDuring(
          videoService,
          () => settingService.settings.video.intervalSeconds,
        ),
      });
      const frames = inject(FrameUpdates);
      log.onChange(() => frames.markChanged());
      return log;
    },
  },
];

/**
 * Starts the drive log: its settings, every reading of the link and every
 * accepted fix, trips a killed page left open; a page being hidden or closed
 * writes what waits at once.
 */
export function startTripLog(): TripLog {
  inject(TripSettingsStore).load();
  const log = inject(TripLog);
  const zone = inject(NgZone);
  feedTripReadings(inject(BtObdii), log);
  inject(DatalogService).onAcceptedFix((fix) => zone.runOutsideAngular(() => log.addFix(fix)));
  void log.recover();
  const flush = () => void log.flush();
  globalThis.addEventListener?.('pagehide', flush);
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (globalThis.document.visibilityState === 'hidden') flush();
  });
  return log;
}
