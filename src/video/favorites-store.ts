import { joinPath } from '../platform/files/file-path';
import { FileRoot, describeFileError } from '../platform/files/files';
import { FAVORITES_FILE } from './file-naming';

export type FavoriteMarks =
  { ok: true; names: ReadonlySet<string> } | { ok: false; reason: string };
export type MarkOutcome = { ok: true } | { ok: false; reason: string };

const VERSION = 1;

/**
 * The favourite marks of one record folder, kept in a small JSON file in
 * that folder (`{ "version": 1, "favorites": ["VID_….mp4", …] }`), so they
 * travel with the videos and survive restarts. A missing file means no
 * marks. A file that cannot be read or understood is never overwritten:
 * marking is refused and the caller must not delete automatically, since
 * any video might be a favourite. Fields this build does not know are kept.
 */
export class FavoritesStore {
  constructor(
    private readonly root: FileRoot,
    private readonly folder: string,
  ) {}

  get path(): string {
    return joinPath(this.folder, FAVORITES_FILE);
  }

  async read(): Promise<FavoriteMarks> {
    const doc = await this.readDocument();
    return doc.ok ? { ok: true, names: new Set(doc.favorites) } : doc;
  }

  /** Sets or clears the mark of the video named `name` (a name in this folder). */
  async set(name: string, favorite: boolean): Promise<MarkOutcome> {
    const doc = await this.readDocument();
    if (!doc.ok) return doc;
    const names = new Set(doc.favorites);
    if (names.has(name) === favorite) return { ok: true };
    if (favorite) names.add(name);
    else names.delete(name);
    const text = JSON.stringify(
      { version: VERSION, ...doc.rest, favorites: [...names].sort() },
      null,
      1,
    );
    const written = await this.root.writeFile(this.path, new TextEncoder().encode(text));
    return written.ok ? { ok: true } : { ok: false, reason: describeFileError(written.error) };
  }

  private async readDocument(): Promise<
    { ok: true; favorites: string[]; rest: Record<string, unknown> } | { ok: false; reason: string }
  > {
    const read = await this.root.read(this.path);
    if (!read.ok) {
      if (read.error.kind === 'not-found') return { ok: true, favorites: [], rest: {} };
      return { ok: false, reason: describeFileError(read.error) };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(read.value));
    } catch {
      return { ok: false, reason: `${FAVORITES_FILE} is not readable JSON` };
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return { ok: false, reason: `${FAVORITES_FILE} has an unknown form` };
    }
    const { favorites, ...rest } = parsed as Record<string, unknown>;
    if (!Array.isArray(favorites) || !favorites.every((n) => typeof n === 'string')) {
      return { ok: false, reason: `${FAVORITES_FILE} has no list of favourites` };
    }
    return { ok: true, favorites: favorites as string[], rest };
  }
}
