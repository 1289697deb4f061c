import { describe, expect, it } from 'vitest';
import { BluetoothDevice, SerialLink } from './bluetooth';
import { mergeDeviceLists } from './device-list';
import { ChooserResult, DeviceTransport, TransportKind } from './device-transport';
import { ENABLE_MESSAGE, MergedBluetooth, NO_BLUETOOTH_MESSAGE } from './merged-bluetooth';

class StubTransport implements DeviceTransport {
  available: boolean | 'throws' = true;
  list: BluetoothDevice[] = [];
  checks = 0;
  chooser: ChooserResult[] | undefined;
  connected: BluetoothDevice[] = [];
  readonly choose?: () => Promise<ChooserResult>;

  constructor(
    readonly kind: TransportKind,
    chooser?: ChooserResult[],
  ) {
    if (chooser) {
      this.chooser = chooser;
      this.choose = async () => this.chooser!.shift() ?? { kind: 'cancelled' };
    }
  }

  async isAvailable(): Promise<boolean> {
    this.checks++;
    if (this.available === 'throws') throw new Error('boom');
    return this.available;
  }

  async devices(): Promise<BluetoothDevice[]> {
    if (this.available === 'throws') throw new Error('boom');
    return this.list;
  }

  async connect(device: BluetoothDevice): Promise<SerialLink> {
    this.connected.push(device);
    return {
      write: async () => undefined,
      onData: undefined,
      onClose: undefined,
      close: async () => undefined,
    };
  }
}

const usb = { name: 'USB serial adapter', address: 'serial:port:0' };
const ble = { name: 'OBDII', address: 'ble:abc' };
const sim = { name: 'Simulated adapter', address: 'simulator' };

describe('MergedBluetooth', () => {
  it('lists every transport in order and a failing one as empty', async () => {
    const serial = new StubTransport('serial');
    serial.list = [usb];
    const bt = new StubTransport('ble');
    bt.available = 'throws';
    const simulator = new StubTransport('simulator');
    simulator.list = [sim];
    const merged = new MergedBluetooth([serial, bt, simulator]);
    expect(await merged.pairedDevices()).toEqual([usb, sim]);
  });

  it('routes connect by address prefix and refuses an address no transport owns', async () => {
    const serial = new StubTransport('serial');
    const bt = new StubTransport('ble');
    const merged = new MergedBluetooth([serial, bt]);
    await merged.connect(ble);
    expect(bt.connected).toEqual([ble]);
    expect(serial.connected).toEqual([]);
    await expect(merged.connect(sim)).rejects.toThrow(/cannot be reached/);
    await expect(merged.connect({ name: 'x', address: '00:11:22:33:44:55' })).rejects.toThrow();
  });

  describe('isEnabled', () => {
    it('is on when any transport is, checking cheap ones first and stopping at the first yes', async () => {
      const bridge = new StubTransport('bridge');
      const bt = new StubTransport('ble');
      bt.available = false;
      const simulator = new StubTransport('simulator');
      expect(await new MergedBluetooth([bridge, bt, simulator]).isEnabled()).toBe(true);
      expect(simulator.checks).toBe(1);
      expect(bridge.checks + bt.checks).toBe(0);
    });

    it('is off when every transport is off, failing, or there are none', async () => {
      const bt = new StubTransport('ble');
      bt.available = false;
      const bridge = new StubTransport('bridge');
      bridge.available = 'throws';
      expect(await new MergedBluetooth([bt, bridge]).isEnabled()).toBe(false);
      expect(await new MergedBluetooth([]).isEnabled()).toBe(false);
    });
  });

  it('tells the user how to switch Bluetooth on, or that this browser has none', async () => {
    expect(await new MergedBluetooth([new StubTransport('ble')]).enable()).toBe(ENABLE_MESSAGE);
    expect(await new MergedBluetooth([new StubTransport('simulator')]).enable()).toBe(
      NO_BLUETOOTH_MESSAGE,
    );
  });

  describe('openSettings', () => {
    it('opens the next kind of chooser after one was dismissed', async () => {
      const serial = new StubTransport('serial', [
        { kind: 'cancelled' },
        { kind: 'picked', device: usb },
      ]);
      const bt = new StubTransport('ble', [{ kind: 'picked', device: ble }]);
      const merged = new MergedBluetooth([serial, bt, new StubTransport('simulator')]);
      expect(merged.chooserKinds()).toEqual(['serial', 'ble']);
      expect(await merged.openSettings()).toBeUndefined();
      expect(await merged.openSettings()).toEqual(ble);
      // The kind that worked comes first again.
      bt.chooser = [{ kind: 'failed', message: 'no gesture' }];
      expect(await merged.openSettings()).toBeUndefined();
      expect(await merged.openSettings()).toEqual(usb);
    });

    it('opens the other chooser at once while the gesture is still fresh', async () => {
      const serial = new StubTransport('serial', [{ kind: 'cancelled' }]);
      const bt = new StubTransport('ble', [{ kind: 'picked', device: ble }]);
      expect(await new MergedBluetooth([serial, bt], () => true).openSettings()).toEqual(ble);
      const both = [new StubTransport('serial'), new StubTransport('ble')].map(
        (t) => new StubTransport(t.kind, [{ kind: 'cancelled' }]),
      );
      expect(await new MergedBluetooth(both, () => true).openSettings()).toBeUndefined();
    });

    it('gives nothing where no transport has a chooser', async () => {
      expect(
        await new MergedBluetooth([new StubTransport('simulator')]).openSettings(),
      ).toBeUndefined();
    });

    it('opens one kind on request', async () => {
      const bt = new StubTransport('ble', [{ kind: 'picked', device: ble }]);
      const merged = new MergedBluetooth([new StubTransport('serial', []), bt]);
      expect(await merged.openChooser('ble')).toEqual(ble);
      expect(await merged.openChooser('bridge')).toBeUndefined();
    });
  });
});

describe('mergeDeviceLists', () => {
  it('keeps the first of each address, drops malformed ones and names the nameless', () => {
    const list = mergeDeviceLists([
      [usb, { name: 'dup', address: usb.address }, { name: 'bad', address: 'nope' }],
      [
        { name: '', address: 'ble:xyz' },
        { name: 'Car\u0007 adapter', address: 'ble:abc' },
      ],
      [null as unknown as BluetoothDevice, sim],
    ]);
    expect(list).toEqual([
      usb,
      { name: 'ble:xyz', address: 'ble:xyz' },
      { name: 'Car adapter', address: 'ble:abc' },
      sim,
    ]);
  });
});
