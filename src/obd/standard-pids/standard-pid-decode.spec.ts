import { describe, expect, it } from 'vitest';
import { pidDataLength } from '../elm327/pid-data-lengths';
import { SensorCatalog } from '../sensor-catalog';
import { decodeStandardPid } from './standard-pid-decode';
import { STANDARD_PIDS, standardPid } from './standard-pid-table';

/** Reply data bytes (hex, A first) and the J1979 value, worked by hand. */
const CASES: Record<string, [data: string, value: number][]> = {
  '04': [
    ['00', 0],
    ['80', 50.196],
    ['FF', 100],
  ],
  '06': [
    ['00', -100],
    ['80', 0],
    ['FF', 99.219],
  ],
  '07': [
    ['00', -100],
    ['9A', 20.313],
    ['FF', 99.219],
  ],
  '08': [
    ['00', -100],
    ['66', -20.313],
    ['FF', 99.219],
  ],
  '09': [
    ['00', -100],
    ['80', 0],
    ['FF', 99.219],
  ],
  '0A': [
    ['00', 0],
    ['10', 48],
    ['FF', 765],
  ],
  '0B': [
    ['00', 0],
    ['65', 101],
    ['FF', 255],
  ],
  '0E': [
    ['00', -64],
    ['80', 0],
    ['FF', 63.5],
  ],
  '10': [
    ['00 00', 0],
    ['01 F4', 5],
    ['FF FF', 655.35],
  ],
  '11': [
    ['00', 0],
    ['33', 20],
    ['FF', 100],
  ],
  '14': [
    ['00 FF', 0],
    ['5A 80', 0.45],
    ['FF FF', 1.275],
  ],
  '15': [
    ['00 FF', 0],
    ['5A 80', 0.45],
    ['FF FF', 1.275],
  ],
  '16': [
    ['00 FF', 0],
    ['5A 80', 0.45],
    ['FF FF', 1.275],
  ],
  '17': [
    ['00 FF', 0],
    ['5A 80', 0.45],
    ['FF FF', 1.275],
  ],
  '18': [
    ['00 FF', 0],
    ['5A 80', 0.45],
    ['FF FF', 1.275],
  ],
  '19': [
    ['00 FF', 0],
    ['5A 80', 0.45],
    ['FF FF', 1.275],
  ],
  '1A': [
    ['00 FF', 0],
    ['5A 80', 0.45],
    ['FF FF', 1.275],
  ],
  '1B': [
    ['00 FF', 0],
    ['5A 80', 0.45],
    ['FF FF', 1.275],
  ],
  '1F': [
    ['00 00', 0],
    ['01 00', 256],
    ['FF FF', 65535],
  ],
  '21': [
    ['00 00', 0],
    ['00 0A', 10],
    ['FF FF', 65535],
  ],
  '22': [
    ['00 00', 0],
    ['00 64', 7.9],
    ['FF FF', 5177.265],
  ],
  '23': [
    ['00 00', 0],
    ['01 00', 2560],
    ['FF FF', 655350],
  ],
  '2C': [
    ['00', 0],
    ['80', 50.196],
    ['FF', 100],
  ],
  '2D': [
    ['00', -100],
    ['80', 0],
    ['FF', 99.219],
  ],
  '2E': [
    ['00', 0],
    ['80', 50.196],
    ['FF', 100],
  ],
  '2F': [
    ['00', 0],
    ['80', 50.196],
    ['FF', 100],
  ],
  '30': [
    ['00', 0],
    ['05', 5],
    ['FF', 255],
  ],
  '31': [
    ['00 00', 0],
    ['12 34', 4660],
    ['FF FF', 65535],
  ],
  '33': [
    ['00', 0],
    ['64', 100],
    ['FF', 255],
  ],
  '3C': [
    ['00 00', -40],
    ['12 5C', 430],
    ['FF FF', 6513.5],
  ],
  '3D': [
    ['00 00', -40],
    ['12 5C', 430],
    ['FF FF', 6513.5],
  ],
  '3E': [
    ['00 00', -40],
    ['12 5C', 430],
    ['FF FF', 6513.5],
  ],
  '3F': [
    ['00 00', -40],
    ['12 5C', 430],
    ['FF FF', 6513.5],
  ],
  '42': [
    ['00 00', 0],
    ['37 14', 14.1],
    ['FF FF', 65.535],
  ],
  '43': [
    ['00 00', 0],
    ['00 FF', 100],
    ['FF FF', 25700],
  ],
  '44': [
    ['00 00', 0],
    ['80 00', 1],
    ['FF FF', 2],
  ],
  '45': [
    ['00', 0],
    ['80', 50.196],
    ['FF', 100],
  ],
  '46': [
    ['00', -40],
    ['3C', 20],
    ['FF', 215],
  ],
  '47': [
    ['00', 0],
    ['80', 50.196],
    ['FF', 100],
  ],
  '48': [
    ['00', 0],
    ['80', 50.196],
    ['FF', 100],
  ],
  '49': [
    ['00', 0],
    ['80', 50.196],
    ['FF', 100],
  ],
  '4A': [
    ['00', 0],
    ['80', 50.196],
    ['FF', 100],
  ],
  '4B': [
    ['00', 0],
    ['80', 50.196],
    ['FF', 100],
  ],
  '4C': [
    ['00', 0],
    ['80', 50.196],
    ['FF', 100],
  ],
  '4D': [
    ['00 00', 0],
    ['00 3C', 60],
    ['FF FF', 65535],
  ],
  '4E': [
    ['00 00', 0],
    ['01 2C', 300],
    ['FF FF', 65535],
  ],
  '51': [
    ['00', 0],
    ['01', 1],
    ['04', 4],
    ['FF', 255],
  ],
  '52': [
    ['00', 0],
    ['80', 50.196],
    ['FF', 100],
  ],
  '5A': [
    ['00', 0],
    ['80', 50.196],
    ['FF', 100],
  ],
  '5B': [
    ['00', 0],
    ['80', 50.196],
    ['FF', 100],
  ],
  '5C': [
    ['00', -40],
    ['7B', 83],
    ['FF', 215],
  ],
  '5D': [
    ['00 00', -210],
    ['69 00', 0],
    ['FF FF', 301.992],
  ],
  '5E': [
    ['00 00', 0],
    ['00 64', 5],
    ['FF FF', 3276.75],
  ],
  '61': [
    ['00', -125],
    ['7D', 0],
    ['FF', 130],
  ],
  '62': [
    ['00', -125],
    ['7D', 0],
    ['FF', 130],
  ],
  '63': [
    ['00 00', 0],
    ['01 2C', 300],
    ['FF FF', 65535],
  ],
  A6: [
    ['00 00 00 00', 0],
    ['00 00 00 0A', 1],
    ['80 00 00 00', 214748364.8],
    ['FF FF FF FF', 429496729.5],
  ],
};

function reply(pid: string, data: string): string[] {
  return ['41', pid, ...data.split(' ')];
}

describe('standard PID catalog', () => {
  it('has a worked case table for every row, and a row for every table', () => {
    expect(STANDARD_PIDS.map((r) => r.pid).sort()).toEqual(Object.keys(CASES).sort());
  });

  it.each(Object.entries(CASES).flatMap(([pid, cases]) => cases.map((c) => [pid, ...c] as const)))(
    'PID %s, data %s reads %d',
    (pid, data, value) => {
      expect(decodeStandardPid(standardPid(pid)!, reply(pid, data))).toBeCloseTo(value, 3);
    },
  );

  it.each(STANDARD_PIDS.map((r) => [r.pid, r] as const))(
    'PID %s: its range is what the formula gives at 00 and FF, its length what J1979 fixes',
    (pid, row) => {
      const low = decodeStandardPid(row, reply(pid, Array(row.bytes).fill('00').join(' ')));
      const high = decodeStandardPid(row, reply(pid, Array(row.bytes).fill('FF').join(' ')));
      expect(low).toBeCloseTo(row.range[0], 2);
      expect(high).toBeCloseTo(row.range[1], 2);
      const fixed = pidDataLength(parseInt(pid, 16));
      if (fixed !== undefined) expect(row.bytes).toBe(fixed);
    },
  );

  it('reads not a number when a data byte is missing or unreadable', () => {
    expect(decodeStandardPid(standardPid('10')!, reply('10', '01'))).toBeNaN();
    expect(decodeStandardPid(standardPid('2F')!, ['41', '2F'])).toBeNaN();
    expect(decodeStandardPid(standardPid('42')!, reply('42', '37 ZZ'))).toBeNaN();
    expect(decodeStandardPid(standardPid('A6')!, reply('A6', '00 00 01'))).toBeNaN();
  });

  it('keeps beside the four catalog sensors, in PID order, each PID once', () => {
    const pids = STANDARD_PIDS.map((r) => r.pid);
    expect(new Set(pids).size).toBe(pids.length);
    for (const entry of SensorCatalog) expect(pids).not.toContain(entry.PID);
    expect([...pids].sort((a, b) => parseInt(a, 16) - parseInt(b, 16))).toEqual(pids);
    expect(pids.every((p) => /^[0-9A-F]{2}$/.test(p))).toBe(true);
  });
  it.each(STANDARD_PIDS.map((r) => [r.pid, r] as const))(
    'PID %s: a short name for its tile, a description, a pace, and a unit where it has one',
    (_pid, row) => {
      expect(row.name.length).toBeGreaterThan(0);
      // A tile holds about fourteen characters of its name.
      expect(row.name.length).toBeLessThanOrEqual(14);
      expect(row.description.length).toBeGreaterThan(row.name.length - 1);
      expect(['fast', 'normal', 'slow', 'rare']).toContain(row.pace);
      const unitless = row.pid === '30' || row.pid === '51';
      expect(row.unit === '').toBe(unitless);
      expect(row.shown[0]).toBeGreaterThanOrEqual(row.range[0]);
      expect(row.shown[1]).toBeLessThanOrEqual(row.range[1] + 1);
    },
  );
});
