import { BluetoothDevice } from '../../../platform/bluetooth/bluetooth';
import { Clock, TimerHandle } from '../../../platform/clock/clock';
import { WorkerPort } from '../../../platform/workers/worker-port';
import { CommandResult } from '../../elm327/elm327-session';
import { ObdSensor } from '../../obd-sensor';
import { AdapterTrace } from '../../trace/adapter-trace';
import { CommandChannel } from '../../trouble-codes/trouble-code-reader';
import { NotConnected } from '../../trouble-codes/trouble-code-service';
import { Connection, ConnectionEvents } from '../link-connection';
import { ToConnection, WorkerBatch, WorkerEvent } from './link-messages';
import {
  changesSince,
  imageOf,
  SensorEdit,
  SensorFields,
  SETTING_FIELDS,
  snapshot,
} from './sensor-image';

/** How often the driver's edits of the sensors' settings are looked for while nothing arrives. */
export const EDIT_CHECK_MS = 250;
/** How long a closing worker may take to close its link before it is stopped anyway. */
const CLOSE_WAIT_MS = 1000;
const CLOSED: CommandResult = { kind: 'closed', byAdapter: false };
const NOT_CONNECTED: NotConnected = { kind: 'not-connected' };

/** The link's worker could not start or failed before the link opened: it may be opened on the page instead. */
export class LinkWorkerFailed extends Error {
  constructor() {
    super('The link could not start in the background.');
  }
}

/**
 * A link to run in a worker: its port, and what the worker needs to open it.
 * The connection closes the port once it is done with the worker, which may
 * stay for the next connection.
 */
export interface WorkerLink {
  port: WorkerPort;
  /** Handed to the worker's transport as it is (the bridge's address and key). */
  opening: unknown;
  /** The link opened in the worker; the returned function is called once it has closed. */
  opened?(): () => void;
}

/** What the page last sent the worker of one sensor's settings. */
interface Synced {
  fields: SensorFields;
  on: boolean;
}

/**
 * A link whose adapter and pacing run in a worker (see `LinkHost`): the
 * page's sensors get each reply the worker took, with the pacing fields of
 * their twins, and parse it themselves, so units, listeners and the screens
 * work as with a link on the page. The driver's changes to the sensors go to
 * the worker as they are found.
 */
export class RemoteConnection implements Connection {
  /** Connections so far: a worker may serve one after another, each by its number. */
  private static opened = 0;
  private readonly id = ++RemoteConnection.opened;
  private readonly synced: Synced[];
  private editCheck: TimerHandle | undefined;
  private lastEditCheck = 0;
  private ended = false;
  private nextId = 0;
  private readonly lends = new Map<number, (lent: boolean) => void>();
  private readonly results = new Map<number, (result: CommandResult) => void>();
  private openWaiter: ((failure: { message?: string } | 'worker' | undefined) => void) | undefined;
  private ready = false;
  private closeDone: (() => void) | undefined;
  private release: (() => void) | undefined;

  private constructor(
    readonly device: BluetoothDevice,
    private readonly link: WorkerLink,
    private readonly sensors: readonly ObdSensor[],
    private readonly clock: Clock,
    private readonly events: ConnectionEvents,
    private readonly trace: AdapterTrace | undefined,
  ) {
    this.synced = sensors.map((sensor) => ({
      fields: snapshot(sensor.sensorData, SETTING_FIELDS),
      on: sensor.isOn(),
    }));
    link.port.onMessage = (message) => this.receive(message as WorkerBatch);
    link.port.onFailure = () => this.workerFailed();
  }

  /** Opens the link in the worker; rejects with the transport's reason when it cannot. */
  static async open(
    device: BluetoothDevice,
    link: WorkerLink,
    sensors: readonly ObdSensor[],
    clock: Clock,
    events: ConnectionEvents,
    trace?: AdapterTrace,
  ): Promise<RemoteConnection> {
    const connection = new RemoteConnection(device, link, sensors, clock, events, trace);
    const failure = await new Promise<{ message?: string } | 'worker' | undefined>((resolve) => {
      connection.openWaiter = resolve;
      connection.post({
        kind: 'connect',
        device: { name: device.name, address: device.address },
        opening: link.opening,
        sensors: sensors.map(imageOf),
      });
    });
    if (failure) {
      connection.end();
      if (failure === 'worker') throw new LinkWorkerFailed();
      // No reason given: the link service says the adapter did not answer.
      throw new Error(failure.message ?? '');
    }
    connection.release = link.opened?.();
    connection.scheduleEditCheck();
    return connection;
  }

  start(warmStart: boolean): void {
    this.post({ kind: 'start', warmStart });
  }

  async runExclusive<T>(work: (channel: CommandChannel) => Promise<T>): Promise<T | NotConnected> {
    if (this.ended) return NOT_CONNECTED;
    const lend = ++this.nextId;
    const lent = await new Promise<boolean>((resolve) => {
      this.lends.set(lend, resolve);
      this.post({ kind: 'lend', lend });
    });
    if (!lent) return NOT_CONNECTED;
    const channel: CommandChannel = {
      send: (command, timeoutMs, expects) =>
        new Promise((resolve) => {
          if (this.ended) return resolve(CLOSED);
          const id = ++this.nextId;
          this.results.set(id, resolve);
          this.post({ kind: 'command', lend, id, command, timeoutMs, expects });
        }),
    };
    try {
      return await work(channel);
    } finally {
      this.post({ kind: 'return', lend });
    }
  }

  async close(): Promise<void> {
    if (this.ended) return;
    const done = new Promise<void>((resolve) => (this.closeDone = resolve));
    this.post({ kind: 'close' });
    const wait = this.clock.setTimeout(() => this.closeDone?.(), CLOSE_WAIT_MS);
    this.endWork();
    await done;
    this.clock.clearTimeout(wait);
    this.end();
  }

  private post(message: ToConnection): void {
    this.link.port.post({ ...message, connection: this.id });
  }

  private receive(batch: WorkerBatch): void {
    // What is left of an earlier connection of the same worker is not this one's.
    if (batch?.kind !== 'batch' || batch.connection !== this.id) return;
    // A link being closed publishes nothing more, as one on the page stops at once.
    const readings = this.ended ? [] : batch.readings;
    for (const [index, bytes, fields] of readings) {
      if (fields) this.takePacing(index, fields);
      this.sensors[index]?.setValue(bytes, false);
    }
    if (!this.ended) for (const [index, fields] of batch.pacing) this.takePacing(index, fields);
    const trace = this.trace;
    if (trace) {
      for (const [kind, text, dropped] of batch.trace) {
        if (kind === 'sent') trace.sent(text);
        else if (kind === 'received') trace.received(text, dropped);
        else trace.note(text);
      }
    }
    for (const event of batch.events) this.take(event);
    if (this.clock.now() - this.lastEditCheck >= EDIT_CHECK_MS / 5) this.sendEdits();
  }

  private takePacing(index: number, fields: SensorFields): void {
    const sensor = this.sensors[index];
    if (!sensor) return;
    Object.assign(sensor.sensorData, fields);
    // The worker's own change (a sensor given up) is not the driver's edit.
    if ('ENABLED' in fields) this.synced[index].fields.ENABLED = fields.ENABLED;
  }

  private take(event: WorkerEvent): void {
    switch (event.kind) {
      case 'opened':
        this.openWaiter?.(undefined);
        this.openWaiter = undefined;
        return;
      case 'failed':
        this.openWaiter?.({ message: event.message });
        this.openWaiter = undefined;
        return;
      case 'status':
        if (!this.ended) this.events.status(event.status, event.text);
        return;
      case 'ready':
        this.ready = true;
        if (!this.ended) this.events.ready();
        return;
      case 'silent':
        if (!this.ended) this.events.silent();
        return;
      case 'closed':
        if (this.ended) return;
        this.end();
        this.events.closed(event.end);
        return;
      case 'lent':
      case 'not-lent':
        this.lends.get(event.lend)?.(event.kind === 'lent');
        this.lends.delete(event.lend);
        return;
      case 'result':
        this.results.get(event.id)?.(event.result);
        this.results.delete(event.id);
        return;
      case 'close-done':
        this.closeDone?.();
        return;
    }
  }

  /** A worker that fails takes its link with it: the link counts as closed. */
  private workerFailed(): void {
    if (this.openWaiter) {
      this.openWaiter('worker');
      this.openWaiter = undefined;
      return;
    }
    if (this.ended) return;
    this.end();
    this.events.closed({ reason: undefined, wasReady: this.ready, droppedOnReset: false });
  }

  /** The driver's changes since the last look, to the worker. */
  private sendEdits(): void {
    this.lastEditCheck = this.clock.now();
    if (this.ended) return;
    const changes: [number, SensorEdit][] = [];
    this.sensors.forEach((sensor, index) => {
      const synced = this.synced[index];
      const edit: SensorEdit | undefined = changesSince(
        sensor.sensorData,
        synced.fields,
        SETTING_FIELDS,
      );
      const on = sensor.isOn();
      if (on !== synced.on) {
        synced.on = on;
        changes.push([index, { ...edit, on }]);
      } else if (edit) changes.push([index, edit]);
    });
    if (changes.length > 0) this.post({ kind: 'edit', changes });
  }

  private scheduleEditCheck(): void {
    this.editCheck = this.clock.setTimeout(() => {
      this.editCheck = undefined;
      if (this.ended) return;
      this.sendEdits();
      this.scheduleEditCheck();
    }, EDIT_CHECK_MS);
  }

  /** Work lent the adapter gets `closed` for every further command. */
  private endWork(): void {
    this.ended = true;
    if (this.editCheck !== undefined) this.clock.clearTimeout(this.editCheck);
    this.editCheck = undefined;
    for (const resolve of this.lends.values()) resolve(false);
    this.lends.clear();
    for (const resolve of this.results.values()) resolve(CLOSED);
    this.results.clear();
  }

  /** This connection is done with the worker, which may serve the next; the link counts as closed. */
  private end(): void {
    this.endWork();
    this.link.port.close();
    this.release?.();
    this.release = undefined;
  }
}
