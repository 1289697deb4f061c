/// <reference types="web-bluetooth" />
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { BLE_SERIAL_SERVICES } from './gatt-characteristics';
import { WebBluetoothTransport, bleRequestOptions } from './web-bluetooth-transport';

describe('bleRequestOptions', () => {
  it('lists every device by default, with the serial services allowed', () => {
    expect(bleRequestOptions(BLE_SERIAL_SERVICES)).toEqual({
      acceptAllDevices: true,
      optionalServices: BLE_SERIAL_SERVICES,
    });
  });

  it('narrows to adapters offering a serial service or bearing a known name', () => {
    const options = bleRequestOptions(['FFE0'], ['OBD', '', 'V-LINK']);
    expect(options).toEqual({
      filters: [
        { services: ['0000ffe0-0000-1000-8000-00805f9b34fb'] },
        { namePrefix: 'OBD' },
        { namePrefix: 'V-LINK' },
      ],
      optionalServices: ['0000ffe0-0000-1000-8000-00805f9b34fb'],
    });
    expect('acceptAllDevices' in options).toBe(false);
  });
});

const [FFF0, FFE0] = BLE_SERIAL_SERVICES as [string, string];
const NOTIFY = { notify: true, indicate: false, write: false, writeWithoutResponse: false };
const WRITE = { notify: false, indicate: false, write: true, writeWithoutResponse: true };
const READ_ONLY = { notify: false, indicate: false, write: false, writeWithoutResponse: false };

class FakeCharacteristic extends EventTarget {
  written: number[][] = [];
  notifying = false;
  failStart: Error | undefined;

  constructor(readonly properties: typeof NOTIFY) {
    super();
  }

  async writeValueWithoutResponse(data: Uint8Array): Promise<void> {
    this.written.push([...data]);
  }

  async writeValueWithResponse(data: Uint8Array): Promise<void> {
    this.written.push([...data]);
  }

  async startNotifications(): Promise<this> {
    if (this.failStart) throw this.failStart;
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<this> {
    this.notifying = false;
    return this;
  }
}

/** A BLE device with its GATT server: `services` by UUID; `connecting` as `connect()` behaves. */
class FakeDevice extends EventTarget {
  disconnects = 0;
  asked: string[] = [];
  connecting: 'connects' | 'waits' | Error = 'connects';
  private late: (() => void) | undefined;
  readonly gatt: BluetoothRemoteGATTServer;

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly services: Record<string, FakeCharacteristic[]>,
  ) {
    super();
    const server = {
      connect: () => {
        if (this.connecting instanceof Error) return Promise.reject(this.connecting);
        if (this.connecting === 'connects') return Promise.resolve(server);
        return new Promise((resolve) => (this.late = () => resolve(server)));
      },
      disconnect: () => void this.disconnects++,
      getPrimaryService: async (uuid: string) => {
        this.asked.push(uuid);
        const characteristics = this.services[uuid];
        if (!characteristics) throw new DOMException('No service', 'NotFoundError');
        return { getCharacteristics: async () => characteristics };
      },
    };
    this.gatt = server as unknown as BluetoothRemoteGATTServer;
  }

  connectsLate(): void {
    this.late?.();
  }
}

class FakeBluetooth {
  granted: FakeDevice[] = [];
  picks: FakeDevice | Error | undefined;
  failGetDevices = false;

  async getAvailability(): Promise<boolean> {
    return true;
  }

  async getDevices(): Promise<FakeDevice[]> {
    if (this.failGetDevices) throw new Error('not allowed');
    return this.granted;
  }

  async requestDevice(): Promise<FakeDevice> {
    if (this.picks instanceof Error) throw this.picks;
    return this.picks!;
  }
}

function rig(...devices: FakeDevice[]) {
  const bluetooth = new FakeBluetooth();
  bluetooth.granted = devices;
  const clock = new FakeClock();
  const transport = new WebBluetoothTransport(bluetooth as unknown as Bluetooth, {
    clock,
    connectTimeoutMs: 15_000,
  });
  return { bluetooth, clock, transport };
}

const adapter = (services: Record<string, FakeCharacteristic[]>, id = 'Bn5w0Pu1Y+2V3OBo6C3y0Q==') =>
  new FakeDevice(id, 'OBDII', services);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebBluetoothTransport', () => {
  it('finds the serial stream in the first service that has one, and writes through it', async () => {
    const write = new FakeCharacteristic(WRITE);
    const notify = new FakeCharacteristic(NOTIFY);
    // FFF0 is there but only readable: the adapter's stream is under FFE0.
    const device = adapter({
      [FFF0]: [new FakeCharacteristic(READ_ONLY)],
      [FFE0]: [notify, write],
    });
    const { transport } = rig(device);
    const link = await transport.connect({ name: 'OBDII', address: `ble:${device.id}` });
    expect(device.asked).toEqual([FFF0, FFE0]);
    expect(notify.notifying).toBe(true);
    await link.write(new Uint8Array([0x41, 0x54, 0x5a, 0x0d]));
    expect(write.written).toEqual([[0x41, 0x54, 0x5a, 0x0d]]);
    expect(device.disconnects).toBe(0);
  });

  it.each<[string, (d: FakeDevice) => void, RegExp]>([
    ['offers no serial service', (d) => delete d.services[FFE0], /offers no serial service/],
    [
      'refuses notifications',
      (d) => (d.services[FFE0]![0]!.failStart = new DOMException('GATT error', 'NetworkError')),
      /out of reach/,
    ],
    [
      'is out of range',
      (d) => (d.connecting = new DOMException('Connection failed', 'NetworkError')),
      /out of reach/,
    ],
  ])('says so and lets go when the adapter %s', async (_name, spoil, message) => {
    const device = adapter({
      [FFE0]: [new FakeCharacteristic(NOTIFY), new FakeCharacteristic(WRITE)],
    });
    spoil(device);
    const { transport } = rig(device);
    await expect(transport.connect({ name: '', address: `ble:${device.id}` })).rejects.toThrow(
      message,
    );
    if (!(device.connecting instanceof Error)) expect(device.disconnects).toBeGreaterThan(0);
  });

  it('gives up on an adapter that does not connect in time, and drops a late connection', async () => {
    const device = adapter({
      [FFE0]: [new FakeCharacteristic(NOTIFY), new FakeCharacteristic(WRITE)],
    });
    device.connecting = 'waits';
    const { transport, clock } = rig(device);
    const connecting = transport.connect({ name: '', address: `ble:${device.id}` });
    await settle();
    clock.advance(15_000);
    await expect(connecting).rejects.toThrow(/did not answer/);
    const before = device.disconnects;
    device.connectsLate();
    await settle();
    expect(device.disconnects).toBe(before + 1);
  });

  it('asks for the chooser again for an adapter this browser has forgotten', async () => {
    const { transport } = rig();
    await expect(
      transport.connect({ name: '', address: 'ble:Bn5w0Pu1Y+2V3OBo6C3y0Q==' }),
    ).rejects.toThrow('Pick the adapter again in the device chooser');
    await expect(transport.connect({ name: '', address: 'serial:port:0' })).rejects.toThrow(
      /out of reach/,
    );
  });

  it('lists devices picked or granted, named plainly, and keeps the picked when listing fails', async () => {
    const granted = new FakeDevice('aaaa', 'V-LINK\u0007  2', {});
    const { transport, bluetooth } = rig(granted);
    bluetooth.picks = new FakeDevice('bbbb', undefined, {});
    expect(await transport.choose()).toEqual({
      kind: 'picked',
      device: { name: 'Bluetooth LE adapter', address: 'ble:bbbb' },
    });
    expect(await transport.devices()).toEqual([
      { name: 'Bluetooth LE adapter', address: 'ble:bbbb' },
      { name: 'V-LINK 2', address: 'ble:aaaa' },
    ]);
    bluetooth.failGetDevices = true;
    bluetooth.granted = [];
    expect((await transport.devices()).map((d) => d.address)).toEqual(['ble:bbbb', 'ble:aaaa']);
  });

  it.each([
    [new DOMException('User cancelled', 'NotFoundError'), { kind: 'cancelled' }],
    [
      new DOMException('Bluetooth adapter not available', 'NotSupportedError'),
      { kind: 'failed', message: 'This browser cannot connect to this kind of adapter.' },
    ],
  ])('takes a chooser that ends with %s as %j', async (error, result) => {
    const { transport, bluetooth } = rig();
    bluetooth.picks = error;
    expect(await transport.choose()).toEqual(result);
  });
});
