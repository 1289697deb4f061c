import { BluetoothDevice } from '../../../platform/bluetooth/bluetooth';
import { ExpectedAnswer } from '../../elm327/adapter-answer';
import { CommandResult } from '../../elm327/elm327-session';
import { TraceKind } from '../../trace/adapter-trace';
import { ConnectionEnd } from '../link-connection';
import { SensorEdit, SensorFields, SensorImage } from './sensor-image';

/**
 * What the page tells the link's worker, for one connection: a worker serves
 * one connection after another, and each message names the one it is for.
 */
export type ToWorker = ToConnection & { connection: number };

export type ToConnection =
  | {
      kind: 'connect';
      device: BluetoothDevice;
      /** What the worker's transport needs to open the link (the bridge's address and key). */
      opening: unknown;
      sensors: SensorImage[];
    }
  | { kind: 'start'; warmStart: boolean }
  /** The driver changed these sensors' settings (by index), since the last edit sent. */
  | { kind: 'edit'; changes: [number, SensorEdit][] }
  /** Lend the adapter to work on the page (trouble codes): answered `lent` or `not-lent`. */
  | { kind: 'lend'; lend: number }
  | {
      kind: 'command';
      lend: number;
      id: number;
      command: string;
      timeoutMs: number;
      expects?: ExpectedAnswer;
    }
  /** The work lent the adapter has ended. */
  | { kind: 'return'; lend: number }
  | { kind: 'close' };

/** Something the worker tells the page; several go in one `batch`. */
export type WorkerEvent =
  | { kind: 'opened' }
  | { kind: 'failed'; message?: string }
  | { kind: 'status'; status: 'setting-up' | 'connected'; text: string }
  | { kind: 'ready' }
  | { kind: 'silent' }
  | { kind: 'closed'; end: ConnectionEnd }
  | { kind: 'lent'; lend: number }
  | { kind: 'not-lent'; lend: number }
  | { kind: 'result'; id: number; result: CommandResult }
  | { kind: 'close-done' };

/** One line of the adapter log: its kind, its text, and the characters it left out. */
export type TraceItem = [TraceKind, string, number | undefined];

/**
 * Everything the worker has to say after one of its tasks, in one message:
 * the replies taken, oldest first, each with its sensor's pacing fields that
 * changed up to it (to be applied, then the reply parsed on the page); then
 * the pacing fields that changed since; the adapter log's lines; events.
 */
export interface WorkerBatch {
  kind: 'batch';
  /** The connection all of it belongs to. */
  connection: number;
  readings: [number, string[], SensorFields | undefined][];
  pacing: [number, SensorFields][];
  trace: TraceItem[];
  events: WorkerEvent[];
}
