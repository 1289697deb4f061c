import type { LinkStatus } from '../link/bt-obdii';
import { CommandChannel } from '../trouble-codes/trouble-code-reader';
import { PidSupport } from './pid-support';
import { readSupportedPids, SupportByEcu } from './supported-pid-reader';

/** What the watch needs of the link. */
export interface WatchedLink {
  readonly status: LinkStatus;
  runExclusive<T>(
    work: (channel: CommandChannel) => Promise<T>,
  ): Promise<T | { kind: 'not-connected' }>;
}

/** Statuses that begin a new connection: what the last car supported no longer counts. */
const NEW_CONNECTION: ReadonlySet<LinkStatus> = new Set(['connecting', 'reconnecting']);
const ENDED: ReadonlySet<LinkStatus> = new Set(['idle', 'failed', 'demo']);

/**
 * Reads the car's supported-PID lists once per connection, as soon as it is
 * set up, and keeps them in `support` for the connection. From the moment a
 * connection begins until they are read no standard reading is asked, so a
 * PID the car lacks is never asked. An adapter that resets itself keeps what
 * was found. `check()` is called after every change the link may have made.
 */
export class SupportWatch {
  private last: LinkStatus | undefined;
  private readForConnection = false;

  constructor(
    private readonly link: WatchedLink,
    private readonly support: PidSupport,
    /** Told the lists of each car once they are read (to keep them for the next run). */
    private readonly onRead?: (support: SupportByEcu) => void,
  ) {}

  check(): void {
    const status = this.link.status;
    if (status === this.last) return;
    const before = this.last;
    this.last = status;
    if (NEW_CONNECTION.has(status) || (status === 'setting-up' && before !== 'connected')) {
      this.readForConnection = false;
      this.support.reading();
    } else if (ENDED.has(status)) {
      this.readForConnection = false;
      this.support.ended();
    } else if (status === 'connected' && !this.readForConnection) {
      this.readForConnection = true;
      if (this.support.state !== 'reading') this.support.reading();
      void this.read();
    }
  }

  private async read(): Promise<void> {
    const result = await this.link.runExclusive((channel) => readSupportedPids(channel));
    if (this.support.state !== 'reading') return;
    if (result instanceof Map) {
      this.support.known(result as SupportByEcu);
      if (result.size > 0) this.onRead?.(result as SupportByEcu);
    } else {
      this.support.ended();
    }
  }
}
