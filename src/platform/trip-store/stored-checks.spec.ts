import { describe, expect, it } from 'vitest';
import { checkStoredChunk, checkStoredTrip } from './stored-checks';

const good = {
  id: 'trip-1',
  startTime: 1000,
  endTime: 61_000,
  open: false,
  kept: true,
  channels: [{ key: '0D', name: 'Speed', unit: 'km/h' }],
  summary: {
    distanceM: 1200,
    gpsDistanceM: 1200,
    obdDistanceM: 1180,
    movingMs: 50_000,
    topSpeedKmh: 88,
    fuelUsedL: undefined,
    startPosition: { latitude: 48.1, longitude: 11.5 },
    endPosition: { latitude: 48.2, longitude: 11.6 },
    odometerStartKm: undefined,
    odometerEndKm: undefined,
  },
  outline: [48.1, 11.5, 48.2, 11.6],
  bytes: 5000,
  chunks: 60,
  videoSegments: ['VID_1.mp4'],
  compacted: true,
};

describe('checkStoredTrip', () => {
  it('keeps a good record as it is', () => {
    expect(checkStoredTrip(structuredClone(good))).toEqual(good);
  });

  it.each([null, 'trip', [], { ...good, id: 7 }, { ...good, id: '' }, { ...good, startTime: -1 }])(
    'refuses %j, which is no trip',
    (value) => {
      expect(checkStoredTrip(value)).toBeUndefined();
    },
  );

  it.each([
    [
      'no summary',
      { summary: undefined },
      { summary: expect.objectContaining({ distanceM: 0, topSpeedKmh: undefined }) },
    ],
    [
      'a distance that is no number',
      { summary: { ...good.summary, distanceM: 'far' } },
      { summary: expect.objectContaining({ distanceM: 0 }) },
    ],
    ['an end before the start', { endTime: 10 }, { endTime: 1000 }],
    ['an outline of odd length', { outline: [1, 2, 3] }, { outline: [] }],
    [
      'a channel without key',
      { channels: [{ name: 'x' }, good.channels[0]] },
      { channels: good.channels },
    ],
    [
      'a damaged position',
      { summary: { ...good.summary, startPosition: { latitude: 'n' } } },
      { summary: expect.objectContaining({ startPosition: undefined }) },
    ],
    [
      'segment names that are no texts',
      { videoSegments: [1, 'VID_2.mp4'] },
      { videoSegments: ['VID_2.mp4'] },
    ],
  ])('keeps a record with %s, that field made neutral', (_, damage, expected) => {
    expect(checkStoredTrip({ ...structuredClone(good), ...damage })).toMatchObject(expected);
  });
});

describe('checkStoredChunk', () => {
  const fixes = () => ({
    t: Uint32Array.of(0),
    lat: Float64Array.of(48.1),
    lon: Float64Array.of(11.5),
    acc: Float32Array.of(5),
    speed: Float32Array.of(50),
    heading: Float32Array.of(0),
    alt: Float32Array.of(500),
  });
  const chunk = () => ({
    tripId: 'trip-1',
    seq: 3,
    start: 1000,
    channels: { '0D': { t: Uint32Array.of(0, 100), v: Float64Array.of(50, 51) } },
    fixes: fixes(),
  });

  it('keeps a good chunk as it is', () => {
    expect(checkStoredChunk(chunk())).toEqual(chunk());
  });

  it('leaves out a column whose arrays do not match and keeps the rest', () => {
    const damaged = {
      ...chunk(),
      channels: { ...chunk().channels, '0C': { t: [0], v: Float64Array.of(1) } },
    };
    expect(checkStoredChunk(damaged)!.channels).toEqual(chunk().channels);
    const short = {
      ...chunk(),
      channels: { '0D': { t: Uint32Array.of(0, 1), v: Float64Array.of(1) } },
    };
    expect(checkStoredChunk(short)!.channels).toEqual({});
  });

  it('drops fixes whose columns do not match, keeping the readings', () => {
    const damaged = { ...chunk(), fixes: { ...fixes(), lat: Float64Array.of(1, 2) } };
    const checked = checkStoredChunk(damaged)!;
    expect(checked.fixes.t.length).toBe(0);
    expect(checked.channels['0D'].v).toEqual(Float64Array.of(50, 51));
  });

  it.each([null, { ...chunk(), start: 'then' }, { ...chunk(), tripId: undefined }])(
    'refuses %j',
    (value) => {
      expect(checkStoredChunk(value)).toBeUndefined();
    },
  );
});
