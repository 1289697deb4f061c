/**
 * Screenshots of a screen: an element as a PNG. Used by screens only (it
 * takes a DOM element); core code never sees it. Handing the image to the
 * user is the file offer's (platform/file-offer).
 */
export interface ScreenCapture {
  /** A PNG of the element as it is shown now; rejects when the page cannot be drawn. */
  capture(element: HTMLElement): Promise<Blob>;
}
