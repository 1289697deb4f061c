import { Camera, CameraError } from '../platform/camera/camera';
import { Clock } from '../platform/clock/clock';
import { parentPath } from '../platform/files/file-path';
import { EXTERNAL_UNSUPPORTED_MESSAGE, Files, describeFileError } from '../platform/files/files';
import { Notifier } from '../platform/notifier/notifier';
import { Viewer } from '../platform/viewer/viewer';
import { WakeLockHolder } from '../platform/wake-lock/wake-lock';
import { isChoice } from '../settings/choice';
import { Settings } from '../settings/settings';
import { capturePlan, fallbackNotice } from './capture-plan';
import { SegmentNamer } from './file-naming';
import { resolveRecordFolder } from './record-path';
import type { RecordingSession, SessionBreak } from './recording-session';
import { SubtitleSnapshot } from './subtitle-snapshot';
import { VideoFileEntry } from './video-file-entry';
import { RecordPlace, VideoLibrary } from './video-library';

export interface VideoServiceDeps {
  camera: Camera;
  files: Files;
  viewer: Viewer;
  clock: Clock;
  settingService: { settings: Settings };
  /** What the subtitle cue starting now shows. */
  subtitles: () => SubtitleSnapshot;
  notifier: Notifier;
  /** Keeps the screen on while recording. */
  wakeLock?: Pick<WakeLockHolder, 'hold' | 'release'>;
}

const WAKE_LOCK_OWNER = 'video';
/** When the recorder's code cannot be fetched (offline before it was ever cached). */
const RECORDER_UNAVAILABLE_MESSAGE =
  'The video recorder could not be loaded: check the connection and reload Velmora.';

/** The dash-cam recorder and the list of its recordings. */
export class VideoService {
  /** True from a successful start until the recording stops or breaks off. */
  recording = false;
  /**
   * A short line on what the recorder does now, for the screens. After a
   * recording broke off or could not start it says why, until the driver
   * starts again.
   */
  statusText = '';
  /** The last failure told to the user; cleared by the next successful start. */
  lastError: string | undefined;
  /** When the running recording was started (milliseconds since the epoch). */
  recordingSince: number | undefined;

  private session: RecordingSession | undefined;
  private place: RecordPlace | undefined;
  private busy: Promise<unknown> = Promise.resolve();
  private visible = true;
  private readonly noticesGiven = new Set<string>();
  private readonly library: VideoLibrary;

  constructor(private readonly deps: VideoServiceDeps) {
    this.library = new VideoLibrary((message) => deps.notifier.notify(message));
  }

  /** Starts recording with the `video` settings as they are now. */
  startRecording(): Promise<void> {
    return this.serial(() => this.start());
  }

  /** Ends the recording: the last segment is closed and kept. */
  stopRecording(): Promise<void> {
    // The flag drops at once (the Home buttons follow); the files close in turn.
    if (this.session) this.setStopped('');
    return this.serial(async () => {
      const session = this.session;
      if (!session) return;
      this.setStopped('');
      await this.end(session);
    });
  }

  /**
   * The page became hidden or visible again. A hidden page closes the
   * current segment and releases the camera (browsers stop feeding a hidden
   * page's camera); a visible one resumes with a new segment.
   */
  onVisibilityChange(visible: boolean): Promise<void> {
    this.visible = visible;
    return this.serial(async () => {
      const session = this.session;
      if (!session || this.visible === session.running) return;
      if (!this.visible) {
        this.statusText = 'Paused while Velmora is in the background';
        await session.pause();
        return;
      }
      this.deps.wakeLock?.hold(WAKE_LOCK_OWNER);
      const failed = await session.resume();
      if (failed && this.session === session) {
        this.session = undefined;
        this.setStopped(`Recording stopped: ${afterColon(cameraProblem(failed))}`);
        await session.stop();
      } else if (this.session === session) {
        this.statusText = this.recordingText();
      }
    });
  }

  /** The videos in the record folder the settings name now, newest first. */
  async listVideos(): Promise<VideoFileEntry[]> {
    const place = this.currentPlace();
    if (!place.ok) return [];
    return this.library.list(place.place, this.openNamesIn(place.place), this.deps.clock.now());
  }

  async markFavorite(entry: VideoFileEntry): Promise<boolean> {
    const done = await this.library.setFavorite(
      this.deps.files.root(entry.entryData.medium),
      entry,
      true,
    );
    if (done) entry.favorite = true;
    return done;
  }

  async unmarkFavorite(entry: VideoFileEntry): Promise<boolean> {
    const done = await this.library.setFavorite(
      this.deps.files.root(entry.entryData.medium),
      entry,
      false,
    );
    if (done) entry.favorite = false;
    return done;
  }

  /** Deletes the video, its subtitles and its mark. The segment being written cannot be deleted. */
  deleteVideo(entry: VideoFileEntry): Promise<boolean> {
    const root = this.deps.files.root(entry.entryData.medium);
    const place = {
      medium: entry.entryData.medium,
      root,
      folder: parentPath(entry.entryData.path),
    };
    return this.library.delete(root, entry, this.openNamesIn(place));
  }

  /** Opens the video in the platform's own player. Call it from a tap. */
  async openVideo(entry: VideoFileEntry): Promise<void> {
    const blob = await this.deps.files.root(entry.entryData.medium).readBlob(entry.entryData.path);
    if (!blob.ok) {
      this.deps.notifier.notify(
        `The video could not be opened (${describeFileError(blob.error)}).`,
      );
      return;
    }
    const shown = await this.deps.viewer.open(blob.value, entry.entryData.name);
    if (!shown.ok) {
      this.deps.notifier.notify(
        shown.reason === 'blocked'
          ? 'The browser blocked the new tab: allow pop-ups for Velmora to play videos.'
          : 'This browser cannot show the video.',
      );
    }
  }

  private async start(): Promise<void> {
    if (this.session) return;
    const video = this.deps.settingService.settings.video;
    const place = this.currentPlace();
    if (!place.ok) return this.refuse(place.message);
    const { root, folder } = place.place;
    if (place.place.medium === 'external' && !this.deps.files.externalSupported) {
      return this.refuse(EXTERNAL_UNSUPPORTED_MESSAGE);
    }
    if (!(await root.available())) {
      const regained =
        place.place.medium === 'external' && (await this.deps.files.requestExternalAccess());
      if (!regained) {
        return this.refuse(
          'External storage is not available: choose its folder again in the video settings, or record to internal storage.',
        );
      }
    }
    const made = await root.mkdir(folder);
    if (!made.ok)
      return this.refuse(
        `The record folder could not be created (${describeFileError(made.error)}).`,
      );
    const plan = capturePlan(video);
    // The recorder's code loads with the first recording: the first screen does not need it.
    const [names, recorderCode] = await Promise.all([
      this.library.names(place.place),
      import('./recording-session').then(
        (code) => code,
        () => undefined,
      ),
    ]);
    if (!recorderCode) return this.refuse(RECORDER_UNAVAILABLE_MESSAGE);
    const namer = new SegmentNamer(names);
    const session: RecordingSession = new recorderCode.RecordingSession(
      {
        camera: this.deps.camera,
        clock: this.deps.clock,
        root,
        folder,
        plan,
        namer,
        subtitles: this.deps.subtitles,
      },
      {
        onStream: (stream) => this.noticeOnce(fallbackNotice(plan, stream.camera)),
        onSegmentClosed: (name) =>
          void this.afterSegment(place.place, session, name).catch(() =>
            this.deps.notifier.notify(
              'Old videos could not be deleted automatically: the storage may fill up.',
            ),
          ),
        onBreak: (reason) => this.onBreak(session, reason),
      },
    );
    this.session = session;
    this.place = place.place;
    if (this.visible) {
      const failed = await session.resume();
      if (failed) {
        this.session = undefined;
        this.place = undefined;
        await session.stop();
        return this.refuse(cameraProblem(failed));
      }
    }
    this.recording = true;
    this.recordingSince = this.deps.clock.now();
    this.lastError = undefined;
    this.statusText = this.visible
      ? this.recordingText()
      : 'Paused while Velmora is in the background';
    this.deps.wakeLock?.hold(WAKE_LOCK_OWNER);
  }

  private async end(session: RecordingSession): Promise<void> {
    if (this.session === session) this.session = undefined;
    await session.stop();
    if (!this.session) this.place = undefined;
  }

  private onBreak(session: RecordingSession, reason: SessionBreak): void {
    if (this.session !== session) return;
    this.session = undefined;
    this.setStopped(breakMessage(reason, clockTime(this.deps.clock.now())));
  }

  /** A closed segment: its end time is noted, then the retention pass runs. */
  private async afterSegment(
    place: RecordPlace,
    session: RecordingSession,
    name: string,
  ): Promise<void> {
    await this.library.recordEnd(place, name, this.deps.clock.now());
    await this.retain(place, session);
  }

  /** The retention pass after a segment closed, with the settings as they are now. */
  private async retain(place: RecordPlace, session: RecordingSession): Promise<void> {
    const { autoDelete, retentionCount } = this.deps.settingService.settings.video;
    if (autoDelete !== true) return;
    const open = this.session === session ? session.openNames() : new Set<string>();
    await this.library.retain(place, open, retentionCount);
  }

  private currentPlace(): { ok: true; place: RecordPlace } | { ok: false; message: string } {
    const video = this.deps.settingService.settings.video;
    const folder = resolveRecordFolder(video.recordPath);
    if (!folder.ok)
      return {
        ok: false,
        message: `The record path "${video.recordPath}" cannot be used: ${folder.reason}.`,
      };
    const medium = isChoice(video.recordPathMedium, '2') ? 'external' : 'internal';
    return {
      ok: true,
      place: { medium, root: this.deps.files.root(medium), folder: folder.folder },
    };
  }

  private openNamesIn(place: RecordPlace): Set<string> {
    const current = this.place;
    const same = current && current.medium === place.medium && current.folder === place.folder;
    return same && this.session ? this.session.openNames() : new Set();
  }

  private recordingText(): string {
    const where = this.place?.medium === 'external' ? 'external storage' : 'internal storage';
    return `Recording to ${this.place?.folder || 'the top folder'} on ${where}`;
  }

  private refuse(message: string): void {
    this.statusText = message;
    this.lastError = message;
    this.deps.notifier.notify(message);
  }

  private setStopped(message: string): void {
    this.recording = false;
    this.recordingSince = undefined;
    this.statusText = message;
    this.deps.wakeLock?.release(WAKE_LOCK_OWNER);
    if (message) {
      this.lastError = message;
      this.deps.notifier.notify(message);
    }
  }

  private noticeOnce(message: string | undefined): void {
    if (!message || this.noticesGiven.has(message)) return;
    this.noticesGiven.add(message);
    this.deps.notifier.notify(message);
  }

  /** Start, stop and visibility changes take effect one after another, in call order. */
  private serial(op: () => Promise<void>): Promise<void> {
    const result = this.busy.then(op, op);
    this.busy = result.catch(() => undefined);
    return result;
  }
}

function cameraProblem(error: CameraError): string {
  switch (error.kind) {
    case 'denied':
      return "Recording needs the camera: allow camera access for Velmora in the browser's site settings.";
    case 'no-camera':
      return 'Recording needs a camera, and none was found.';
    case 'busy':
      return 'The camera is in use by another app: close it and start again.';
    case 'unsupported':
      return 'This browser cannot record video.';
    case 'failed':
      return `The camera could not be started (${error.message}).`;
  }
}

/** A sentence that goes on after a colon: its first letter in lower case. */
function afterColon(sentence: string): string {
  return sentence.charAt(0).toLowerCase() + sentence.slice(1);
}

/** `14:03:21`: the local time of day, for saying when something happened. */
function clockTime(time: number): string {
  const d = new Date(time);
  return [d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}

function breakMessage(reason: SessionBreak, at: string): string {
  const kept = 'The videos recorded so far are kept.';
  switch (reason.kind) {
    case 'storage':
      if (reason.failure.kind === 'full') return `Recording stopped: the storage is full. ${kept}`;
      if (reason.failure.kind === 'backlog') {
        return `Recording stopped: the storage cannot keep up with the recorder. ${kept}`;
      }
      return `Recording stopped: the video could not be written (${describeFileError(reason.failure)}). ${kept}`;
    case 'recorder':
      // The browser's own words (a MediaRecorder error) mean nothing to a driver.
      return `Recording stopped at ${at}: the video recorder stopped working. ${kept}`;
    case 'camera-ended':
      return `Camera lost at ${at}: recording stopped. The video up to then is kept.`;
    case 'camera-stalled':
      return `The camera stopped sending pictures at ${at}: recording stopped. The video up to then is kept.`;
    case 'camera':
      return `Recording stopped: ${afterColon(cameraProblem(reason.error))}`;
  }
}
