import { BluetoothDevice, SerialLink } from '../../../platform/bluetooth/bluetooth';
import { Clock } from '../../../platform/clock/clock';
import { errorMessage } from '../../../platform/errors/error-info';
import { WorkerPort } from '../../../platform/workers/worker-port';
import { CommandResult, Elm327Session } from '../../elm327/elm327-session';
import { AdapterTrace, TraceKind } from '../../trace/adapter-trace';
import { connectTraced } from '../../trace/traced-bluetooth';
import { CommandChannel } from '../../trouble-codes/trouble-code-reader';
import { LinkConnection } from '../link-connection';
import { ToWorker, WorkerBatch, WorkerEvent } from './link-messages';
import { changesSince, PACING_FIELDS, TwinSensor } from './sensor-image';

/** How the worker opens a link: the device, and what the page said it needs for it. */
export type HostConnect = (device: BluetoothDevice, opening: unknown) => Promise<SerialLink>;

const CLOSED: CommandResult = { kind: 'closed', byAdapter: false };

/**
 * The link's side in its worker: for each connection the page asks for, it
 * opens the link, sets the adapter up and polls twins of the page's sensors,
 * as the page itself would. The round trip from a prompt to the next request
 * never waits for the page. What the page needs comes back in one batch per
 * task (see `WorkerBatch`). One worker serves one connection after another,
 * its code staying warm; a new one ends whatever is left of the last.
 */
export class LinkHost {
  private current: HostedConnection | undefined;
  private outbox: WorkerBatch | undefined;
  /** Connections whose pacing changed in this task. */
  private readonly dirty = new Set<HostedConnection>();

  constructor(
    private readonly port: WorkerPort,
    private readonly connect: HostConnect,
    private readonly clock: Clock,
  ) {
    port.onMessage = (message) => this.receive(message as ToWorker);
  }

  private receive(message: ToWorker): void {
    if (message.kind === 'connect') {
      this.current?.abandon();
      this.current = new HostedConnection(message, this, this.clock);
      void this.current.open(this.connect);
      return;
    }
    if (message.connection === this.current?.id) this.current.receive(message);
  }

  /** The batch of this task for connection `id`, sent once the task's work is done. */
  batch(id: number): WorkerBatch {
    if (this.outbox !== undefined && this.outbox.connection !== id) this.flush();
    if (this.outbox === undefined) {
      const batch: WorkerBatch = {
        kind: 'batch',
        connection: id,
        readings: [],
        pacing: [],
        trace: [],
        events: [],
      };
      this.outbox = batch;
      queueMicrotask(() => {
        if (this.outbox === batch) this.flush();
      });
    }
    return this.outbox;
  }

  paced(connection: HostedConnection): void {
    this.dirty.add(connection);
    this.batch(connection.id);
  }

  private flush(): void {
    const batch = this.outbox!;
    this.outbox = undefined;
    for (const connection of this.dirty) {
      if (connection.id === batch.connection) connection.pacingInto(batch);
    }
    this.dirty.clear();
    this.port.post(batch);
  }
}

/** One connection in the worker, from `connect` to its close. */
class HostedConnection {
  readonly id: number;
  private readonly twins: TwinSensor[];
  private readonly indexOf = new Map<TwinSensor, number>();
  private readonly paced = new Set<TwinSensor>();
  private link: SerialLink | undefined;
  private connection: LinkConnection | undefined;
  private readonly channels = new Map<number, CommandChannel>();
  private readonly returns = new Map<number, () => void>();
  private closing = false;

  /** The adapter log's lines, sent to the page with the next batch. */
  private readonly trace: AdapterTrace = {
    sent: (text) => this.traceLine('sent', text),
    received: (text, dropped) => this.traceLine('received', text, dropped),
    note: (text) => this.traceLine('note', text),
  };

  constructor(
    private readonly message: Extract<ToWorker, { kind: 'connect' }>,
    private readonly host: LinkHost,
    private readonly clock: Clock,
  ) {
    this.id = message.connection;
    this.twins = message.sensors.map(
      (image) =>
        new TwinSensor(
          image,
          clock,
          (twin) => this.changed(twin),
          (twin, bytes) => this.reading(twin, bytes),
        ),
    );
    this.twins.forEach((twin, index) => this.indexOf.set(twin, index));
  }

  async open(connect: HostConnect): Promise<void> {
    const { device, opening } = this.message;
    let link: SerialLink;
    try {
      link = await connectTraced(() => connect(device, opening), this.trace);
    } catch (error) {
      this.event({ kind: 'failed', message: errorMessage(error, '') || undefined });
      return;
    }
    if (this.closing) {
      void link.close().catch(() => undefined);
      return;
    }
    this.link = link;
    const session = new Elm327Session(link, this.clock);
    this.connection = new LinkConnection(
      device,
      session,
      this.twins,
      this.clock,
      {
        status: (status, text) => this.event({ kind: 'status', status, text }),
        ready: () => this.event({ kind: 'ready' }),
        silent: () => this.event({ kind: 'silent' }),
        closed: (end) => this.event({ kind: 'closed', end }),
      },
      this.trace,
    );
    this.event({ kind: 'opened' });
  }

  receive(message: ToWorker): void {
    switch (message.kind) {
      case 'start':
        this.connection?.start(message.warmStart);
        return;
      case 'edit':
        for (const [index, changes] of message.changes) this.twins[index]?.edit(changes);
        return;
      case 'lend':
        this.lend(message.lend);
        return;
      case 'command':
        this.command(message);
        return;
      case 'return':
        this.returns.get(message.lend)?.();
        return;
      case 'close':
        void this.close();
        return;
    }
  }

  /** A new connection takes the worker: this one's link closes, and it says nothing more. */
  abandon(): void {
    this.closing = true;
    void (this.connection?.close() ?? this.link?.close())?.catch(() => undefined);
  }

  /** The pacing fields that changed since the last batch, into `batch`. */
  pacingInto(batch: WorkerBatch): void {
    for (const twin of this.paced) {
      const changes = changesSince(twin.sensorData, twin.sent, PACING_FIELDS);
      if (changes) batch.pacing.push([this.indexOf.get(twin)!, changes]);
    }
    this.paced.clear();
  }

  private lend(lend: number): void {
    const connection = this.connection;
    if (!connection) {
      this.event({ kind: 'not-lent', lend });
      return;
    }
    let lent = false;
    void connection
      .runExclusive(
        (channel) =>
          new Promise<void>((resolve) => {
            lent = true;
            this.channels.set(lend, channel);
            this.returns.set(lend, resolve);
            this.event({ kind: 'lent', lend });
          }),
      )
      .finally(() => {
        this.channels.delete(lend);
        this.returns.delete(lend);
        if (!lent) this.event({ kind: 'not-lent', lend });
      });
  }

  private command(message: Extract<ToWorker, { kind: 'command' }>): void {
    const channel = this.channels.get(message.lend);
    const sent = channel
      ? channel.send(message.command, message.timeoutMs, message.expects)
      : Promise.resolve(CLOSED);
    void sent.then((result) => this.event({ kind: 'result', id: message.id, result }));
  }

  private async close(): Promise<void> {
    this.closing = true;
    try {
      if (this.connection) await this.connection.close();
      else await this.link?.close();
    } catch {
      // Closing a link that failed is as closed as it gets.
    }
    this.event({ kind: 'close-done' });
  }

  /** A reply for the page's sensor, with what changed of its pacing up to now. */
  private reading(twin: TwinSensor, bytes: string[]): void {
    const changes = changesSince(twin.sensorData, twin.sent, PACING_FIELDS);
    this.host.batch(this.id).readings.push([this.indexOf.get(twin)!, bytes, changes]);
  }

  private changed(twin: TwinSensor): void {
    this.paced.add(twin);
    this.host.paced(this);
  }

  private traceLine(kind: TraceKind, text: string, dropped?: number): void {
    this.host.batch(this.id).trace.push([kind, text, dropped]);
  }

  private event(event: WorkerEvent): void {
    this.host.batch(this.id).events.push(event);
  }
}
