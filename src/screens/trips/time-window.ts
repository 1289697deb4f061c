/** A time range in seconds, as the plots take it. */
export interface TimeWindow {
  min: number;
  max: number;
}

/** The smallest window a zoom goes to: a few seconds still show a shape. */
const MIN_SPAN_S = 5;

function clamp(window: TimeWindow, whole: TimeWindow): TimeWindow {
  const span = Math.min(window.max - window.min, whole.max - whole.min);
  const min = Math.min(Math.max(window.min, whole.min), whole.max - span);
  return { min, max: min + span };
}

/** Half as wide about its middle (twice as wide for `factor` 2), inside the whole trip. */
export function zoomWindow(window: TimeWindow, whole: TimeWindow, factor: number): TimeWindow {
  const middle = (window.min + window.max) / 2;
  const span = Math.max(MIN_SPAN_S, (window.max - window.min) * factor);
  return clamp({ min: middle - span / 2, max: middle + span / 2 }, whole);
}

/** Moved by `share` of its width (negative: earlier), inside the whole trip. */
export function panWindow(window: TimeWindow, whole: TimeWindow, share: number): TimeWindow {
  const shift = (window.max - window.min) * share;
  return clamp({ min: window.min + shift, max: window.max + shift }, whole);
}
