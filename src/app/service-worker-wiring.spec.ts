import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate } from '@angular/service-worker';
import { AccelerationTimer } from '../acceleration/acceleration-timer';
import { VideoService } from '../video/video-service';
import { BUSY_POLL_MS, VERSION_READY_TEXT } from './service-worker-updates';
import { StaleChunkErrorHandler, UpdateHandling } from './service-worker-wiring';
import { FakeActionOffer } from './testing/fake-action-offer';
import { FakeVersionSource } from './testing/fake-version-source';
import { ToastNotifier } from './toast-notifier';

function setUp() {
  const versions = new FakeVersionSource();
  const offers = new FakeActionOffer();
  const videoService = { recording: false };
  const timer = { timing: false };
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: versions },
      { provide: ToastNotifier, useValue: offers },
      { provide: VideoService, useValue: videoService },
      { provide: AccelerationTimer, useValue: timer },
      { provide: ErrorHandler, useClass: StaleChunkErrorHandler },
    ],
  });
  return { versions, offers, videoService, timer, updates: TestBed.inject(UpdateHandling) };
}

describe('update handling in the app', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('holds the offer back while the dash-cam records or a run is timed', () => {
    const { versions, offers, videoService, timer, updates } = setUp();
    updates.watch.start();
    videoService.recording = true;
    versions.versionReady();
    expect(offers.open).toHaveLength(0);
    videoService.recording = false;
    timer.timing = true;
    vi.advanceTimersByTime(BUSY_POLL_MS);
    expect(offers.open).toHaveLength(0);
    timer.timing = false;
    vi.advanceTimersByTime(BUSY_POLL_MS);
    expect(offers.open.map((o) => o.message)).toEqual([VERSION_READY_TEXT]);
    updates.watch.stop();
  });

  it('a missing script goes to the recovery, quietly; any other error is reported as before', () => {
    const { updates } = setUp();
    const recover = vi.spyOn(updates.recovery, 'recover').mockResolvedValue();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handler = TestBed.inject(ErrorHandler);
    handler.handleError(new TypeError('Failed to fetch dynamically imported module: /chunk-AB.js'));
    expect(recover).toHaveBeenCalledTimes(1);
    expect(logged).not.toHaveBeenCalled();
    handler.handleError(new Error('something else'));
    expect(recover).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalled();
  });
});
