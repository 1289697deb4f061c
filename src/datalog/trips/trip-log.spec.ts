/*
 * Drives the trip log through a rig whose clock moves only when told, feeding fixes and readings
 * and then looking at the log's state, the stored records and the driver's messages. Timers queue
 * writes that finish asynchronously, so loops that advance the clock by hand also settle the rig
 * before relying on the outcome. The cases follow a trip's life: start and idle end, change
 * notices, batches and compaction, refused writes, and retention once a trip has ended.
 */
import { describe, expect, it } from 'vitest';
import { joinChunks } from './trip-series';
import { COOLANT, RPM, SPEED, fixAt, tripRig } from './testing/trip-rig';
import { STORAGE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from './trip-log';

const MINUTE = 60_000;

/**
 * Settles first because listTrips reads the store without waiting for queued writes. The result is
 * newest first.
 */
async function storedTrips(rig: ReturnType<typeof tripRig>) {
  await rig.settle();
  return rig.log.listTrips();
}

describe('TripLog: when trips start and end', () => {
  it('starts when the GPS shows the car moving, not for fixes of a car standing still', async () => {
    const rig = tripRig();
    rig.log.addFix(fixAt(rig.clock.now(), 0, 0));
    // An unknown speed never counts as moving, so such a fix cannot open a trip.
    rig.log.addFix(fixAt(rig.clock.now(), 0, undefined));
    expect(rig.log.current).toBeUndefined();
    rig.log.addFix(fixAt(rig.clock.now(), 0, 20));
    expect(rig.log.current?.startTime).toBe(rig.clock.now());
  });

  it('starts with the first readings of an adapter, even before the car moves', () => {
    const rig = tripRig();
    // No reading came before, which arms the log: any first reading opens a trip, whatever its
    // channel.
    rig.log.addReading(RPM, rig.clock.now(), 800);
    expect(rig.log.state).toBe('recording');
  });

  it('keeps a stop shorter than the idle time in one trip and ends after the idle time', async () => {
    const rig = tripRig({ idleMinutes: 5 });
    await rig.drive(60, 50);
    // The rig's last sample lies one 50 ms step before the clock, so this is the time of the last
    // movement.
    const lastMoving = rig.clock.now() - 50;
    // A red light of four minutes: fixes at a standstill, the adapter reporting 0.
    for (let s = 0; s < 240; s++) {
      // A speed of 0 is still speed information, so it does not renew the activity time. The trip
      // survives only because about 240 s of standstill is less than the 300 s allowed.
      rig.log.addReading(SPEED, rig.clock.now(), 0);
      rig.clock.advance(1000);
      await rig.settle();
    }
    await rig.drive(60, 50);
    expect((await storedTrips(rig)).length).toBe(1);
    const end = rig.clock.now() - 50;
    // The last activity is now 299,050 ms old, just under the 300,000 ms limit. The next second
    // brings it to 300,050 ms and the tick ends the trip.
    rig.clock.advance(5 * MINUTE - 1000);
    await rig.settle();
    expect(rig.log.current).toBeDefined();
    rig.clock.advance(1000);
    await rig.settle();
    expect(rig.log.current).toBeUndefined();
    const [trip] = await storedTrips(rig);
    expect(trip.open).toBe(false);
    // The trip ends at the last movement, not when the idle time ran out, so the five minutes of
    // waiting are not part of it.
    expect(trip.endTime).toBe(end);
    expect(lastMoving).toBeLessThan(end);
  });

  it('does not start a trip again for readings of a car left standing after one ended', async () => {
    const rig = tripRig({ idleMinutes: 1 });
    await rig.drive(10, 40);
    for (let s = 0; s < 180; s++) {
      rig.log.addReading(SPEED, rig.clock.now(), 0);
      // The trip ends after about a minute, but these readings go on. Each one updates the last
      // reading time even between trips, so the gap stays at a second at most and never arms a new
      // start.
      rig.log.addReading(RPM, rig.clock.now(), 800);
      rig.clock.advance(1000);
      await rig.settle();
    }
    expect(rig.log.current).toBeUndefined();
    expect((await storedTrips(rig)).length).toBe(1);
    // The car pulls away: a new trip.
    await rig.drive(5, 30);
    expect((await storedTrips(rig)).length).toBe(2);
  });

  it('starts a new trip when an adapter reports again after a pause longer than the idle time', async () => {
    const rig = tripRig({ idleMinutes: 1 });
    await rig.drive(5, 30);
    // Two minutes of silence do two things: they end the trip and leave a reading gap above the
    // one-minute idle time, so that a single engine reading is enough to start again.
    rig.clock.advance(2 * MINUTE);
    await rig.settle();
    expect(rig.log.current).toBeUndefined();
    rig.log.addReading(RPM, rig.clock.now(), 800);
    expect(rig.log.current).toBeDefined();
  });

  it('does not keep a trip in which the car never moved', async () => {
    const rig = tripRig({ idleMinutes: 1 });
    for (let s = 0; s < 100; s++) {
      rig.log.addReading(SPEED, rig.clock.now(), 0);
      // The position wanders over 0, 2 and 4, as a parked receiver's does. A trip is dropped only
      // if it has no moving time and covers less than 50 m, so this scatter must not add up to a
      // drive.
      rig.log.addFix(fixAt(rig.clock.now(), (s % 3) * 2, 0));
      rig.clock.advance(1000);
      await rig.settle();
    }
    expect(rig.log.current).toBeUndefined();
    expect(await storedTrips(rig)).toEqual([]);
    // Batches were already written while the trip was open, so dropping it has to remove its
    // chunks as well as its record.
    expect(rig.store.chunks.size).toBe(0);
  });

  it('keeps a trip going on GPS movement alone and ends it the idle time after the last', async () => {
    const rig = tripRig({ idleMinutes: 1 });
    for (let s = 0; s < 300; s++) {
      // Ten metres each second matches 36 km/h. No adapter readings arrive, so the fixes alone
      // renew the activity time.
      rig.log.addFix(fixAt(rig.clock.now(), s * 10, 36));
      rig.clock.advance(1000);
      await rig.settle();
    }
    const lastFix = rig.clock.now() - 1000;
    expect(rig.log.current?.startTime).toBe(lastFix - 299_000);
    // The last fix is already a second old, so this makes 59 s of idling, one short of the limit.
    rig.clock.advance(MINUTE - 2000);
    await rig.settle();
    expect(rig.log.current).toBeDefined();
    rig.clock.advance(2000);
    await rig.settle();
    expect(rig.log.current).toBeUndefined();
    const [trip] = await storedTrips(rig);
    expect(trip.endTime).toBe(lastFix);
  });

  it('counts readings as activity only where nothing tells the speed', async () => {
    const rig = tripRig({ idleMinutes: 1 });
    for (let s = 0; s < 100; s++) {
      // A phone whose fixes give no speed tells nothing either.
      rig.log.addFix(fixAt(rig.clock.now(), 0, undefined));
      // With no speed ever known, the time since the last speed information is infinite, so every
      // coolant reading counts as activity and the trip outlasts its one-minute idle time.
      rig.log.addReading(COOLANT, rig.clock.now(), 80);
      rig.clock.advance(1000);
      await rig.settle();
    }
    expect(rig.log.current).toBeDefined();
    for (let s = 0; s < 100; s++) {
      rig.log.addReading(COOLANT, rig.clock.now(), 80);
      // From the first known speed on, coolant readings no longer count as activity. The trip then
      // runs out within these 100 s although readings keep coming.
      rig.log.addReading(SPEED, rig.clock.now(), 0);
      rig.clock.advance(1000);
      await rig.settle();
    }
    expect(rig.log.current).toBeUndefined();
  });

  it('ends when the driver ends it; moving again starts a new trip', async () => {
    const rig = tripRig();
    await rig.drive(5, 30);
    await rig.log.endTrip();
    expect(rig.log.current).toBeUndefined();
    // Ending by hand sets the last reading time to now, so a reading from the still connected
    // adapter finds no gap and opens nothing. Only movement does.
    rig.log.addReading(RPM, rig.clock.now(), 900);
    expect(rig.log.current).toBeUndefined();
    await rig.drive(2, 30);
    // Newest first: the trip just started is open, the one ended by hand is closed.
    expect((await storedTrips(rig)).map((t) => t.open)).toEqual([true, false]);
  });
});

describe('TripLog: what the screens see', () => {
  it('tells its listeners when a trip starts, is first stored and ends, and leaves no timer behind', async () => {
    const rig = tripRig();
    const seen: number[] = [];
    // Records how many trips the store holds at each notice, which tells a start (0) from the
    // first successful write (1).
    rig.log.onChange(() => seen.push(rig.store.trips.size));
    await rig.drive(3, 30);
    // Started (nothing stored yet), then stored: the list can show it.
    expect(seen).toEqual([0, 1]);
    await rig.log.endTrip();
    expect(seen).toEqual([0, 1, 1]);
    // Ending must clear the pending flush timer, or it would still fire after the trip is over.
    expect(rig.clock.pendingTimers).toBe(0);
  });

  it('ends and removes the trip being recorded when the driver deletes it', async () => {
    const rig = tripRig();
    await rig.drive(3, 30);
    const id = rig.log.current!.id;
    // Deletion ends the recording first. Otherwise a later batch would save the record again after
    // it was removed.
    expect(await rig.log.deleteTrip(id)).toEqual({ kind: 'ok' });
    expect(rig.log.current).toBeUndefined();
    expect(rig.store.trips.size).toBe(0);
    expect(rig.store.chunks.size).toBe(0);
  });

  it('keeps recording while the driver deletes an older trip', async () => {
    const rig = tripRig();
    await rig.drive(3, 30);
    await rig.log.endTrip();
    const [old] = await rig.log.listTrips();
    await rig.drive(3, 30);
    await rig.log.deleteTrip(old.id);
    expect(rig.log.state).toBe('recording');
    expect((await rig.log.listTrips()).length).toBe(1);
  });

  it('keeps the names of the dash-cam segments recorded during the trip', async () => {
    const asked: [number, number][] = [];
    const rig = tripRig({}, (from, to) => {
      asked.push([from, to]);
      return Promise.resolve(['VID_1.mp4', 'VID_2.mp4']);
    });
    await rig.drive(3, 30);
    const trip = rig.log.current!;
    await rig.log.endTrip();
    // The recorder is asked once, for the span from the trip's start to its last movement, one 50
    // ms step before the clock.
    expect(asked).toEqual([[trip.startTime, rig.clock.now() - 50]]);
    // Read back after compaction, which rewrites the record, so the names must survive that step
    // too.
    expect((await rig.store.getTrip(trip.id))!.videoSegments).toEqual(['VID_1.mp4', 'VID_2.mp4']);
  });

  it('keeps the trip when the recorder cannot list its segments', async () => {
    const rig = tripRig({}, () => Promise.reject(new Error('no folder')));
    await rig.drive(3, 30);
    await rig.log.endTrip();
    const [trip] = await rig.log.listTrips();
    expect(trip).toMatchObject({ open: false, videoSegments: [] });
  });
});

describe('TripLog: what is stored', () => {
  it('writes about once a second, so a killed page loses at most the last two seconds', async () => {
    const rig = tripRig();
    await rig.drive(30, 60);
    const saves = rig.store.saves;
    // One save per second over 30 s gives about 30; the margin allows for a tick at either edge.
    expect(saves).toBeGreaterThanOrEqual(29);
    expect(saves).toBeLessThanOrEqual(31);
    // The page dies here: only what reached the store is left.
    const killedAt = rig.clock.now();
    const trip = (await rig.store.listTrips())[0];
    const series = joinChunks(await rig.store.getChunks(trip.id));
    const speed = series.channels.get('0D')!;
    // Up to one second may wait in the buffer and another may be in a write under way, hence 2000
    // ms.
    expect(speed.t[speed.t.length - 1]).toBeGreaterThanOrEqual(killedAt - 2000);
    expect(series.fixes.t[series.fixes.t.length - 1]).toBeGreaterThanOrEqual(killedAt - 2000);
    expect(trip.open).toBe(true);
  });

  it('keeps at most about ten samples a second of each sensor', async () => {
    const rig = tripRig();
    await rig.drive(20, 60);
    await rig.log.endTrip();
    const trip = (await rig.log.listTrips())[0];
    const speed = (await rig.log.loadTrip(trip.id))!.series.channels.get('0D')!;
    // Replies every 50 ms for 20 s: 400 of them, 200 kept.
    expect(speed.t.length).toBe(200);
    for (let i = 1; i < speed.t.length; i++)
      expect(speed.t[i] - speed.t[i - 1]).toBeGreaterThanOrEqual(100);
  });

  it('names every logged reading with its base unit', async () => {
    const rig = tripRig();
    rig.log.addReading(RPM, rig.clock.now(), 800);
    rig.log.addReading(COOLANT, rig.clock.now(), 85);
    await rig.drive(2, 30);
    await rig.log.endTrip();
    const [trip] = await rig.log.listTrips();
    // Channels keep the order in which they first reported, and a channel that reports again is
    // not listed twice.
    expect(trip.channels).toEqual([RPM, COOLANT, SPEED]);
  });

  it('closes a trip left open by a killed page at its last written time', async () => {
    const rig = tripRig();
    await rig.drive(10, 50);
    const written = (await rig.store.listTrips())[0];
    const next = tripRig();
    // A second rig stands for the restarted page. Only the trip records are carried over, so this
    // checks the closing, not the readings.
    for (const [id, trip] of rig.store.trips) next.store.trips.set(id, trip);
    await next.log.recover();
    const [trip] = await next.log.listTrips();
    expect(trip.open).toBe(false);
    // The end time was saved with the last batch; recovery keeps it instead of using the start-up
    // time.
    expect(trip.endTime).toBe(written.endTime);
  });
});

describe('TripLog: storage full', () => {
  it.each([
    [{ kind: 'full' } as const, STORAGE_FULL_MESSAGE],
    [{ kind: 'failed', message: 'UnknownError' } as const, STORAGE_FAILED_MESSAGE],
  ])(
    'stops logging when a write fails (%j), keeps what is stored and tells the driver once',
    async (refusal, message) => {
      const rig = tripRig();
      await rig.drive(5, 50);
      const before = await rig.store.getChunks((await rig.store.listTrips())[0].id);
      rig.store.refuseWrites = refusal;
      await rig.drive(5, 50);
      // The failed write discards the recording and its buffer. From then on readings and fixes
      // are turned away at the door, so further drives cause neither writes nor messages.
      expect(rig.log.state).toBe('stopped');
      expect(rig.notifier.messages).toEqual([message]);
      await rig.drive(5, 50);
      expect(rig.notifier.messages.length).toBe(1);
      rig.store.refuseWrites = undefined;
      const saves = rig.store.saves;
      await rig.drive(5, 50);
      // A store that accepts writes again is not enough: the log stays stopped until a trip is
      // deleted successfully.
      expect(rig.store.saves).toBe(saves);
      expect((await rig.store.getChunks(before[0].tripId)).length).toBe(before.length);
    },
  );

  it('logs again once the driver has removed a trip', async () => {
    const rig = tripRig();
    await rig.drive(3, 50);
    await rig.log.endTrip();
    rig.store.refuseWrites = { kind: 'full' };
    await rig.drive(3, 50);
    rig.store.refuseWrites = undefined;
    // The second drive's first write was refused, so the ended trip is the one to delete.
    const [old] = await rig.log.listTrips();
    // A successful deletion moves the log from stopped to waiting, and the next movement can start
    // a trip.
    await rig.log.deleteTrip(old.id);
    await rig.drive(3, 50);
    expect(rig.log.state).toBe('recording');
  });
});

describe('TripLog: retention', () => {
  it('removes the oldest trips past the size limit when a trip ends, sparing kept ones', async () => {
    const rig = tripRig({ storageLimitMb: 10, idleMinutes: 0.1 });
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) {
      await rig.drive(2, 50);
      ids.push(rig.log.current!.id);
      await rig.log.endTrip();
      // Spaces the trips out so that their start times give a clear order of age.
      rig.clock.advance(MINUTE);
    }
    const sizes = new Map((await rig.log.listTrips()).map((t) => [t.id, t.bytes]));
    await rig.log.setKept(ids[0], true);
    // Room for about two and a half trips.
    rig.settings.storageLimitMb = (sizes.get(ids[0])! * 2.5) / 1_000_000;
    await rig.drive(2, 50);
    await rig.log.endTrip();
    const left = (await rig.log.listTrips()).map((t) => t.id);
    expect(left).not.toContain(ids[1]);
    expect(left).not.toContain(ids[2]);
    expect(left).toContain(ids[0]);
    expect(left.length).toBe(2);
  });
});
