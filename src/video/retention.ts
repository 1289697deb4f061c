/** A closed or open video in the record folder, as the retention rule sees it. */
export interface RetentionCandidate {
  name: string;
  /** Modification time: the older, the sooner it goes. */
  time: number;
}

/**
 * Which videos automatic deletion removes so that at most `retentionCount`
 * non-favourite videos remain: the oldest non-favourites first. Favourites
 * never count and are never chosen; neither are the segments being written
 * (`open`), which are not finished recordings yet. A count that is not a
 * number of zero or more chooses nothing.
 */
export function selectForDeletion(
  videos: readonly RetentionCandidate[],
  favorites: ReadonlySet<string>,
  open: ReadonlySet<string>,
  retentionCount: number,
): string[] {
  if (
    typeof retentionCount !== 'number' ||
    !Number.isFinite(retentionCount) ||
    retentionCount < 0
  ) {
    return [];
  }
  const keep = Math.floor(retentionCount);
  const candidates = videos
    .filter((v) => !favorites.has(v.name) && !open.has(v.name))
    .sort((a, b) => a.time - b.time || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return candidates.slice(0, Math.max(0, candidates.length - keep)).map((v) => v.name);
}
