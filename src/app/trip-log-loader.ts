import { Injectable, NgZone, inject } from '@angular/core';
import { DatalogService } from '../datalog/datalog-service';
import { BtObdii } from '../obd/link/bt-obdii';
import { SettingService } from '../settings/setting-service';
import { VideoService } from '../video/video-service';
import { FrameUpdates } from './frame-updates';
import { ClockToken, KvStorageToken, NotifierToken } from './services';
import type { StartedTripLog } from './trip-wiring';

/**
 * The drive log, loaded in a chunk of its own once the app is up, so the
 * first screen does not wait for its code. Its services are gathered now;
 * the Trips screens wait for `ready`.
 */
@Injectable({ providedIn: 'root' })
export class TripLogLoader {
  private readonly deps = {
    kvStorage: inject(KvStorageToken),
    clock: inject(ClockToken),
    notifier: inject(NotifierToken),
    zone: inject(NgZone),
    frames: inject(FrameUpdates),
    btobdii: inject(BtObdii),
    datalogService: inject(DatalogService),
    videoService: inject(VideoService),
    settingService: inject(SettingService),
  };
  private started: Promise<StartedTripLog> | undefined;

  /** Loads and starts the log; a second call gives the same one. */
  get ready(): Promise<StartedTripLog> {
    this.started ??= import('./trip-wiring').then((m) => {
      const started = m.startTripLog(this.deps);
      // Browser tests and the console read trips through `window.velmora`.
      const target = globalThis as unknown as { velmora?: Record<string, unknown> };
      target.velmora = { ...(target.velmora ?? {}), tripLog: started.tripLog };
      return started;
    });
    return this.started;
  }
}
