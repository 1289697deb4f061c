/**
 * Why a file did not open.
 * - `blocked`: the browser refused the new tab (a pop-up blocker); allowing pop-ups helps.
 * - `unsupported`: the platform has no viewer for the file.
 */
export type ViewerResult = { ok: true } | { ok: false; reason: 'blocked' | 'unsupported' };

/** The platform's own viewer or player for a file. */
export interface Viewer {
  /**
   * Shows `file` in the platform's viewer; `name` picks the media type by its
   * extension. Call it from a tap: browsers open new tabs only then.
   */
  open(file: Blob, name: string): Promise<ViewerResult>;
}

const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  webm: 'video/webm',
  srt: 'text/plain;charset=utf-8',
  png: 'image/png',
};

/** The media type for a file name, by its extension; '' when unknown. */
export function mediaTypeFor(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}
