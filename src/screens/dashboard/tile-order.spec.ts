/*
 * Checks how the driver's stored order, the list order and the enabled flags combine into pages of
 * tiles, and how one key moves within an order. The keys stand in for PIDs, so results compare as
 * plain strings.
 */
import { ObdSensor } from '../../obd/obd-sensor';
import { defaultSettings } from '../../settings/setting-defaults';
import { inTileOrder, moveInOrder, tilePages } from './tile-order';

function sensors(...keys: string[]): ObdSensor[] {
  const settings = defaultSettings();
  return keys.map((key) => new ObdSensor({ PID: key, NAME: key, ENABLED: true }, { settings }));
}

const keysOf = (list: ObdSensor[]) => list.map((s) => s.sensorData.PID);

describe('tile order', () => {
  it.each([
    // list order, stored order, tiles
    [['0C', '0D', '05'], undefined, ['0C', '0D', '05']],
    [['0C', '0D', '05'], [], ['0C', '0D', '05']],
    [
      ['0C', '0D', '05'],
      ['05', '0C'],
      ['05', '0C', '0D'],
    ],
    // Keys of readings this build lacks are passed over; a key twice counts once.
    [
      ['0C', '0D', '05'],
      ['99', '0D', '0D', '0C'],
      ['0D', '0C', '05'],
    ],
  ])('%o in the order %o shows %o', (list, order, shown) => {
    expect(keysOf(inTileOrder(sensors(...list), order))).toEqual(shown);
  });

  it('cuts the enabled readings into pages, the first one full', () => {
    const list = sensors('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h');
    list[1].sensorData.ENABLED = false;
    // `h` is named and comes first, `b` is disabled and drops out before the cut: a, c, d, e and f
    // fill the page of six, and g starts the next.
    const pages = tilePages(list, ['h'], 6);
    expect(pages.map(keysOf)).toEqual([['h', 'a', 'c', 'd', 'e', 'f'], ['g']]);
    expect(tilePages(list.slice(0, 2), undefined, 6).map(keysOf)).toEqual([['a']]);
    expect(tilePages([], undefined, 6)).toEqual([]);
  });

  // From 0 to 2, `a` is taken out first and then put in at index 2 of the remaining b, c, so it
  // ends last. Indexes outside 0 to 2 leave the order unchanged.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 3, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
  ])('moves from %i to %i', (from, to, moved) => {
    expect(moveInOrder(['a', 'b', 'c'], from, to)).toEqual(moved);
  });
});
