import { joinPath } from '../platform/files/file-path';
import { FileError, FileResult, FileRoot, FileWriter } from '../platform/files/files';
import { subtitleNameFor } from './file-naming';
import { srtCue } from './srt';
import { WebmDurationPatcher } from './webm-duration';

/** Why a segment could not be written. `backlog`: the medium is far slower than the recorder. */
export type SegmentFailure = FileError | { kind: 'backlog' };

/**
 * Recorded bytes waiting for the medium. Beyond this the medium cannot keep
 * up, and holding more would grow memory without end.
 */
export const MAX_BACKLOG_BYTES = 64 * 1024 * 1024;

/** How many times a name already taken on the medium is replaced by the next one. */
const NAME_ATTEMPTS = 20;

/**
 * One segment on the medium: the video file and its SRT file beside it,
 * both written as the recording goes. Every chunk and cue is queued behind
 * the files' opening, so nothing waits for the medium before recording
 * starts, and each goes to the medium as soon as the one before it is done.
 * The first failure stops all further writes and is reported once; what
 * was written stays.
 */
export class SegmentWriter {
  videoName: string;
  private video: FileWriter | undefined;
  private subtitles: FileWriter | undefined;
  private tail: Promise<void>;
  private failure: SegmentFailure | undefined;
  private backlog = 0;
  private readonly patcher: WebmDurationPatcher | undefined;
  private closing: Promise<boolean> | undefined;
  /** The duration last written into a WebM's header while recording. */
  private statedMs: number | undefined;
  /** Recorded bytes handed in; a segment stopped before its first frame has none. */
  private recordedBytes = 0;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly root: FileRoot,
    private readonly folder: string,
    private readonly nextStem: () => string,
    private readonly container: 'mp4' | 'webm',
    expectedDurationMs: number,
    private readonly onFailure: (failure: SegmentFailure) => void,
  ) {
    this.videoName = `${nextStem()}.${container}`;
    this.patcher = container === 'webm' ? new WebmDurationPatcher(expectedDurationMs) : undefined;
    this.tail = this.open();
  }

  get subtitleName(): string {
    return subtitleNameFor(this.videoName);
  }

  get failed(): boolean {
    return this.failure !== undefined;
  }

  /** Queues a chunk of the recording. */
  append(chunk: Uint8Array): void {
    if (this.failure || this.closing) return;
    this.recordedBytes += chunk.length;
    for (const part of this.patcher ? this.patcher.push(chunk) : [chunk])
      this.write(() => this.video, part);
    this.refreshDuration();
  }

  /** Queues one subtitle cue. */
  addCue(index: number, startMs: number, endMs: number, lines: readonly string[]): void {
    if (this.failure || this.closing) return;
    this.write(() => this.subtitles, this.encoder.encode(srtCue(index, startMs, endMs, lines)));
  }

  /**
   * Writes what is queued, gives a WebM its duration and closes both files.
   * True when the segment is complete on the medium.
   */
  close(elapsedMs: number): Promise<boolean> {
    this.closing ??= (async () => {
      for (const rest of this.patcher?.end() ?? []) this.write(() => this.video, rest, true);
      await this.tail;
      const patch = this.failure ? undefined : this.patcher?.durationPatch(elapsedMs);
      if (patch && this.video) this.check(await this.video.writeAt(patch.position, patch.bytes));
      for (const writer of [this.video, this.subtitles])
        if (writer) this.check(await writer.close());
      // A recording stopped just after a segment began leaves an empty file that
      // no player opens: it holds nothing, so it goes rather than fill the list.
      if (this.recordedBytes === 0) await this.discard();
      return !this.failure;
    })();
    return this.closing;
  }

  /**
   * Brings a WebM's Duration up to the frames just queued, written after
   * them: a file cut off by a crash then states how far it really plays,
   * not the whole interval it was meant to last.
   */
  private refreshDuration(): void {
    const measured = this.patcher?.measuredDurationMs;
    if (measured === undefined || measured <= 0 || measured === this.statedMs) return;
    const patch = this.patcher?.durationPatch(measured);
    if (!patch) return;
    this.statedMs = measured;
    this.tail = this.tail.then(async () => {
      if (this.failure || !this.video) return;
      this.check(await this.video.writeAt(patch.position, patch.bytes));
    });
  }

  private async discard(): Promise<void> {
    for (const name of [this.videoName, this.subtitleName])
      await this.root.delete(joinPath(this.folder, name));
  }

  private async open(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const video = await this.root.createWriter(joinPath(this.folder, this.videoName));
      if (!video.ok && video.error.kind === 'exists' && attempt < NAME_ATTEMPTS) {
        this.videoName = `${this.nextStem()}.${this.container}`;
        continue;
      }
      if (!this.check(video)) return;
      const subtitles = await this.root.createWriter(joinPath(this.folder, this.subtitleName));
      if (!subtitles.ok && subtitles.error.kind === 'exists' && attempt < NAME_ATTEMPTS) {
        // Someone else's subtitles by that name: leave them, drop the empty video, take the next name.
        await video.value.close();
        await this.root.delete(joinPath(this.folder, this.videoName));
        this.videoName = `${this.nextStem()}.${this.container}`;
        continue;
      }
      this.video = video.value;
      if (!this.check(subtitles)) return;
      this.subtitles = subtitles.value;
      return;
    }
  }

  private write(writer: () => FileWriter | undefined, bytes: Uint8Array, closing = false): void {
    if (this.failure || (this.closing && !closing)) return;
    this.backlog += bytes.length;
    if (this.backlog > MAX_BACKLOG_BYTES) {
      this.fail({ kind: 'backlog' });
      return;
    }
    this.tail = this.tail.then(async () => {
      this.backlog -= bytes.length;
      const target = writer();
      if (this.failure || !target) return;
      this.check(await target.append(bytes));
    });
  }

  private check<T>(result: FileResult<T>): result is { ok: true; value: T } {
    if (!result.ok) this.fail(result.error);
    return result.ok;
  }

  private fail(failure: SegmentFailure): void {
    if (this.failure) return;
    this.failure = failure;
    this.onFailure(failure);
  }
}
