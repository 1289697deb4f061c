import {
  EnvironmentInjector,
  InjectionToken,
  NgZone,
  Provider,
  inject,
  runInInjectionContext,
} from '@angular/core';
import { AccelerationTimer } from '../acceleration/acceleration-timer';
import { RunHistory } from '../acceleration/run-history';
import { timingSource } from '../acceleration/timing-source';
import { DatalogService, LOCATION_DENIED_MESSAGE } from '../datalog/datalog-service';
import { feedObdSpeed } from '../datalog/obd-speed-feed';
import { BtObdii } from '../obd/link/bt-obdii';
import { TroubleCodeReportOffer } from '../obd/trouble-codes/trouble-code-report';
import { CarReadings, readingKeys } from '../obd/car-readings';
import { AdapterLogService } from '../obd/trace/adapter-log-service';
import { TracedBluetooth } from '../obd/trace/traced-bluetooth';
import { TraceRing } from '../obd/trace/trace-ring';
import { BluetoothPlatform } from '../platform/bluetooth/bluetooth';
import { setLinkNoteSink } from '../platform/bluetooth/link-notes';
import { Clock, systemClock } from '../platform/clock/clock';
import { BrowserFileOffer } from '../platform/file-offer/browser-file-offer';
import { FileOffer } from '../platform/file-offer/file-offer';
import { browserKvStorage } from '../platform/kv-storage/browser-kv-storage';
import { KvStorage } from '../platform/kv-storage/kv-storage';
import { BrowserLocation } from '../platform/location/browser-location';
import { LocationPlatform } from '../platform/location/location';
import { Notifier } from '../platform/notifier/notifier';
import { LazyRunStore } from '../platform/run-store/lazy-run-store';
import { RunStore } from '../platform/run-store/run-store';
import { browserWakeLockHolder } from '../platform/wake-lock/browser-wake-lock';
import { WakeLockHolder } from '../platform/wake-lock/wake-lock';
import { SettingService } from '../settings/setting-service';
import { BrowserCamera } from '../platform/camera/browser-camera';
import { BrowserFiles } from '../platform/files/browser-files';
import { Files } from '../platform/files/files';
import { BrowserScreenCapture } from '../platform/screen-capture/browser-screen-capture';
import { ScreenCapture } from '../platform/screen-capture/screen-capture';
import { BrowserViewer } from '../platform/viewer/browser-viewer';
import { VideoService } from '../video/video-service';
import { chooseBluetooth } from './bluetooth-choice';
import { bridgeLinkWorkers } from './link-workers';
import { wireLinkWakeUps } from './link-wake-ups';
import { wireSupportWatch } from './support-wiring';
import { subtitleSource, wireRecorder } from './recorder-wiring';
import { FrameUpdates } from './frame-updates';
import { outsideZoneBluetooth, outsideZoneClock } from './outside-zone';
import { onceEverNotifier } from '../screens/dialogs/once-ever-notifier';
import { ToastNotifier } from './toast-notifier';
import { TripLogLoader } from './trip-log-loader';

export const ClockToken = new InjectionToken<Clock>('Clock');
export const KvStorageToken = new InjectionToken<KvStorage>('KvStorage');
export const NotifierToken = new InjectionToken<Notifier>('Notifier');
export const BluetoothToken = new InjectionToken<BluetoothPlatform>('Bluetooth');
export const LocationToken = new InjectionToken<LocationPlatform>('Location');
/** One file system for the run: the external folder granted once serves the recorder and the folder picker. */
export const FilesToken = new InjectionToken<Files>('Files');
export const FileOfferToken = new InjectionToken<FileOffer>('FileOffer');
export const ScreenCaptureToken = new InjectionToken<ScreenCapture>('ScreenCapture');
export const RunStoreToken = new InjectionToken<RunStore>('RunStore');

/**
 * The one place that binds platform implementations and builds the shared
 * services, each a single instance for the whole run.
 */
export const serviceProviders: Provider[] = [
  { provide: ClockToken, useValue: systemClock },
  { provide: KvStorageToken, useFactory: browserKvStorage },
  { provide: NotifierToken, useExisting: ToastNotifier },
  { provide: BluetoothToken, useFactory: () => chooseBluetooth(globalThis.location?.search ?? '') },
  { provide: LocationToken, useFactory: () => new BrowserLocation() },
  { provide: FilesToken, useFactory: () => new BrowserFiles() },
  { provide: FileOfferToken, useFactory: () => new BrowserFileOffer() },
  { provide: ScreenCaptureToken, useFactory: () => new BrowserScreenCapture() },
  // The adapter log of this run: what went to and came from the adapter.
  { provide: TraceRing, useFactory: () => new TraceRing(inject(ClockToken)) },
  {
    provide: AdapterLogService,
    useFactory: () =>
      new AdapterLogService(inject(TraceRing), inject(FileOfferToken), inject(ClockToken)),
  },
  {
    provide: TroubleCodeReportOffer,
    useFactory: () => new TroubleCodeReportOffer(inject(FileOfferToken)),
  },
  { provide: WakeLockHolder, useFactory: () => browserWakeLockHolder(inject(ClockToken)) },
  {
    provide: SettingService,
    useFactory: () =>
      new SettingService(inject(KvStorageToken), inject(NotifierToken), readingKeys()),
  },
  {
    // Every reading of the run; the link drives the polled ones.
    provide: CarReadings,
    useFactory: () => {
      const settingService = inject(SettingService);
      const zone = inject(NgZone);
      const frames = inject(FrameUpdates);
      const clock = outsideZoneClock(inject(ClockToken), zone, () => frames.markChanged());
      const readings = new CarReadings(settingService, clock);
      settingService.attachSensors(readings.all.map((s) => s.sensorData));
      return readings;
    },
  },
  {
    provide: BtObdii,
    useFactory: () => {
      const settingService = inject(SettingService);
      // The link's I/O runs outside Angular's zone; the screens follow once a frame.
      const zone = inject(NgZone);
      const frames = inject(FrameUpdates);
      const changed = () => frames.markChanged();
      const clock = outsideZoneClock(inject(ClockToken), zone, changed);
      const readings = inject(CarReadings);
      const sensors = readings.polled;
      const platform = inject(BluetoothToken);
      const bluetooth = new TracedBluetooth(platform, inject(TraceRing));
      return new BtObdii({
        bluetooth: outsideZoneBluetooth(bluetooth, zone, changed),
        workerLink: bridgeLinkWorkers(platform, zone, changed),
        trace: inject(TraceRing),
        settingService,
        sensors,
        clock,
        notifier: inject(NotifierToken),
      });
    },
  },
  {
    provide: DatalogService,
    useFactory: () =>
      new DatalogService({
        location: inject(LocationToken),
        settingService: inject(SettingService),
        clock: inject(ClockToken),
        // Blocked location is said once ever; after that the screens show a quiet line.
        notifier: onceEverNotifier(inject(NotifierToken), inject(KvStorageToken), [
          LOCATION_DENIED_MESSAGE,
        ]),
      }),
  },
  { provide: RunStoreToken, useFactory: () => new LazyRunStore() },
  { provide: RunHistory, useFactory: () => new RunHistory(inject(RunStoreToken)) },
  {
    provide: AccelerationTimer,
    useFactory: () => {
      const btobdii = inject(BtObdii);
      return new AccelerationTimer({
        settingService: inject(SettingService),
        activeSource: () => timingSource(btobdii),
      });
    },
  },
  {
    provide: VideoService,
    useFactory: () =>
      new VideoService({
        camera: new BrowserCamera(),
        files: inject(FilesToken),
        viewer: new BrowserViewer(),
        clock: inject(ClockToken),
        settingService: inject(SettingService),
        subtitles: subtitleSource(
          inject(SettingService),
          inject(DatalogService),
          inject(CarReadings),
        ),
        notifier: inject(NotifierToken),
        wakeLock: inject(WakeLockHolder),
      }),
  },
];

/** One pause of a task: the browser handles input and paints in between. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * Start-up, before the first screen reads a setting. The services start in a
 * task of their own, after Angular's own set-up and before the app's frame is
 * built, so none of the three holds the page for long.
 */
export function startServices(): Promise<void> {
  const injector = inject(EnvironmentInjector);
  return nextTask()
    .then(() => runInInjectionContext(injector, startNow))
    .then(nextTask);
}

function startNow(): void {
  const trace = inject(TraceRing);
  setLinkNoteSink((text) => trace.note(text));
  const settingService = inject(SettingService);
  settingService.loadSettings();
  const btobdii = inject(BtObdii);
  const datalogService = inject(DatalogService);
  const clock = inject(ClockToken);
  feedObdSpeed(btobdii, datalogService);
  const accelerationTimer = inject(AccelerationTimer);
  datalogService.onSpeedSample((sample) => accelerationTimer.add(sample));
  // A result timed with other bounds or another unit is never saved beside the range.
  settingService.beforeSave(() => accelerationTimer.reconcile());
  keepRuns(accelerationTimer, inject(RunHistory), inject(NotifierToken));
  datalogService.start();
  btobdii.start();
  wireLinkWakeUps(btobdii);
  wireSupportWatch(btobdii, inject(CarReadings), inject(NgZone), inject(KvStorageToken));
  const videoService = inject(VideoService);
  wireRecorder({
    videoService,
    btobdii,
    datalogService,
    settingService,
    clock,
    zone: inject(NgZone),
  });
  // The drive log follows in a chunk of its own, once the first screen is on its way.
  const tripLogLoader = inject(TripLogLoader);
  setTimeout(() => void tripLogLoader.ready);
  exposeForTests(inject(NgZone), {
    settingService,
    btobdii,
    datalogService,
    videoService,
    accelerationTimer,
    bluetooth: inject(BluetoothToken),
    readings: inject(CarReadings),
    notifier: inject(NotifierToken),
    trace: inject(TraceRing),
  });
}

/** Every final run goes into the history; a store that refuses is told once per run of the app. */
function keepRuns(timer: AccelerationTimer, history: RunHistory, notifier: Notifier): void {
  let told = false;
  timer.onRun((run) => {
    void history.add(run).then((kept) => {
      if (kept.kind === 'ok' || told) return;
      told = true;
      notifier.notify(
        kept.kind === 'full'
          ? 'Runs cannot be kept: the browser storage is full.'
          : 'Runs cannot be kept: the browser does not let the app store them.',
      );
    });
  });
}

/**
 * Browser tests and the console reach the shared services through
 * `window.velmora`; it holds only references the screens already have. Calls
 * made through it run inside Angular's zone, as a tap would, so the screens
 * show what they bring about.
 */
function exposeForTests(zone: NgZone, services: Record<string, object>): void {
  const target = globalThis as unknown as { velmora?: Record<string, unknown> };
  const wrapped = Object.fromEntries(
    Object.entries(services).map(([name, service]) => [name, callsInZone(zone, service)]),
  );
  target.velmora = { ...(target.velmora ?? {}), ...wrapped };
}

function callsInZone<T extends object>(zone: NgZone, service: T): T {
  return new Proxy(service, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key, object);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => zone.run(() => value.apply(object, args));
    },
  });
}
