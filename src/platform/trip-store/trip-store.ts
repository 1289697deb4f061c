/**
 * Stored form of the drive log. A trip is one small record (what the list
 * shows) plus its chunks: the readings and fixes of about one second each,
 * in columns of typed arrays so an hour stays a few megabytes.
 */

/** One reading column of a chunk: times as offsets from the chunk's start, values in the base unit. */
export interface StoredChannel {
  t: Uint32Array;
  v: Float64Array;
}

/** The fixes of a chunk; NaN marks a value the fix did not give. */
export interface StoredFixes {
  t: Uint32Array;
  lat: Float64Array;
  lon: Float64Array;
  /** Metres. */
  acc: Float32Array;
  /** km/h. */
  speed: Float32Array;
  /** Degrees clockwise from north. */
  heading: Float32Array;
  /** Metres. */
  alt: Float32Array;
}

export interface StoredChunk {
  tripId: string;
  /** Order of the chunk within its trip, from 0. */
  seq: number;
  /** Milliseconds since the Unix epoch that every offset of the chunk counts from. */
  start: number;
  /** Reading columns by the sensor's key (its PID). */
  channels: Record<string, StoredChannel>;
  fixes: StoredFixes;
}

/** A logged reading as the trip names it. */
export interface ChannelInfo {
  key: string;
  name: string;
  /** The base unit the values are stored in ("km/h", "°C", "rev/min"...). */
  unit: string;
}

export interface TripPosition {
  latitude: number;
  longitude: number;
}

export interface TripSummary {
  /** Metres along the GPS track, plus the vehicle-speed distance over stretches without fixes. */
  distanceM: number;
  gpsDistanceM: number;
  /** Metres from the vehicle speed the adapter reported. */
  obdDistanceM: number;
  movingMs: number;
  topSpeedKmh: number | undefined;
  /** Litres, where the car reports fuel rate or air mass flow. */
  fuelUsedL: number | undefined;
  startPosition: TripPosition | undefined;
  endPosition: TripPosition | undefined;
  /** km, where the car reports its odometer. */
  odometerStartKm: number | undefined;
  odometerEndKm: number | undefined;
}

/** The record of one trip: everything the list needs, nothing of its samples. */
export interface StoredTrip {
  id: string;
  startTime: number;
  /** The last time the car moved or reported (the trip's end once it is over). */
  endTime: number;
  /** True while the trip is being recorded; a trip left open by a killed page is closed at the next start. */
  open: boolean;
  /** Spared by retention. */
  kept: boolean;
  channels: ChannelInfo[];
  summary: TripSummary;
  /** A few dozen track points for the list's small outline: [lat, lon, lat, lon...]. */
  outline: number[];
  /** Bytes the chunks take, about. */
  bytes: number;
  /** Chunks stored so far. */
  chunks: number;
  /** Names of the dash-cam segments recorded during the trip. */
  videoSegments: string[];
  /** True once the trip's one-second batches were joined into larger chunks. */
  compacted?: boolean;
}

export type StoreResult = { kind: 'ok' } | { kind: 'full' } | { kind: 'failed'; message: string };

export interface TripStore {
  /** Writes the trip's record and, when given, one more chunk, together or not at all. */
  save(trip: StoredTrip, chunk?: StoredChunk): Promise<StoreResult>;
  /** Every trip's record, in no particular order; empty when the store cannot be read. */
  listTrips(): Promise<StoredTrip[]>;
  getTrip(id: string): Promise<StoredTrip | undefined>;
  /** The trip's chunks in order. */
  getChunks(id: string): Promise<StoredChunk[]>;
  /** Writes the trip's record and puts `chunks` in place of all its chunks, together or not at all. */
  replaceChunks(trip: StoredTrip, chunks: StoredChunk[]): Promise<StoreResult>;
  /** Removes the trip's record and every chunk of it. */
  deleteTrip(id: string): Promise<StoreResult>;
}
