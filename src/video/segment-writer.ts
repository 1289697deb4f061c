import { joinPath } from '../platform/files/file-path';
import { FileError, FileResult, FileRoot, FileWriter } from '../platform/files/files';
import { subtitleNameFor } from './file-naming';
import { Mp4Timeline } from './mp4-timeline';
import { srtCue, srtTimestamp } from './srt';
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

/** A subtitle cue as recorded: its text was read when its second began. */
interface Cue {
  index: number;
  startMs: number;
  endMs: number;
  lines: readonly string[];
}

/** The last cue in the SRT file, while its end still follows the video. */
interface OpenCue {
  endMs: number;
  shownEndMs: number;
  /** Where its end time lies in the SRT file. */
  endAt: number;
}

/**
 * One segment on the medium: the video file and its SRT file beside it,
 * both written as the recording goes. Every chunk and cue is queued behind
 * the files' opening, so nothing waits for the medium before recording
 * starts, and each goes to the medium as soon as the one before it is done.
 * The first failure stops all further writes and is reported once; what
 * was written stays.
 *
 * The subtitles never run ahead of the video on the medium: a cue is written
 * once video that reaches its start is in the file, and the last cue written
 * ends where that video ends, moved on in place as more arrives. A segment
 * cut off by a crash, a full medium or a lost camera then has subtitles that
 * end with its last frame.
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
  private readonly timeline = new Mp4Timeline();
  /** Cues whose second the video on the medium does not reach yet. */
  private readonly cues: Cue[] = [];
  private openCue: OpenCue | undefined;
  /** How far the video in the file plays, as the subtitles know it. */
  private shownMs = 0;
  /** How far the video whose writes succeeded plays. */
  private writtenMs = 0;
  /** The recording time of the last chunk handed in, for bytes whose timing cannot be read. */
  private handedMs = 0;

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

  /** Queues a chunk of the recording, handed over `elapsedMs` into the segment. */
  append(chunk: Uint8Array, elapsedMs?: number): void {
    if (this.failure || this.closing) return;
    this.recordedBytes += chunk.length;
    if (elapsedMs !== undefined) this.handedMs = Math.max(this.handedMs, elapsedMs);
    for (const part of this.patcher ? this.patcher.push(chunk) : [chunk]) {
      if (this.container === 'mp4') this.timeline.push(part);
      this.write(() => this.video, part);
    }
    this.refreshDuration();
    // Once the chunk, and a WebM's duration after it, are in the file: the
    // subtitles never reach further than the header says the video plays.
    const reach = this.reach();
    this.tail = this.tail.then(async () => {
      if (this.failure || !this.video) return;
      this.writtenMs = Math.max(this.writtenMs, reach);
      await this.showUpTo(reach);
    });
  }

  /** Takes one subtitle cue; it goes to the file once the video reaches it. */
  addCue(index: number, startMs: number, endMs: number, lines: readonly string[]): void {
    if (this.failure || this.closing) return;
    this.cues.push({ index, startMs, endMs, lines });
  }

  /**
   * Writes what is queued, gives a WebM its duration and closes both files.
   * True when the segment is complete on the medium.
   */
  close(elapsedMs: number): Promise<boolean> {
    this.closing ??= (async () => {
      for (const rest of this.patcher?.end() ?? []) this.write(() => this.video, rest, true);
      await this.tail;
      if (!this.failure) await this.showUpTo(this.reach());
      const patch = this.failure ? undefined : this.patcher?.durationPatch(elapsedMs);
      if (patch && this.video) this.check(await this.video.writeAt(patch.position, patch.bytes));
      for (const writer of [this.video, this.subtitles])
        if (writer) this.check(await writer.close());
      // A recording stopped just after a segment began leaves an empty file that
      // no player opens: it holds nothing, so it goes rather than fill the list.
      // So does a segment whose writes failed before a single frame was in it
      // (the medium full at its start; a granted folder that keeps nothing of a
      // stream that failed).
      if (this.recordedBytes === 0 || (this.failure && !(await this.holdsVideo()))) {
        await this.discard();
      }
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

  /**
   * How far the video handed in so far plays: read from the file's own
   * timing where it can be, else taken as the recording time of the chunks.
   */
  private reach(): number {
    if (this.container === 'mp4' && this.timeline.readable) return this.timeline.playableMs;
    return this.patcher?.playedThroughMs ?? this.handedMs;
  }

  /** The video in the file now plays `reachMs`: the subtitles follow it that far. */
  private async showUpTo(reachMs: number): Promise<void> {
    const srt = this.subtitles;
    // Whole milliseconds, never past the video: a cue may end a fraction early, not late.
    const reach = Math.floor(reachMs);
    if (!srt || this.failure || reach <= this.shownMs) return;
    this.shownMs = reach;
    const open = this.openCue;
    if (open && open.shownEndMs < open.endMs) {
      open.shownEndMs = Math.min(open.endMs, reach);
      const end = this.encoder.encode(srtTimestamp(open.shownEndMs));
      if (!this.check(await srt.writeAt(open.endAt, end))) return;
    }
    while (this.cues.length > 0 && this.cues[0].startMs < reach) {
      const cue = this.cues.shift()!;
      const shownEndMs = Math.min(cue.endMs, reach);
      const lead = `${cue.index}\r\n${srtTimestamp(cue.startMs)} --> `;
      const endAt = srt.size + this.encoder.encode(lead).length;
      const text = srtCue(cue.index, cue.startMs, shownEndMs, cue.lines);
      if (!this.check(await srt.append(this.encoder.encode(text)))) return;
      this.openCue = { endMs: cue.endMs, shownEndMs, endAt };
    }
  }

  /** Whether the video file on the medium holds at least one frame. */
  private async holdsVideo(): Promise<boolean> {
    if (this.writtenMs <= 0) return false;
    const stat = await this.root.stat(joinPath(this.folder, this.videoName));
    return !stat.ok || stat.value.size > 0;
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
