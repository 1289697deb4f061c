import { BluetoothDevice, BluetoothPlatform } from '../../platform/bluetooth/bluetooth';
import { Clock } from '../../platform/clock/clock';
import { errorMessage } from '../../platform/errors/error-info';
import { Notifier } from '../../platform/notifier/notifier';
import { Elm327Session } from '../elm327/elm327-session';
import { DemoRunner } from './link-demo';
import { CommandChannel } from '../trouble-codes/trouble-code-reader';
import { NotConnected } from '../trouble-codes/trouble-code-service';
import { AdapterTrace } from '../trace/adapter-trace';
import { Connection, ConnectionEnd, ConnectionEvents, LinkConnection } from './link-connection';
import { LinkWorkerFailed, RemoteConnection, WorkerLink } from './remote/remote-connection';
import {
  autoConnectAddress,
  DEVICE_WAIT_MS,
  LinkReconnection,
  reconnectAddress,
} from './link-reconnection';
import {
  connectedText,
  connectingText,
  CONNECTION_LOST_TEXT,
  couldNotConnectText,
  DEMO_TEXT,
  DISCONNECTED_TEXT,
  plainReason,
  reconnectingText,
  waitingForText,
} from './link-status-text';
import { ObdSensor, SettingsSource } from '../obd-sensor';
import { ANSWERS_EXPECTED_WITHIN_MS, isFresh, isStale, readingAgeMs } from '../reading-age';

export type LinkStatus =
  'idle' | 'connecting' | 'setting-up' | 'connected' | 'demo' | 'reconnecting' | 'failed';

export interface BtObdiiOptions {
  bluetooth: BluetoothPlatform;
  settingService: SettingsSource;
  /** The live sensor set (see `buildSensorSet`). */
  sensors: ObdSensor[];
  clock: Clock;
  notifier?: Notifier;
  /** Where the link notes what it decides about the adapter (the adapter log). */
  trace?: AdapterTrace;
  /**
   * A worker to run the link to `device` in, off the page's thread, or
   * undefined to run it here. Its own transport opens the link there.
   */
  workerLink?: (device: BluetoothDevice) => WorkerLink | undefined;
}

export { CAR_RETRY_MS } from './link-connection';

function isDevice(value: unknown): value is BluetoothDevice {
  const device = value as BluetoothDevice | null | undefined;
  return typeof device?.name === 'string' && typeof device.address === 'string';
}

/**
 * The adapter link: connects to an ELM327, sets it up and drives the sensor
 * set, or runs the demo. Every field the screens show is a plain member,
 * updated in place. Settings are read afresh at every use. When to try again
 * after a drop is `LinkReconnection`'s.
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
  /** When readings began to flow over the present connection. */
  private connectedAt: number | undefined;

  private readonly bluetooth: BluetoothPlatform;
  private readonly settingService: SettingsSource;
  private readonly clock: Clock;
  private readonly trace: AdapterTrace | undefined;
  private readonly notifier: Notifier | undefined;
  private readonly demo: DemoRunner;
  private readonly reconnection: LinkReconnection;
  private readonly workerLink: BtObdiiOptions['workerLink'];
  private connection: Connection | undefined;
  /** Bumped by every user action and attempt: an older attempt's late result is dropped. */
  private attempt = 0;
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
    this.trace = options.trace;
    this.notifier = options.notifier;
    this.workerLink = options.workerLink;
    this.demo = new DemoRunner(this.sensors, this.clock);
    this.reconnection = new LinkReconnection(this.clock, () => void this.reconnectNow());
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
      message = errorMessage(error, 'Bluetooth could not be switched on.');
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
    this.reconnection.succeeded();
    await this.connect(device);
  }

  runDemo(): void {
    void this.teardown();
    this.readyDevice = undefined;
    this.status = 'demo';
    this.statusText = DEMO_TEXT;
    this.initialized = true;
    this.demo.start();
  }

  /** The adapter readings flow from, while connected (not in the demo). */
  get connectedDevice(): BluetoothDevice | undefined {
    return this.status === 'connected' ? this.connection?.device : undefined;
  }

  /**
   * Runs `work` (reading trouble codes) with the adapter to itself: live
   * polling pauses, one command still in flight at a time, and resumes when
   * `work` ends; readings that fall due meanwhile wait. Without a connected
   * adapter (also in the demo) nothing runs.
   */
  runExclusive<T>(work: (channel: CommandChannel) => Promise<T>): Promise<T | NotConnected> {
    const connection = this.connection;
    if (!connection || this.status !== 'connected') {
      return Promise.resolve({ kind: 'not-connected' });
    }
    return connection.runExclusive(work);
  }

  /** Stops the demo or closes the link, with no reconnection. */
  async disconnect(): Promise<void> {
    const wasActive = this.status !== 'idle' || this.initialized;
    const closing = this.teardown();
    this.readyDevice = undefined;
    this.status = 'idle';
    this.statusText = wasActive ? DISCONNECTED_TEXT : '';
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

  /**
   * The age of the sensor's reading when it is stale (older than a few of its
   * poll intervals while connected to an adapter), else undefined. Demo
   * readings are never stale.
   */
  staleReadingAge(sensor: ObdSensor): number | undefined {
    if (!this.initialized || this.status === 'demo') return undefined;
    const now = this.clock.now();
    return isStale(sensor.sensorData, now) ? readingAgeMs(sensor.sensorData, now) : undefined;
  }

  /**
   * Connected for a while, yet no enabled sensor has a fresh reading (the car
   * answers none of them, or they were all given up).
   */
  get carAnswersNothing(): boolean {
    if (this.status !== 'connected' || this.connectedAt === undefined) return false;
    const now = this.clock.now();
    if (now - this.connectedAt < ANSWERS_EXPECTED_WITHIN_MS) return false;
    return !this.sensors.some((s) => s.sensorData.ENABLED === true && isFresh(s.sensorData, now));
  }

  /** The page was shown or hidden: while shown, a waiting reconnection tries at once and waits less. */
  pageVisible(visible: boolean): void {
    this.reconnection.pageVisible(visible);
  }

  /** The browser reports a device connected or in reach: a waiting reconnection tries at once. */
  devicesChanged(): void {
    this.reconnection.deviceBack();
  }

  private async startUp(): Promise<void> {
    const attempt = this.attempt;
    await this.refresh();
    if (attempt !== this.attempt || this.status !== 'idle') return;
    if (autoConnectAddress(this.settingService) !== undefined) await this.reconnectNow();
  }

  private async connect(device: BluetoothDevice): Promise<void> {
    const attempt = ++this.attempt;
    this.lastDevice = device;
    this.connectingTo = device;
    this.status = 'connecting';
    this.statusText = connectingText(device.name);
    const events: ConnectionEvents = {
      status: (status, text) => {
        this.status = status;
        this.statusText = text;
      },
      ready: () => this.onReady(device),
      silent: () => {
        void this.teardown();
        this.failed(couldNotConnectText(`${device.name} does not answer`));
      },
      closed: (end) => {
        if (this.connection === connection) this.onLinkClosed(device, end);
      },
    };
    let connection: Connection;
    try {
      connection = await this.open(device, events);
      if (attempt !== this.attempt) {
        void connection.close().catch(() => undefined);
        return;
      }
    } catch (error) {
      if (attempt !== this.attempt) return;
      this.connectingTo = undefined;
      this.failed(
        couldNotConnectText(plainReason(errorMessage(error, 'the adapter did not answer'))),
      );
      return;
    }
    this.status = 'setting-up';
    this.connection = connection;
    connection.start(this.warmStart.has(device.address));
  }

  /** Opens the link to `device`, in its worker if it has one, else here. */
  private async open(device: BluetoothDevice, events: ConnectionEvents): Promise<Connection> {
    const worker = this.workerLink?.(device);
    if (worker) {
      try {
        return await RemoteConnection.open(
          device,
          worker,
          this.sensors,
          this.clock,
          events,
          this.trace,
        );
      } catch (error) {
        // A worker that could not start leaves the link to this page.
        if (!(error instanceof LinkWorkerFailed)) throw error;
      }
    }
    const link = await this.bluetooth.connect(device);
    const session = new Elm327Session(link, this.clock);
    return new LinkConnection(device, session, this.sensors, this.clock, events, this.trace);
  }

  private onReady(device: BluetoothDevice): void {
    this.connectedAt ??= this.clock.now();
    this.readyDevice = device;
    this.reconnection.succeeded();
    this.connectingTo = undefined;
    this.initialized = true;
    this.status = 'connected';
    this.statusText = connectedText(device.name);
  }

  private onLinkClosed(device: BluetoothDevice, end: ConnectionEnd): void {
    this.connection = undefined;
    this.connectedAt = undefined;
    this.initialized = false;
    this.connectingTo = undefined;
    if (end.droppedOnReset && !this.warmStart.has(device.address)) {
      // Some clones drop the link on a full reset: connect again and warm-start instead.
      this.warmStart.add(device.address);
      void this.connect(device);
      return;
    }
    if (end.wasReady) this.notifier?.notify(`Connection to ${device.name} lost`);
    const prefix = end.wasReady
      ? CONNECTION_LOST_TEXT
      : couldNotConnectText(plainReason(end.reason ?? 'the link closed'));
    if (reconnectAddress(this.settingService, this.readyDevice) !== undefined) {
      this.scheduleReconnect(prefix);
    } else if (end.wasReady) {
      this.status = 'idle';
      this.statusText = CONNECTION_LOST_TEXT;
    } else this.failed(prefix);
  }

  private failed(text: string): void {
    const address = reconnectAddress(this.settingService, this.readyDevice);
    if (address !== undefined && this.lastDevice?.address === address) {
      this.scheduleReconnect(text);
      return;
    }
    this.status = 'failed';
    this.statusText = text;
    this.notifier?.notify(text);
  }

  private scheduleReconnect(prefix: string): void {
    const delay = this.reconnection.backOff();
    this.status = 'reconnecting';
    this.statusText = reconnectingText(prefix, delay);
  }

  private async reconnectNow(): Promise<void> {
    const attempt = ++this.attempt;
    await this.refresh();
    if (attempt !== this.attempt) return;
    const address = reconnectAddress(this.settingService, this.readyDevice);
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
    this.reconnection.waitForDevice();
    this.statusText = waitingForText(name, DEVICE_WAIT_MS);
  }

  /** Ends whatever runs (demo, link, reconnection) without starting anything. */
  private teardown(): Promise<void> {
    this.attempt += 1;
    this.demo.stop();
    this.reconnection.cancel();
    const connection = this.connection;
    this.connection = undefined;
    this.connectedAt = undefined;
    this.initialized = false;
    this.connectingTo = undefined;
    return connection ? connection.close() : Promise.resolve();
  }
}
