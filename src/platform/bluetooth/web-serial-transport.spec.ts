/// <reference types="w3c-web-serial" />
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { SERIAL_PORT_PROFILE_UUID } from './bluetooth-uuid';
import { FakeSerialPort } from './testing/fake-serial-port';
import { WebSerialTransport } from './web-serial-transport';

const CH340 = { usbVendorId: 0x1a86, usbProductId: 0x7523 };
const SPP = { bluetoothServiceClassId: SERIAL_PORT_PROFILE_UUID };

/** `navigator.serial` with granted ports, and a chooser that picks `picks` (or fails). */
class FakeSerial {
  requested: SerialPortRequestOptions[] = [];
  picks: FakeSerialPort | Error | undefined;
  failGetPorts = false;

  constructor(public granted: FakeSerialPort[]) {}

  async getPorts(): Promise<FakeSerialPort[]> {
    if (this.failGetPorts) throw new Error('The page is not allowed to list ports');
    return [...this.granted];
  }

  async requestPort(options: SerialPortRequestOptions): Promise<FakeSerialPort> {
    this.requested.push(options);
    if (this.picks instanceof Error) throw this.picks;
    if (!this.granted.includes(this.picks!)) this.granted.push(this.picks!);
    return this.picks!;
  }
}

function rig(infos: SerialPortInfo[], baudRate?: number) {
  const ports = infos.map((info) => new FakeSerialPort(info, false));
  const serial = new FakeSerial(ports);
  const clock = new FakeClock();
  const transport = new WebSerialTransport(serial as unknown as Serial, {
    clock,
    openTimeoutMs: 20_000,
    ...(baudRate ? { baudRate } : {}),
  });
  return { ports, serial, clock, transport };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebSerialTransport', () => {
  it('lists granted ports, identical cables told apart by their place', async () => {
    const { transport, serial } = rig([CH340, SPP, CH340]);
    expect((await transport.devices()).map((d) => d.address)).toEqual([
      'serial:usb:1a86:7523:0',
      `serial:bt:${SERIAL_PORT_PROFILE_UUID}:0`,
      'serial:usb:1a86:7523:1',
    ]);
    serial.failGetPorts = true;
    expect(await transport.devices()).toEqual([]);
  });

  it('opens the very port an address names, at 38400 baud unless told otherwise', async () => {
    for (const baud of [undefined, 115200]) {
      const { transport, ports } = rig([CH340, CH340], baud);
      const link = await transport.connect({ name: '', address: 'serial:usb:1a86:7523:1' });
      expect(ports[0]!.openedWith).toBeUndefined();
      expect(ports[1]!.openedWith).toEqual({ baudRate: baud ?? 38400 });
      await link.write(new Uint8Array([0x0d]));
      expect(ports[1]!.written).toEqual([[0x0d]]);
    }
  });

  it('closes the link it holds to a port before opening that port again', async () => {
    const { transport, ports } = rig([CH340]);
    const device = { name: '', address: 'serial:usb:1a86:7523:0' };
    const first = await transport.connect(device);
    const reasons: (string | undefined)[] = [];
    first.onClose = (reason) => reasons.push(reason);
    const second = await transport.connect(device);
    expect(reasons).toEqual([undefined]);
    expect(ports[0]!.closeCalls).toBe(1);
    await second.write(new Uint8Array([0x0d]));
    expect(ports[0]!.written).toEqual([[0x0d]]);
  });

  it.each([
    ['a port no longer granted', 'serial:usb:1a86:7523:2', 'opens', /not connected/],
    ['a port open elsewhere', 'serial:usb:1a86:7523:0', 'busy', /in use by another program/],
    ['a port refused to this page', 'serial:usb:1a86:7523:0', 'denied', /may not use the adapter/],
  ] as const)('says what is wrong with %s', async (_name, address, opening, message) => {
    const { transport, ports } = rig([CH340]);
    if (opening === 'busy') ports[0]!.opening = new DOMException('Failed to open', 'NetworkError');
    if (opening === 'denied') ports[0]!.opening = new DOMException('No', 'SecurityError');
    await expect(transport.connect({ name: '', address })).rejects.toThrow(message);
  });

  it('gives up on a port that does not open in time, and closes it when it opens late', async () => {
    const { transport, ports, clock } = rig([SPP]);
    ports[0]!.opening = 'waits';
    const connecting = transport.connect({
      name: '',
      address: `serial:bt:${SERIAL_PORT_PROFILE_UUID}:0`,
    });
    await settle();
    clock.advance(20_000);
    await expect(connecting).rejects.toThrow(/did not open in time/);
    ports[0]!.opened();
    await settle();
    expect(ports[0]!.closed).toBe(true);
  });

  it('asks the chooser for classic Bluetooth ports too, and names the one picked', async () => {
    const { transport, serial, ports } = rig([CH340]);
    serial.picks = ports[0];
    expect(await transport.choose()).toEqual({
      kind: 'picked',
      device: { name: 'USB serial adapter (CH340)', address: 'serial:usb:1a86:7523:0' },
    });
    expect(serial.requested).toEqual([
      { allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE_UUID] },
    ]);
    serial.picks = new FakeSerialPort(CH340, false);
    expect(await transport.choose()).toEqual({
      kind: 'picked',
      device: { name: 'USB serial adapter (CH340) 2', address: 'serial:usb:1a86:7523:1' },
    });
  });

  it.each([
    [new DOMException('No port selected', 'NotFoundError'), { kind: 'cancelled' }],
    [
      new DOMException('Not allowed', 'SecurityError'),
      {
        kind: 'failed',
        message: 'This page may not use the adapter. Pick it again in the device chooser.',
      },
    ],
  ])('takes a chooser that ends with %s as %j', async (error, result) => {
    const { transport, serial } = rig([]);
    serial.picks = error;
    expect(await transport.choose()).toEqual(result);
  });
});
