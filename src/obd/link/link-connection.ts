import { BluetoothDevice } from '../../platform/bluetooth/bluetooth';
import { Clock, TimerHandle } from '../../platform/clock/clock';
import { answerTestOf, classifyAnswer } from '../elm327/adapter-answer';
import { Elm327Session } from '../elm327/elm327-session';
import { runSetUp, searchProtocol, SetUpOptions, SetUpOutcome } from '../elm327/elm327-setup';
import { MultiPidSupport } from './link-multi-pid';
import { SensorPoller } from './link-poller';
import {
  ADAPTER_RESTARTED_TEXT,
  CAR_SILENT_TEXT,
  connectedText,
  NO_CAR_TEXT,
  SEARCHING_TEXT,
  SETTING_UP_TEXT,
} from './link-status-text';
import { ObdSensor } from '../obd-sensor';
import { CommandChannel } from '../trouble-codes/trouble-code-reader';
import { NotConnected } from '../trouble-codes/trouble-code-service';
import { AdapterTrace } from '../trace/adapter-trace';

/** Wait before asking the car again when it did not answer the first request. */
export const CAR_RETRY_MS = 5000;

/** How a connection ended, for the link to decide what comes next. */
export interface ConnectionEnd {
  /** Why the link closed, as the transport or the session put it. */
  reason: string | undefined;
  /** Readings flowed over this link. */
  wasReady: boolean;
  /** The adapter's side closed the link on a full reset (a clone that wants ATWS). */
  droppedOnReset: boolean;
}

export interface ConnectionEvents {
  /** A new status line while setting up, or while connected. */
  status(status: 'setting-up' | 'connected', text: string): void;
  /** Set up and the car answered: readings flow. */
  ready(): void;
  /** The adapter answered neither the reset nor the warm start. */
  silent(): void;
  /** The link closed by itself (never after `close()`). */
  closed(end: ConnectionEnd): void;
}

/** One open link as the link service drives it, on the page or in the link's worker. */
export interface Connection {
  readonly device: BluetoothDevice;
  /** Sets the adapter up (`warmStart`: ATWS instead of ATZ), then polls. */
  start(warmStart: boolean): void;
  /** Runs `work` with the adapter to itself, while readings flow. */
  runExclusive<T>(work: (channel: CommandChannel) => Promise<T>): Promise<T | NotConnected>;
  /** Stops everything and closes the link; nothing is reported after this. */
  close(): Promise<void>;
}

/**
 * One open link to an adapter, from set-up to close: the set-up run, the
 * car's retries, the poller while readings flow, and a new set-up when the
 * adapter resets itself. After `close()` it reports nothing more.
 */
export class LinkConnection implements Connection {
  private poller: SensorPoller | undefined;
  private ready = false;
  private settingUp = false;
  private droppedOnReset = false;
  private retry: TimerHandle | undefined;
  private disposed = false;
  /** Whether this adapter and car take several PIDs per request: found once per connection. */
  private readonly multiPid: MultiPidSupport;

  /** Settles when the work lent the adapter last has ended. */
  private exclusiveTurn: Promise<void> = Promise.resolve();

  constructor(
    readonly device: BluetoothDevice,
    private readonly session: Elm327Session,
    private readonly sensors: ObdSensor[],
    private readonly clock: Clock,
    private readonly events: ConnectionEvents,
    trace?: AdapterTrace,
  ) {
    this.multiPid = new MultiPidSupport(trace);
    session.onClose = (reason) => {
      if (this.disposed) return;
      this.dispose();
      this.events.closed({
        reason,
        wasReady: this.ready,
        droppedOnReset: this.droppedOnReset,
      });
    };
    session.onUnsolicited = (lines) => {
      if (classifyAnswer(lines).kind === 'banner') this.onAdapterReset();
    };
  }

  /** Sets the adapter up (`warmStart`: ATWS instead of ATZ), then polls. */
  start(warmStart: boolean): void {
    this.events.status('setting-up', SETTING_UP_TEXT);
    this.setUp({ warmStart });
  }

  /**
   * Runs `work` with the adapter to itself: the poller pauses once its
   * command in flight is answered (still one command at a time) and resumes
   * when `work` ends. Only while readings flow; a link that closes meanwhile
   * answers `closed` to every further command.
   */
  async runExclusive<T>(work: (channel: CommandChannel) => Promise<T>): Promise<T | NotConnected> {
    // Works lent the adapter at once (the supported-PID read after set-up and a trouble-code read
    // opened meanwhile) take turns: the second would find the first's command in flight and be
    // told the link closed.
    const previous = this.exclusiveTurn;
    let done!: () => void;
    this.exclusiveTurn = new Promise<void>((resolve) => (done = resolve));
    try {
      await previous;
      return await this.runAlone(work);
    } finally {
      done();
    }
  }

  private async runAlone<T>(
    work: (channel: CommandChannel) => Promise<T>,
  ): Promise<T | NotConnected> {
    const poller = this.poller;
    if (this.disposed || !poller?.isRunning) return { kind: 'not-connected' };
    await poller.pause();
    let reset = false;
    const channel: CommandChannel = {
      send: (command, timeoutMs, expects) =>
        new Promise((resolve) => {
          // Closed, or the adapter is being set up again: no command of ours now.
          if (this.disposed || this.session.busy || this.settingUp) {
            return resolve({ kind: 'closed', byAdapter: false });
          }
          this.session.send(
            command,
            timeoutMs,
            (result) => {
              if (result.kind === 'answer' && classifyAnswer(result.lines).kind === 'banner') {
                reset = true;
              }
              resolve(result);
            },
            answerTestOf(expects),
          );
        }),
    };
    try {
      return await work(channel);
    } finally {
      // A reset adapter is set up again first; the poller that stops stays quiet.
      if (reset) this.onAdapterReset();
      poller.resume();
    }
  }

  /** Stops everything and closes the link; nothing is reported after this. */
  close(): Promise<void> {
    this.dispose();
    return this.session.close();
  }

  private dispose(): void {
    this.disposed = true;
    this.poller?.stop();
    this.poller = undefined;
    if (this.retry !== undefined) this.clock.clearTimeout(this.retry);
    this.retry = undefined;
  }

  private setUp(options: SetUpOptions, searchOnly = false): void {
    const run = searchOnly ? searchProtocol : runSetUp;
    this.settingUp = true;
    run(
      this.session,
      {
        ...options,
        onSearching: () => {
          if (!this.disposed) this.events.status('setting-up', SEARCHING_TEXT);
        },
      },
      (outcome) => this.onSetUp(outcome),
    );
  }

  private onSetUp(outcome: SetUpOutcome): void {
    if (this.disposed) return;
    this.settingUp = false;
    switch (outcome.kind) {
      case 'ready':
        return this.onReady();
      case 'no-car':
        this.events.status('setting-up', NO_CAR_TEXT);
        this.retry = this.clock.setTimeout(() => {
          this.retry = undefined;
          if (!this.disposed) this.setUp({}, true);
        }, CAR_RETRY_MS);
        return;
      case 'closed':
        // The session's close handler takes it from here.
        this.droppedOnReset = outcome.duringReset;
        return;
      case 'silent':
        this.events.silent();
        return;
    }
  }

  private onReady(): void {
    this.ready = true;
    this.events.ready();
    this.poller = new SensorPoller(
      this.session,
      this.sensors,
      this.clock,
      {
        onAdapterReset: () => this.onAdapterReset(),
        onCarSilent: (silent) => {
          if (!this.disposed && this.poller) {
            this.events.status(
              'connected',
              silent ? CAR_SILENT_TEXT : connectedText(this.device.name),
            );
          }
        },
      },
      this.multiPid,
    );
    this.poller.start();
  }

  /**
   * The adapter printed its banner on its own (a voltage dip while cranking):
   * its settings are back to power-up, so it is configured again. The link
   * stays up and readings resume once it is done.
   */
  private onAdapterReset(): void {
    if (this.disposed || this.settingUp) return;
    this.poller?.stop();
    this.poller = undefined;
    if (this.retry !== undefined) this.clock.clearTimeout(this.retry);
    this.retry = undefined;
    this.events.status('setting-up', ADAPTER_RESTARTED_TEXT);
    this.setUp({ skipReset: true });
  }
}
