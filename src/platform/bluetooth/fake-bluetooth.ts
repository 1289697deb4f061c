import { BluetoothDevice, BluetoothPlatform, SerialLink } from './bluetooth';

/**
 * Bluetooth for tests. Seed `devices`, set `enabled`, `connectError`,
 * `chooserPick`; after `connect()` read `writes` / `lastWrite`, answer with
 * `emitData()`, cut the link with `drop()`. `backWith()` puts a real link
 * behind a device (an Elm327Simulator through `simulatorLink`, say) while the
 * fake still records writes and can inject data or a drop.
 */
export class FakeBluetooth implements BluetoothPlatform {
  enabled = true;
  devices: BluetoothDevice[] = [];
  /** What `enable()` resolves to; undefined means it switched Bluetooth on itself. */
  enableResult: string | undefined = undefined;
  /** The device the chooser gives (added to `devices`); undefined: the user backed out. */
  chooserPick: BluetoothDevice | undefined = undefined;
  /** When set, `connect()` rejects with this message. */
  connectError: string | undefined = undefined;
  /** When set, writes reject with this message. */
  writeError: string | undefined = undefined;

  /** Every chunk written, in order, across links. */
  readonly writes: Uint8Array[] = [];
  readonly connects: BluetoothDevice[] = [];
  enableCalls = 0;
  settingsCalls = 0;
  /** The most recently opened link. */
  link: FakeSerialLink | undefined;

  private readonly backing = new Map<string, () => SerialLink>();

  get lastWrite(): Uint8Array | undefined {
    return this.writes[this.writes.length - 1];
  }

  /** The last write as text (adapter commands are ASCII). */
  get lastWriteText(): string | undefined {
    const last = this.lastWrite;
    return last && new TextDecoder().decode(last);
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async enable(): Promise<string | undefined> {
    this.enableCalls++;
    if (this.enableResult === undefined) this.enabled = true;
    return this.enableResult;
  }

  async pairedDevices(): Promise<BluetoothDevice[]> {
    return this.enabled ? this.devices.map((d) => ({ ...d })) : [];
  }

  async openSettings(): Promise<BluetoothDevice | undefined> {
    this.settingsCalls++;
    const pick = this.chooserPick;
    if (pick && !this.devices.some((d) => d.address === pick.address)) this.devices.push(pick);
    return pick && { ...pick };
  }

  async connect(device: BluetoothDevice): Promise<SerialLink> {
    this.connects.push({ ...device });
    if (this.connectError !== undefined) throw new Error(this.connectError);
    if (!this.enabled) throw new Error('Bluetooth is off.');
    if (!this.devices.some((d) => d.address === device.address)) {
      throw new Error('The adapter is not connected.');
    }
    const backing = this.backing.get(device.address)?.();
    this.link = new FakeSerialLink(this, backing);
    return this.link;
  }

  /** Backs `device` (added to `devices`) with a link from `open`, called at each connect. */
  backWith(device: BluetoothDevice, open: () => SerialLink): void {
    this.backing.set(device.address, open);
    if (!this.devices.some((d) => d.address === device.address)) this.devices.push(device);
  }

  /** Delivers bytes (or ASCII text) to the open link's `onData`, at once. */
  emitData(data: string | Uint8Array): void {
    this.link?.emit(typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  /** The adapter side goes away: the open link closes and fires `onClose(reason)`. */
  drop(reason = 'The adapter disconnected.'): void {
    this.link?.drop(reason);
  }

  reset(): void {
    this.link?.drop(undefined);
    this.link = undefined;
    this.enabled = true;
    this.devices = [];
    this.enableResult = undefined;
    this.chooserPick = undefined;
    this.connectError = undefined;
    this.writeError = undefined;
    this.writes.length = 0;
    this.connects.length = 0;
    this.enableCalls = 0;
    this.settingsCalls = 0;
    this.backing.clear();
  }
}

/** The link a FakeBluetooth hands out; forwards to a backing link when there is one. */
export class FakeSerialLink implements SerialLink {
  onData: ((bytes: Uint8Array) => void) | undefined;
  onClose: ((reason?: string) => void) | undefined;
  closed = false;

  constructor(
    private readonly owner: FakeBluetooth,
    private readonly backing: SerialLink | undefined,
  ) {
    if (backing) {
      backing.onData = (bytes) => this.emit(bytes);
      backing.onClose = (reason) => this.finish(reason);
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('The adapter link is closed.');
    if (this.owner.writeError !== undefined) throw new Error(this.owner.writeError);
    this.owner.writes.push(bytes.slice());
    await this.backing?.write(bytes);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.finish(undefined);
    await this.backing?.close();
  }

  emit(bytes: Uint8Array): void {
    if (!this.closed) this.onData?.(bytes);
  }

  drop(reason: string | undefined): void {
    if (this.closed) return;
    this.finish(reason);
    void this.backing?.close();
  }

  private finish(reason: string | undefined): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose?.(reason);
  }
}
