import { baseName, joinPath, parentPath } from '../platform/files/file-path';
import { FileRoot, StorageMedium, describeFileError } from '../platform/files/files';
import { FavoritesStore } from './favorites-store';
import { isOwnVideoName, isVideoName, subtitleNameFor } from './file-naming';
import { RetentionCandidate, selectForDeletion } from './retention';
import { SegmentEndTimes, lastChange } from './segment-end-times';
import { VideoFileEntry } from './video-file-entry';

/** A record folder on its medium. */
export interface RecordPlace {
  medium: StorageMedium;
  root: FileRoot;
  folder: string;
}

/**
 * The videos of record folders: listing, marking, deleting and the
 * retention pass. Every operation runs after the one before it has ended,
 * so a mark set on the screen is never missed by a retention pass that
 * already read the marks.
 */
export class VideoLibrary {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly reported = new Set<string>();
  private readonly retentionReported = new Set<string>();

  constructor(private readonly notify: (message: string) => void) {}

  /**
   * Videos in the folder, newest first, with their favourite marks. A video
   * still being written (`open`) changes as it records: its time of last
   * change is `now`, so it heads the list.
   */
  list(place: RecordPlace, open: ReadonlySet<string>, now: number): Promise<VideoFileEntry[]> {
    return this.serial(async () => {
      const listed = await place.root.list(place.folder);
      if (!listed.ok) return [];
      const names = listed.value
        .filter((e) => !e.isDirectory && isVideoName(e.name))
        .map((e) => e.name);
      const marks = await new FavoritesStore(place.root, place.folder).read();
      if (!marks.ok) this.reportMarks(marks.reason);
      const favorites = marks.ok ? marks.names : new Set<string>();
      const ends = await new SegmentEndTimes(place.root, place.folder).read();
      const entries = await Promise.all(
        names.map(async (name): Promise<VideoFileEntry | undefined> => {
          const path = joinPath(place.folder, name);
          const stat = await place.root.stat(path);
          if (!stat.ok) return undefined;
          if (stat.value.size === 0 && (await this.removeEmpty(place, name, open, favorites)))
            return undefined;
          return {
            entryData: { name, path, medium: place.medium, isFile: true },
            metaData: {
              modificationTime: open.has(name)
                ? Math.max(now, stat.value.modificationTime)
                : lastChange(stat.value.modificationTime, ends.get(name)),
              size: stat.value.size,
            },
            favorite: favorites.has(name),
            recording: open.has(name),
          };
        }),
      );
      return entries
        .filter((e): e is VideoFileEntry => e !== undefined)
        .sort(
          (a, b) => b.metaData!.modificationTime - a.metaData!.modificationTime || compare(b, a),
        );
    });
  }

  /** Sets or clears a video's mark; true when it is stored. */
  setFavorite(root: FileRoot, entry: VideoFileEntry, favorite: boolean): Promise<boolean> {
    return this.serial(async () => {
      const store = new FavoritesStore(root, parentPath(entry.entryData.path));
      const outcome = await store.set(baseName(entry.entryData.path), favorite);
      if (!outcome.ok) this.notify(`The favourite mark could not be saved (${outcome.reason}).`);
      return outcome.ok;
    });
  }

  /** Deletes a video, its subtitles and its mark; true when the video is gone. */
  delete(root: FileRoot, entry: VideoFileEntry, open: ReadonlySet<string>): Promise<boolean> {
    return this.serial(async () => {
      const { path } = entry.entryData;
      const name = baseName(path);
      if (open.has(name)) {
        this.notify('This video is still being recorded: stop the recording first.');
        return false;
      }
      const deleted = await root.delete(path);
      if (!deleted.ok && deleted.error.kind !== 'not-found') {
        this.notify(`The video could not be deleted (${describeFileError(deleted.error)}).`);
        return false;
      }
      await root.delete(joinPath(parentPath(path), subtitleNameFor(name)));
      const store = new FavoritesStore(root, parentPath(path));
      const marks = await store.read();
      if (marks.ok && marks.names.has(name)) await store.set(name, false);
      return true;
    });
  }

  /**
   * The retention pass: deletes the oldest videos without a mark (and their
   * subtitles) beyond `retentionCount`. Only videos this recorder named are
   * considered, so other files in a shared folder are never touched; the
   * open segments are kept. When the marks cannot be read nothing is deleted.
   */
  retain(place: RecordPlace, open: ReadonlySet<string>, retentionCount: number): Promise<string[]> {
    return this.serial(async () => {
      const marks = await new FavoritesStore(place.root, place.folder).read();
      if (!marks.ok) {
        this.reportMarks(marks.reason);
        return [];
      }
      const listed = await place.root.list(place.folder);
      if (!listed.ok) {
        this.reportRetention(describeFileError(listed.error));
        return [];
      }
      const ends = await new SegmentEndTimes(place.root, place.folder).read();
      const candidates: RetentionCandidate[] = [];
      for (const entry of listed.value) {
        if (entry.isDirectory || !isOwnVideoName(entry.name)) continue;
        const stat = await place.root.stat(joinPath(place.folder, entry.name));
        // A video whose age cannot be read is kept.
        if (stat.ok) {
          const time = lastChange(stat.value.modificationTime, ends.get(entry.name));
          candidates.push({ name: entry.name, time });
        }
      }
      const doomed = selectForDeletion(candidates, marks.names, open, retentionCount);
      const deleted: string[] = [];
      let failure: string | undefined;
      for (const name of doomed) {
        const video = await place.root.delete(joinPath(place.folder, name));
        if (!video.ok && video.error.kind !== 'not-found') {
          failure ??= describeFileError(video.error);
          continue;
        }
        deleted.push(name);
        const srt = await place.root.delete(joinPath(place.folder, subtitleNameFor(name)));
        if (!srt.ok && srt.error.kind !== 'not-found') failure ??= describeFileError(srt.error);
      }
      if (failure) this.reportRetention(failure);
      else this.retentionReported.clear();
      return deleted;
    });
  }

  /**
   * Old videos that stay where automatic deletion should have removed them
   * fill the storage until recording stops: the driver is told, once for
   * each reason until a pass succeeds again.
   */
  private reportRetention(reason: string): void {
    const message = `Old videos could not be deleted automatically (${reason}): the storage may fill up.`;
    if (this.retentionReported.has(message)) return;
    this.retentionReported.add(message);
    this.notify(message);
  }

  /**
   * An empty video of this recorder that is not being written (a crash in
   * the first second of a segment leaves one) plays nowhere: it goes, with
   * its subtitles. A marked one stays as the user left it.
   */
  private async removeEmpty(
    place: RecordPlace,
    name: string,
    open: ReadonlySet<string>,
    favorites: ReadonlySet<string>,
  ): Promise<boolean> {
    if (!isOwnVideoName(name) || open.has(name) || favorites.has(name)) return false;
    const deleted = await place.root.delete(joinPath(place.folder, name));
    if (!deleted.ok) return false;
    await place.root.delete(joinPath(place.folder, subtitleNameFor(name)));
    return true;
  }

  /** Notes when a segment's video was closed: its time of last change from then on. */
  recordEnd(place: RecordPlace, name: string, time: number): Promise<boolean> {
    return this.serial(async () => {
      const listed = await place.root.list(place.folder);
      const present = new Set(listed.ok ? listed.value.map((e) => e.name) : []);
      return new SegmentEndTimes(place.root, place.folder).record(name, time, present);
    });
  }

  /** Names already in the folder, for never reusing one. */
  names(place: RecordPlace): Promise<string[]> {
    return this.serial(async () => {
      const listed = await place.root.list(place.folder);
      return listed.ok ? listed.value.map((e) => e.name) : [];
    });
  }

  private reportMarks(reason: string): void {
    const message = `Automatic deletion is paused: the favourite marks could not be read (${reason}).`;
    if (this.reported.has(message)) return;
    this.reported.add(message);
    this.notify(message);
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op, op);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

function compare(a: VideoFileEntry, b: VideoFileEntry): number {
  return a.entryData.name < b.entryData.name ? -1 : a.entryData.name > b.entryData.name ? 1 : 0;
}
