import { BluetoothDevice, BluetoothPlatform } from '../platform/bluetooth/bluetooth';
import { Clock, TimerHandle } from '../platform/clock/clock';
import { Notifier } from '../platform/notifier/notifier';
import { classifyAnswer } from './elm327/adapter-answer';
import { Elm327Session } from './elm327/elm327-session';
import { runSetUp, searchProtocol, SetUpOptions, SetUpOutcome } from './elm327/elm327-setup';
import { DemoRunner } from './link-demo';
import { reconnectDelay } from './link-reconnect';
import { SensorPoller } from './link-poller';
import { ObdSensor, SettingsSource } from './obd-sensor';

export type LinkStatus =
  'idle' | 'connecting' | 'setting-up' | 'connected' | 'demo' | 'reconnecting' | 'failed';

export interface BtObdiiOptions {
  bluetooth: BluetoothPlatform;
  settingService: SettingsSource;
  /** The live sensor set (see `buildSensorSet`). */
  sensors: ObdSensor[];
  clock: Clock;
  notifier?: Notifier;
}

/** Wait before asking the car again when it did not answer the first request. */
export const CAR_RETRY_MS = 5000;
/** Wait between looks for a default device that is not among the devices. */
export const DEVICE_WAIT_MS = 5000;

const SEARCHING_TEXT = "Searching for the car's protocol…";
const NO_CAR_TEXT = 'No answer from the car — is the ignition on?';
const CAR_SILENT_TEXT = 'The car is not answering — is the ignition on?';

interface Connection {
  readonly device: BluetoothDevice;
  readonly session: Elm327Session;
  poller: SensorPoller | undefined;
  /** Set up at least once: readings have flowed over this link. */
  ready: boolean;
  /** A set-up run is in progress. */
  settingUp: boolean;
  droppedOnReset: boolean;
  retry: TimerHandle | undefined;
}

function isDevice(value: unknown): value is BluetoothDevice {
  const device = value as BluetoothDevice | null | undefined;
  return typeof device?.name === 'string' && typeof device.address === 'string';
}

function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error !== '' ? error : fallback;
}

/**
 * The adapter link: connects to an ELM327, sets it up and drives the sensor
 * set, or runs the demo. Every field the screens show is a plain member,
 * updated in place. Settings are read afresh at every use.
 */
export class BtObdii {
  /** True once the adapter is connected and set up, or the demo runs. */
  initialized = false;
  readonly sensors: ObdSensor[];
  bluetoothEnabled = false;
  devices: BluetoothDevice[] = [];
  /** The device of the connection attempt in progress (screens show a spinner). */
  connectingTo: BluetoothDevice | undefined;
  status: LinkStatus = 'idle';
  /** A short line for the user about the link. */
  statusText = '';

  private readonly bluetooth: BluetoothPlatform;
  private readonly settingService: SettingsSource;
  private readonly clock: Clock;
  private readonly notifier: Notifier | undefined;
  private readonly demo: DemoRunner;
  private connection: Connection | undefined;
  /** Bumped by every user action and attempt: an older attempt's late result is dropped. */
  private attempt = 0;
  private reconnectTimer: TimerHandle | undefined;
  private reconnectAttempts = 0;
  /** Adapters that dropped the link on ATZ: they get the warm start ATWS. */
  private readonly warmStart = new Set<string>();
  private lastDevice: BluetoothDevice | undefined;
  /** The device readings last flowed over in this run, until the user disconnects or starts the demo. */
  private readyDevice: BluetoothDevice | undefined;

  constructor(options: BtObdiiOptions) {
    this.bluetooth = options.bluetooth;
    this.settingService = options.settingService;
    this.sensors = options.sensors;
    this.clock = options.clock;
    this.notifier = options.notifier;
    this.demo = new DemoRunner(this.sensors, this.clock);
  }

  /** Re-reads whether Bluetooth is on and the list of devices. */
  async refresh(): Promise<void> {
    try {
      this.bluetoothEnabled = (await this.bluetooth.isEnabled()) === true;
    } catch {
      this.bluetoothEnabled = false;
    }
    try {
      const devices = await this.bluetooth.pairedDevices();
      this.devices = Array.isArray(devices) ? devices.filter(isDevice) : [];
    } catch {
      this.devices = [];
    }
  }

  async enableBluetooth(): Promise<void> {
    let message: string | undefined;
    try {
      message = await this.bluetooth.enable();
    } catch (error) {
      message = messageOf(error, 'Bluetooth could not be switched on.');
    }
    if (message) this.notifier?.notify(message);
    await this.refresh();
  }

  /** Opens the system's pairing place (a browser's device chooser); connecting takes a tap. */
  async openBluetoothSettings(): Promise<void> {
    try {
      await this.bluetooth.openSettings();
    } catch {
      // The user closed the chooser: nothing to do.
    }
    await this.refresh();
  }

  /** Connects to the device and sets the adapter up; `initialized` follows. */
  async onSelect(device: BluetoothDevice): Promise<void> {
    if (!isDevice(device)) return;
    void this.teardown();
    this.reconnectAttempts = 0;
    await this.connect(device);
  }

  runDemo(): void {
    void this.teardown();
    this.readyDevice = undefined;
    this.status = 'demo';
    this.statusText = 'Demo mode';
    this.initialized = true;
    this.demo.start();
  }

  /** Stops the demo or closes the link, with no reconnection. */
  async disconnect(): Promise<void> {
    const wasActive = this.status !== 'idle' || this.initialized;
    const closing = this.teardown();
    this.readyDevice = undefined;
    this.status = 'idle';
    this.statusText = wasActive ? 'Disconnected' : '';
    await closing;
  }

  /** Start-up: reads the devices and, with `autoConnect`, connects to the default device. */
  start(): void {
    void this.startUp();
  }

  /** Disposes every timer and closes the link (tests, benchmarks, shut-down). */
  stop(): void {
    void this.teardown();
    this.status = 'idle';
  }

  private async startUp(): Promise<void> {
    const attempt = this.attempt;
    await this.refresh();
    if (attempt !== this.attempt || this.status !== 'idle') return;
    if (this.autoConnectAddress() !== undefined) await this.reconnectNow();
  }

  /**
   * Where a dropped link goes back to when `autoConnect` is on: the default
   * device, else the adapter the driver connected to in this run (a link that
   * drops while the engine cranks should come back without a tap).
   */
  private reconnectAddress(): string | undefined {
    if (this.settingService.settings?.general?.autoConnect !== true) return undefined;
    return this.autoConnectAddress() ?? this.readyDevice?.address;
  }

  /** The default device's address when `autoConnect` is on, else undefined. */
  private autoConnectAddress(): string | undefined {
    const general = this.settingService.settings?.general;
    const address = general?.defaultDevice;
    return general?.autoConnect === true && typeof address === 'string' && address !== ''
      ? address
      : undefined;
  }

  private async connect(device: BluetoothDevice): Promise<void> {
    const attempt = ++this.attempt;
    this.lastDevice = device;
    this.connectingTo = device;
    this.status = 'connecting';
    this.statusText = `Connecting to ${device.name}…`;
    let session: Elm327Session;
    try {
      const link = await this.bluetooth.connect(device);
      if (attempt !== this.attempt) {
        void link.close().catch(() => undefined);
        return;
      }
      session = new Elm327Session(link, this.clock);
    } catch (error) {
      if (attempt !== this.attempt) return;
      this.connectingTo = undefined;
      this.failed(`Could not connect: ${messageOf(error, 'the adapter did not answer')}`);
      return;
    }
    const connection: Connection = {
      device,
      session,
      poller: undefined,
      ready: false,
      settingUp: false,
      droppedOnReset: false,
      retry: undefined,
    };
    this.connection = connection;
    session.onClose = (reason) => this.onLinkClosed(connection, reason);
    session.onUnsolicited = (lines) => {
      if (classifyAnswer(lines).kind === 'banner') this.onAdapterReset(connection);
    };
    this.status = 'setting-up';
    this.statusText = 'Setting up the adapter…';
    this.setUp(connection, { warmStart: this.warmStart.has(device.address) });
  }

  private setUp(connection: Connection, options: SetUpOptions, searchOnly = false): void {
    const run = searchOnly ? searchProtocol : runSetUp;
    connection.settingUp = true;
    run(
      connection.session,
      {
        ...options,
        onSearching: () => {
          if (this.connection === connection) this.statusText = SEARCHING_TEXT;
        },
      },
      (outcome) => this.onSetUp(connection, outcome),
    );
  }

  private onSetUp(connection: Connection, outcome: SetUpOutcome): void {
    if (this.connection !== connection) return;
    connection.settingUp = false;
    switch (outcome.kind) {
      case 'ready':
        return this.onReady(connection);
      case 'no-car':
        this.status = 'setting-up';
        this.statusText = NO_CAR_TEXT;
        connection.retry = this.clock.setTimeout(() => {
          connection.retry = undefined;
          if (this.connection === connection) this.setUp(connection, {}, true);
        }, CAR_RETRY_MS);
        return;
      case 'closed':
        // The link's own close handler takes it from here.
        connection.droppedOnReset = outcome.duringReset;
        return;
      case 'silent':
        void this.teardown();
        this.failed(`Could not connect: ${connection.device.name} does not answer`);
        return;
    }
  }

  private onReady(connection: Connection): void {
    connection.ready = true;
    this.readyDevice = connection.device;
    this.reconnectAttempts = 0;
    this.connectingTo = undefined;
    this.initialized = true;
    this.status = 'connected';
    this.statusText = `Connected to ${connection.device.name}`;
    connection.poller = new SensorPoller(connection.session, this.sensors, this.clock, {
      onAdapterReset: () => this.onAdapterReset(connection),
      onCarSilent: (silent) => {
        if (this.connection !== connection || this.status !== 'connected') return;
        this.statusText = silent ? CAR_SILENT_TEXT : `Connected to ${connection.device.name}`;
      },
    });
    connection.poller.start();
  }

  /**
   * The adapter printed its banner on its own (a voltage dip while cranking):
   * its settings are back to power-up, so it is configured again. The link
   * stays up and readings resume once it is done.
   */
  private onAdapterReset(connection: Connection): void {
    if (this.connection !== connection || connection.settingUp) return;
    connection.poller?.stop();
    connection.poller = undefined;
    if (connection.retry !== undefined) this.clock.clearTimeout(connection.retry);
    connection.retry = undefined;
    this.status = 'setting-up';
    this.statusText = 'Adapter restarted — setting it up again…';
    this.setUp(connection, { skipReset: true });
  }

  private onLinkClosed(connection: Connection, reason: string | undefined): void {
    if (this.connection !== connection) return;
    this.clearConnection();
    this.initialized = false;
    this.connectingTo = undefined;
    const { device } = connection;
    if (connection.droppedOnReset && !this.warmStart.has(device.address)) {
      // Some clones drop the link on a full reset: connect again and warm-start instead.
      this.warmStart.add(device.address);
      void this.connect(device);
      return;
    }
    if (connection.ready) this.notifier?.notify(`Connection to ${device.name} lost`);
    const prefix = connection.ready
      ? 'Connection lost'
      : `Could not connect: ${reason ?? 'the link closed'}`;
    if (this.reconnectAddress() !== undefined) this.scheduleReconnect(prefix);
    else if (connection.ready) {
      this.status = 'idle';
      this.statusText = 'Connection lost';
    } else this.failed(prefix);
  }

  private failed(text: string): void {
    const address = this.reconnectAddress();
    if (address !== undefined && this.lastDevice?.address === address) {
      this.scheduleReconnect(text);
      return;
    }
    this.status = 'failed';
    this.statusText = text;
    this.notifier?.notify(text);
  }

  private scheduleReconnect(prefix: string): void {
    const delay = reconnectDelay(this.reconnectAttempts++);
    this.status = 'reconnecting';
    this.statusText = `${prefix} — reconnecting in ${Math.round(delay / 1000)} s`;
    this.setReconnectTimer(delay);
  }

  private setReconnectTimer(delay: number): void {
    if (this.reconnectTimer !== undefined) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.reconnectNow();
    }, delay);
  }

  private async reconnectNow(): Promise<void> {
    const attempt = ++this.attempt;
    await this.refresh();
    if (attempt !== this.attempt) return;
    const address = this.reconnectAddress();
    if (address === undefined) {
      this.status = 'idle';
      this.statusText = '';
      return;
    }
    const device = this.devices.find((d) => d.address === address);
    if (device) {
      await this.connect(device);
      return;
    }
    const name =
      this.lastDevice?.address === address ? this.lastDevice.name : 'the default adapter';
    this.status = 'reconnecting';
    this.statusText = `Waiting for ${name} — looking again in ${DEVICE_WAIT_MS / 1000} s`;
    this.setReconnectTimer(DEVICE_WAIT_MS);
  }

  private clearConnection(): Connection | undefined {
    const connection = this.connection;
    this.connection = undefined;
    if (connection) {
      connection.poller?.stop();
      if (connection.retry !== undefined) this.clock.clearTimeout(connection.retry);
    }
    return connection;
  }

  /** Ends whatever runs (demo, link, reconnection) without starting anything. */
  private teardown(): Promise<void> {
    this.attempt += 1;
    this.demo.stop();
    if (this.reconnectTimer !== undefined) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const connection = this.clearConnection();
    this.initialized = false;
    this.connectingTo = undefined;
    return connection ? connection.session.close() : Promise.resolve();
  }
}
