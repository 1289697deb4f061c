import { Clock, TimerHandle } from '../../platform/clock/clock';
import { Notifier } from '../../platform/notifier/notifier';
import {
  ChannelInfo,
  StoreResult,
  StoredChunk,
  StoredTrip,
  TripStore,
} from '../../platform/trip-store/trip-store';
import { TripBuffer, chunkBytes } from './trip-buffer';
import { TripFix } from './trip-fix';
import { SPEED_KEY } from './trip-keys';
import { compactChunks } from './trip-compaction';
import { tripsPastLimit } from './trip-retention';
import { TripSeries, joinChunks } from './trip-series';
import { TripSettings } from './trip-settings';
import { MOVING_KMH, SummaryBuilder, emptySummary } from './trip-summary';

/** Batches are written about once a second: a killed page loses at most the last two. */
export const FLUSH_INTERVAL_MS = 1000;
/** The adapter's speed counts as moving from here: it reports exactly 0 at a standstill. */
const OBD_MOVING_KMH = 1;

export const STORAGE_FULL_MESSAGE =
  'Trip logging stopped: the storage is full. The trips stored so far are kept.';
export const STORAGE_FAILED_MESSAGE =
  'Trip logging stopped: the browser would not store the trip. The trips stored so far are kept.';

export interface TripLogDeps {
  store: TripStore;
  clock: Clock;
  notifier: Notifier;
  settings: () => TripSettings;
  /** Names of the dash-cam segments recorded between two times; a failure gives none. */
  videoSegments?: (from: number, to: number) => Promise<string[]>;
}

/** Below this the fixes' scatter of a standing car, not a drive. */
const MIN_DRIVE_M = 50;

function neverMoved(trip: StoredTrip): boolean {
  return trip.summary.movingMs === 0 && trip.summary.distanceM < MIN_DRIVE_M;
}

export type TripLogState = 'waiting' | 'recording' | 'stopped';

interface Recording {
  trip: StoredTrip;
  builder: SummaryBuilder;
  channels: Map<string, ChannelInfo>;
  lastActivity: number;
  /** True once the trip's record is stored. */
  listed: boolean;
}

/**
 * The drive log: every drive kept as a trip. A trip starts by itself when
 * the car moves (GPS or the adapter's speed) or when an adapter starts giving
 * readings, and ends once the car has not moved for the idle time, or when
 * the driver ends it. Readings and fixes wait in a buffer and are written in
 * batches about once a second, off the polling path.
 */
export class TripLog {
  state: TripLogState = 'waiting';
  private recording: Recording | undefined;
  private readonly buffer = new TripBuffer();
  private timer: TimerHandle | undefined;
  private writes: Promise<unknown> = Promise.resolve();
  private lastReadingTime: number | undefined;
  private lastSpeedInfo = -Infinity;
  private readonly listeners = new Set<() => void>();
  private told = false;

  constructor(private readonly deps: TripLogDeps) {}

  /** The trip being recorded, as last written; undefined between trips. */
  get current(): StoredTrip | undefined {
    return this.recording?.trip;
  }

  /** Calls `listener` whenever a trip starts, ends, is kept or removed. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * At start-up: trips left open by a page that was killed are closed at
   * their last written time, and retention runs.
   */
  recover(): Promise<void> {
    return this.serial(async () => {
      for (const trip of await this.deps.store.listTrips()) {
        if (trip.id === this.recording?.trip.id) continue;
        if (trip.open) await this.deps.store.save({ ...trip, open: false });
        if (!trip.compacted) await this.compact({ ...trip, open: false });
      }
      await this.retain();
      this.changed();
    });
  }

  /** A reading from the adapter in its base unit, at the time of the reply. */
  addReading(channel: ChannelInfo, time: number, value: number): void {
    if (this.state === 'stopped' || !Number.isFinite(value) || !Number.isFinite(time)) return;
    const idleMs = this.idleMs();
    const armed = this.lastReadingTime === undefined || time - this.lastReadingTime > idleMs;
    this.lastReadingTime = time;
    const isSpeed = channel.key === SPEED_KEY;
    if (isSpeed) this.lastSpeedInfo = time;
    const moving = isSpeed && value >= OBD_MOVING_KMH;
    // Readings count as activity only where nothing tells whether the car moves.
    const active = moving || time - this.lastSpeedInfo > idleMs;
    if (!this.recording) {
      // A new connection starts a trip; readings of a car left standing after one ended do not.
      if (!moving && !armed) return;
      this.begin(time);
    }
    const recording = this.recording!;
    if (!recording.channels.has(channel.key)) {
      recording.channels.set(channel.key, { ...channel });
      recording.trip.channels = [...recording.channels.values()];
    }
    if (active) recording.lastActivity = Math.max(recording.lastActivity, time);
    this.buffer.addReading(channel.key, time, value);
  }

  /** A checked fix, its speed in km/h where known. */
  addFix(fix: TripFix): void {
    if (this.state === 'stopped') return;
    const known = fix.speedKmh !== undefined;
    if (known) this.lastSpeedInfo = fix.time;
    const moving = known && fix.speedKmh! >= MOVING_KMH;
    if (!this.recording) {
      if (!moving) return;
      this.begin(fix.time);
    }
    const recording = this.recording!;
    if (moving) recording.lastActivity = Math.max(recording.lastActivity, fix.time);
    this.buffer.addFix(fix);
  }

  /** The driver ends the trip; the car moving again starts a new one. */
  endTrip(): Promise<void> {
    const recording = this.recording;
    if (!recording) return this.writes.then(() => undefined);
    this.lastReadingTime = this.deps.clock.now();
    return this.finish(recording);
  }

  /** Writes what waits now (the page is being hidden or closed). */
  flush(): Promise<void> {
    const recording = this.recording;
    if (!recording) return this.writes.then(() => undefined);
    const chunk = this.takeBatch(recording);
    return this.serial(() => this.write(recording, chunk)).then(() => undefined);
  }

  listTrips(): Promise<StoredTrip[]> {
    return this.deps.store
      .listTrips()
      .then((trips) => trips.sort((a, b) => b.startTime - a.startTime));
  }

  async loadTrip(id: string): Promise<{ trip: StoredTrip; series: TripSeries } | undefined> {
    await this.writes;
    const trip = await this.deps.store.getTrip(id);
    if (!trip) return undefined;
    return { trip, series: joinChunks(await this.deps.store.getChunks(id)) };
  }

  setKept(id: string, kept: boolean): Promise<StoreResult> {
    return this.serial(async () => {
      if (this.recording?.trip.id === id) {
        this.recording.trip.kept = kept;
        return this.deps.store.save(this.recording.trip);
      }
      const trip = await this.deps.store.getTrip(id);
      if (!trip) return { kind: 'failed', message: 'no such trip' } as StoreResult;
      const result = await this.deps.store.save({ ...trip, kept });
      this.changed();
      return result;
    });
  }

  /** Removes a trip; the one being recorded is ended first. */
  deleteTrip(id: string): Promise<StoreResult> {
    const ending = this.recording?.trip.id === id ? this.endTrip() : Promise.resolve();
    return ending.then(() =>
      this.serial(async () => {
        const result = await this.deps.store.deleteTrip(id);
        // Room was made: logging may try again.
        if (result.kind === 'ok' && this.state === 'stopped') this.state = 'waiting';
        this.changed();
        return result;
      }),
    );
  }

  private begin(time: number): void {
    this.buffer.reset();
    const trip: StoredTrip = {
      id: `trip-${time}`,
      startTime: time,
      endTime: time,
      open: true,
      kept: false,
      channels: [],
      summary: emptySummary(),
      outline: [],
      bytes: 0,
      chunks: 0,
      videoSegments: [],
    };
    const builder = new SummaryBuilder(trip.summary, trip.outline);
    this.recording = { trip, builder, channels: new Map(), lastActivity: time, listed: false };
    this.state = 'recording';
    this.schedule();
    this.changed();
  }

  private schedule(): void {
    this.timer = this.deps.clock.setTimeout(() => this.tick(), FLUSH_INTERVAL_MS);
  }

  private tick(): void {
    this.timer = undefined;
    const recording = this.recording;
    if (!recording) return;
    if (this.deps.clock.now() - recording.lastActivity >= this.idleMs()) {
      void this.finish(recording);
      return;
    }
    const chunk = this.takeBatch(recording);
    void this.serial(() => this.write(recording, chunk));
    this.schedule();
  }

  private finish(recording: Recording): Promise<void> {
    if (this.recording !== recording) return this.writes.then(() => undefined);
    this.recording = undefined;
    this.state = 'waiting';
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    // Taken now: readings that follow may already belong to the next trip.
    const chunk = this.takeBatch(recording);
    return this.serial(async () => {
      if (!(await this.write(recording, chunk))) return;
      const trip = recording.trip;
      if (neverMoved(trip)) {
        // An adapter plugged in for a look at a standing car is not a drive.
        await this.deps.store.deleteTrip(trip.id);
        this.changed();
        return;
      }
      trip.open = false;
      trip.videoSegments = await this.segmentsOf(trip);
      await this.deps.store.save(trip);
      await this.compact(trip);
      await this.retain();
      this.changed();
    });
  }

  /** The waiting batch as the trip's next chunk, taken into its summary. */
  private takeBatch(recording: Recording): StoredChunk | undefined {
    const trip = recording.trip;
    const chunk = this.buffer.take(trip.id, trip.chunks);
    if (chunk) {
      recording.builder.add(joinChunks([chunk]));
      trip.chunks++;
      trip.bytes += chunkBytes(chunk);
    }
    trip.endTime = Math.max(trip.startTime, recording.lastActivity);
    return chunk;
  }

  /** Writes a batch with the trip's record; false once logging had to stop. */
  private async write(recording: Recording, chunk: StoredChunk | undefined): Promise<boolean> {
    if (recording.trip.open === false) return false;
    const trip = recording.trip;
    const result = await this.deps.store.save(trip, chunk);
    if (result.kind === 'ok') {
      this.told = false;
      // Once it is stored, the new trip can be listed.
      if (!recording.listed) {
        recording.listed = true;
        this.changed();
      }
      return true;
    }
    this.stopLogging(recording, result);
    return false;
  }

  /** Stops logging until the driver frees room: each new trip would fail the same way. */
  private stopLogging(recording: Recording, result: StoreResult): void {
    recording.trip.open = false;
    if (this.recording === recording || !this.recording) {
      this.recording = undefined;
      if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
      this.timer = undefined;
      this.buffer.reset();
      this.state = 'stopped';
    }
    if (!this.told) {
      this.told = true;
      this.deps.notifier.notify(
        result.kind === 'full' ? STORAGE_FULL_MESSAGE : STORAGE_FAILED_MESSAGE,
      );
    }
    this.changed();
  }

  /**
   * Joins a finished trip's one-second batches into blocks of ten minutes,
   * so that it opens quickly. Nothing changes where that cannot be written.
   */
  private async compact(trip: StoredTrip): Promise<void> {
    const chunks = await this.deps.store.getChunks(trip.id);
    const compacted = compactChunks(trip.id, joinChunks(chunks));
    const bytes = compacted.reduce((sum, chunk) => sum + chunkBytes(chunk), 0);
    await this.deps.store.replaceChunks(
      { ...trip, compacted: true, chunks: compacted.length, bytes },
      compacted,
    );
  }

  private async segmentsOf(trip: StoredTrip): Promise<string[]> {
    try {
      return (await this.deps.videoSegments?.(trip.startTime, trip.endTime)) ?? [];
    } catch {
      return [];
    }
  }

  private async retain(): Promise<void> {
    const limit = this.deps.settings().storageLimitMb * 1_000_000;
    for (const trip of tripsPastLimit(await this.deps.store.listTrips(), limit)) {
      await this.deps.store.deleteTrip(trip.id);
    }
  }

  private idleMs(): number {
    return this.deps.settings().idleMinutes * 60_000;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.writes.then(op, op);
    this.writes = next.catch(() => undefined);
    return next;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
