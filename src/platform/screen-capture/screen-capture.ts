/** What became of an image offered to the user. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled' | 'failed';

/**
 * Screenshots of a screen: an element as a PNG, then handed to the user. Used
 * by screens only (it takes a DOM element); core code never sees it.
 */
export interface ScreenCapture {
  /** A PNG of the element as it is shown now; rejects when the page cannot be drawn. */
  capture(element: HTMLElement): Promise<Blob>;
  /** The share sheet where the browser can share files, else a download named `fileName`. */
  offer(png: Blob, fileName: string): Promise<ShareOutcome>;
}
