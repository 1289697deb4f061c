/*
 * Checks the zoom and pan arithmetic on a trip of 7200 seconds, mainly that a window never leaves
 * the trip.
 */
import { panWindow, zoomWindow } from './time-window';

const WHOLE = { min: 0, max: 7200 };

describe('zoomWindow and panWindow', () => {
  it.each([
    [{ min: 0, max: 7200 }, 0.5, { min: 1800, max: 5400 }],
    [{ min: 1800, max: 5400 }, 2, { min: 0, max: 7200 }],
    // Out past the whole trip: the whole trip.
    [{ min: 0, max: 7200 }, 2, { min: 0, max: 7200 }],
    // Near the end, zooming out stays inside.
    [{ min: 6800, max: 7200 }, 2, { min: 6400, max: 7200 }],
    // Never narrower than five seconds.
    [{ min: 100, max: 104 }, 0.5, { min: 99.5, max: 104.5 }],
  ])('zooms %j by %d to %j', (window, factor, expected) => {
    expect(zoomWindow(window, WHOLE, factor)).toEqual(expected);
  });

  // A window pushed over an edge slides back with its width kept: 200 to 1200 moved by -0.5 shifts
  // 500 earlier to -300 to 700, then becomes 0 to 1000.
  it.each([
    [{ min: 1000, max: 2000 }, 0.5, { min: 1500, max: 2500 }],
    [{ min: 1000, max: 2000 }, -0.5, { min: 500, max: 1500 }],
    [{ min: 200, max: 1200 }, -0.5, { min: 0, max: 1000 }],
    [{ min: 6500, max: 7000 }, 0.5, { min: 6700, max: 7200 }],
  ])('moves %j by %d of its width to %j', (window, share, expected) => {
    expect(panWindow(window, WHOLE, share)).toEqual(expected);
  });
});
