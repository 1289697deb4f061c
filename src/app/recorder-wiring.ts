import { NgZone } from '@angular/core';
import { DatalogService } from '../datalog/datalog-service';
import { BtObdii } from '../obd/link/bt-obdii';
import { CarReadings } from '../obd/car-readings';
import { speedUnitLabel } from '../settings/units';
import { SettingService } from '../settings/setting-service';
import { AutoRecordPolicy } from '../video/auto-record-policy';
import { SubtitleSnapshot } from '../video/subtitle-snapshot';
import { VideoService } from '../video/video-service';
import { Clock } from '../platform/clock/clock';

/** What each subtitle cue shows: the GPS speed in the chosen unit and the live sensors. */
export function subtitleSource(
  settingService: SettingService,
  datalogService: DatalogService,
  readings: CarReadings,
): () => SubtitleSnapshot {
  return () => ({
    gpsSpeed: datalogService.gpsParsedData?.speed,
    gpsUnit: speedUnitLabel(settingService.settings.general.speedUnit),
    sensors: readings.all,
  });
}

/**
 * Hooks the recorder to the page and the car: a hidden page closes the
 * current segment and a visible one starts a new one; auto start and stop
 * follow the link and the GPS speed.
 *
 * The link and the data log are plain objects without change events, so their
 * values are read after every event turn (when the zone settles), as the
 * screens read them; the policy acts only on changes, back inside the zone.
 */
export function wireRecorder(deps: {
  videoService: VideoService;
  btobdii: BtObdii;
  datalogService: DatalogService;
  settingService: SettingService;
  clock: Clock;
  zone: NgZone;
}): void {
  const { videoService, btobdii, datalogService, settingService, clock, zone } = deps;
  const doc = globalThis.document;
  const onVisibility = () =>
    void videoService.onVisibilityChange(doc.visibilityState === 'visible');
  doc?.addEventListener('visibilitychange', onVisibility);
  // An app opened in a background tab starts hidden: no segment until it is seen.
  if (doc && doc.visibilityState !== 'visible') onVisibility();

  const policy = new AutoRecordPolicy(clock, () => settingService.settings.video, videoService);
  let lastLink: boolean | undefined;
  let lastFixTime: number | undefined;
  zone.onStable.subscribe(() => {
    const link = btobdii.initialized;
    const fix = datalogService.gpsParsedData;
    if (link === lastLink && fix?.time === lastFixTime) return;
    lastLink = link;
    lastFixTime = fix?.time;
    zone.run(() => {
      policy.linkInitialized(link);
      policy.gpsSpeed(fix?.speedKmh);
    });
  });
}
