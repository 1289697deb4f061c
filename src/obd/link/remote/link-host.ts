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
 * The link's side in its worker: opens the link, sets the adapter up and
 * polls twins of the page's sensors, as the page itself would. The round
 * trip from a prompt to the next request never waits for the page. What
 * the page needs comes back in one batch per task (see `WorkerBatch`).
 */
export class LinkHost {
  private twins: TwinSensor[] = [];
  private link: SerialLink | undefined;
  private connection: LinkConnection | undefined;
  private outbox: WorkerBatch | undefined;
  private readonly dirty = new Set<TwinSensor>();
  private readonly indexOf = new Map<TwinSensor, number>();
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
    private readonly port: WorkerPort,
    private readonly connect: HostConnect,
    private readonly clock: Clock,
  ) {
    port.onMessage = (message) => this.receive(message as ToWorker);
  }

  private receive(message: ToWorker): void {
    switch (message.kind) {
      case 'connect':
        void this.open(message);
        return;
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

  private async open(message: Extract<ToWorker, { kind: 'connect' }>): Promise<void> {
    const { device, opening } = message;
    this.twins = message.sensors.map(
      (image) =>
        new TwinSensor(
          image,
          this.clock,
          (twin) => this.changed(twin),
          (twin, bytes) => this.reading(twin, bytes),
        ),
    );
    this.twins.forEach((twin, index) => this.indexOf.set(twin, index));
    let link: SerialLink;
    try {
      link = await connectTraced(() => this.connect(device, opening), this.trace);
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
    this.batch().readings.push([this.indexOf.get(twin)!, bytes, changes]);
  }

  private changed(twin: TwinSensor): void {
    this.dirty.add(twin);
    this.batch();
  }

  private traceLine(kind: TraceKind, text: string, dropped?: number): void {
    this.batch().trace.push([kind, text, dropped]);
  }

  private event(event: WorkerEvent): void {
    this.batch().events.push(event);
  }

  /** The batch of this task, sent once the task's work is done. */
  private batch(): WorkerBatch {
    if (this.outbox === undefined) {
      this.outbox = { kind: 'batch', readings: [], pacing: [], trace: [], events: [] };
      queueMicrotask(() => this.flush());
    }
    return this.outbox;
  }

  private flush(): void {
    const batch = this.outbox!;
    this.outbox = undefined;
    for (const twin of this.dirty) {
      const changes = changesSince(twin.sensorData, twin.sent, PACING_FIELDS);
      if (changes) batch.pacing.push([this.indexOf.get(twin)!, changes]);
    }
    this.dirty.clear();
    this.port.post(batch);
  }
}
