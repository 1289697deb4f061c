import { FakeCamera } from '../../platform/camera/fake-camera';
import { FakeClock } from '../../platform/clock/fake-clock';
import { FakeFiles } from '../../platform/files/fake-files';
import { FakeNotifier } from '../../platform/notifier/fake-notifier';
import { FakeViewer } from '../../platform/viewer/fake-viewer';
import { SensorData } from '../../obd/sensor-data';
import { defaultSettings } from '../../settings/setting-defaults';
import { VideoSettings } from '../../settings/settings';
import { SubtitleSnapshot } from '../subtitle-snapshot';
import { VideoService } from '../video-service';

/** Runs `fn` after the promises queued now (Node's setImmediate where there is one). */
const nextTask: (fn: () => void) => void =
  (globalThis as { setImmediate?: (fn: () => void) => void }).setImmediate ??
  ((fn) => setTimeout(fn, 0));

/** 1 May 2024, 14:03:20 local time. */
export const RIG_START = new Date(2024, 4, 1, 14, 3, 20).getTime();

/** A VideoService on fakes, for tests: fake time, in-memory files, a fake camera. */
export function videoRig(video: Partial<VideoSettings> = {}) {
  const clock = new FakeClock(RIG_START);
  const files = new FakeFiles(() => clock.now());
  const camera = new FakeCamera(clock);
  const viewer = new FakeViewer();
  const notifier = new FakeNotifier();
  const settings = defaultSettings();
  Object.assign(settings.video, { intervalSeconds: 2, width: 640, height: 480, ...video });
  const speed: SensorData = { NAME: 'Speed', PARSED_DATA: 52, UNIT: 'KM/H', IN_SUBTITLE: true };
  const snapshot: SubtitleSnapshot = {
    gpsSpeed: 54,
    gpsUnit: 'KM/H',
    sensors: [{ sensorData: speed }],
  };
  const held = new Set<string>();
  const service = new VideoService({
    camera,
    files,
    viewer,
    clock,
    notifier,
    settingService: { settings },
    subtitles: () => snapshot,
    wakeLock: { hold: (o) => void held.add(o), release: (o) => void held.delete(o) },
  });
  const internal = files.internal;

  /** Lets every queued promise run (no fake time passes). */
  async function settle(): Promise<void> {
    for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => nextTask(resolve));
  }

  /** Moves fake time on in small steps, letting the writes in between finish. */
  async function advance(ms: number, step = 100): Promise<void> {
    for (let done = 0; done < ms; done += step) {
      clock.advance(Math.min(step, ms - done));
      await settle();
    }
  }

  /** Runs an operation that waits on fake time (a recorder stop) to its end. */
  async function finish<T>(op: Promise<T>): Promise<T> {
    let result: { value: T } | undefined;
    void op.then((value) => (result = { value }));
    for (let i = 0; i < 200 && !result; i++) {
      await settle();
      if (!result) clock.advance(10);
    }
    if (!result) throw new Error('operation did not finish');
    return result.value;
  }

  return {
    clock,
    files,
    internal,
    camera,
    viewer,
    notifier,
    settings,
    snapshot,
    speed,
    held,
    service,
    settle,
    advance,
    finish,
  };
}
