import { TraceRun, traceGeometry } from './trace-geometry';

const T0 = 1_700_000_000_000;

function run(): TraceRun {
  const samples = [0, 0, 20, 40, 60, 80, 100, 104].map((speedKmh, i) => ({
    time: T0 + i * 1000,
    speedKmh,
    source: 'GPS' as const,
  }));
  return {
    startTime: T0 + 1000,
    endTime: T0 + 6000,
    seconds: 5,
    samples,
    label: '0 - 100',
    bounds: { startKmh: 0, endKmh: 100 },
    from: 'GPS',
  };
}

describe('traceGeometry', () => {
  it('draws every sample, marks both crossings on the line and labels the axes', () => {
    const g = traceGeometry(run(), 1)!;
    expect(g.path.split(' L')).toHaveLength(8);
    expect(g.topSpeed).toBe(150);
    expect(g.lastSecond).toBe(6);
    // The end crossing sits at 100 km/h, two thirds up a 150 km/h axis, 5/7 of the way along.
    const { left, right, top, bottom } = g.plot;
    expect(g.end.y).toBeCloseTo(bottom - ((bottom - top) * 100) / 150, 6);
    expect(g.end.x).toBeCloseTo(left + ((right - left) * 6) / 7, 6);
    expect(g.start.x).toBeCloseTo(left + (right - left) / 7, 6);
    expect(g.start.y).toBe(bottom);
  });

  it('draws in mph when that unit is shown', () => {
    // 104 km/h is 64.6 mph: the axis tops out at 80.
    const g = traceGeometry(run(), 0.621371)!;
    expect(g.topSpeed).toBe(80);
  });

  it('draws nothing for a run without two samples', () => {
    expect(traceGeometry({ ...run(), samples: run().samples.slice(0, 1) }, 1)).toBeUndefined();
  });
});
