import { Viewer, ViewerResult, mediaTypeFor } from './viewer';

/** How many object URLs stay alive: the tabs showing the latest files keep working (seeking reads again). */
const KEPT_URLS = 8;

/**
 * Opens the file in a new tab through an object URL, so the browser's own
 * player shows it. The Blob is a reference to the stored file, not a copy.
 */
export class BrowserViewer implements Viewer {
  private readonly urls: string[] = [];

  async open(file: Blob, name: string): Promise<ViewerResult> {
    if (typeof window === 'undefined' || typeof URL.createObjectURL !== 'function') {
      return { ok: false, reason: 'unsupported' };
    }
    const type = mediaTypeFor(name) || file.type;
    const typed = type && file.type !== type ? new Blob([file], { type }) : file;
    const url = URL.createObjectURL(typed);
    const tab = window.open(url, '_blank');
    if (!tab) {
      URL.revokeObjectURL(url);
      return { ok: false, reason: 'blocked' };
    }
    this.urls.push(url);
    while (this.urls.length > KEPT_URLS) URL.revokeObjectURL(this.urls.shift()!);
    return { ok: true };
  }
}
