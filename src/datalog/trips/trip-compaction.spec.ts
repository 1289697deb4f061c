import { describe, expect, it } from 'vitest';
import { compactChunks } from './trip-compaction';
import { joinChunks } from './trip-series';
import { fixtureSeries } from './testing/trip-fixture';
import { tripRig } from './testing/trip-rig';

describe('compactChunks', () => {
  it.each([1000, 7_000, 600_000])(
    'keeps every sample with its exact time in blocks of %d ms',
    (blockMs) => {
      const series = fixtureSeries();
      const chunks = compactChunks('t', series, blockMs);
      const again = joinChunks(chunks);
      expect(again.fixes).toEqual(series.fixes);
      expect([...again.channels.keys()].sort()).toEqual([...series.channels.keys()].sort());
      for (const [key, s] of series.channels) expect(again.channels.get(key)).toEqual(s);
      expect(chunks.map((c) => c.seq)).toEqual(chunks.map((_, i) => i));
      for (const chunk of chunks) expect(chunk.tripId).toBe('t');
    },
  );
});

describe('a finished trip', () => {
  it('is stored in blocks of ten minutes, every sample kept', async () => {
    const rig = tripRig();
    await rig.drive(25 * 60, 50);
    const id = rig.log.current!.id;
    const before = joinChunks(await rig.store.getChunks(id));
    expect(rig.store.chunks.get(id)!.length).toBeGreaterThan(1400);
    await rig.log.endTrip();
    const trip = (await rig.store.getTrip(id))!;
    expect(trip.compacted).toBe(true);
    expect(trip.chunks).toBe(3);
    expect(rig.store.chunks.get(id)!.length).toBe(3);
    const after = (await rig.log.loadTrip(id))!.series;
    expect(after.fixes).toEqual(before.fixes);
    expect(after.channels).toEqual(before.channels);
  });

  it('left open by a killed page is compacted at the next start', async () => {
    const rig = tripRig();
    await rig.drive(30, 50);
    const next = tripRig();
    for (const [id, trip] of rig.store.trips) next.store.trips.set(id, trip);
    for (const [id, chunks] of rig.store.chunks) next.store.chunks.set(id, chunks);
    await next.log.recover();
    const [trip] = await next.log.listTrips();
    expect(trip).toMatchObject({ open: false, compacted: true, chunks: 1 });
  });
});
