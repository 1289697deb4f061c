/*
 * Exercises the Bluetooth fake that other tests lean on: recorded traffic, injected data, refused
 * connects, the chooser and a simulator placed behind a device. Data reaches a test through the
 * link that connect() returns, while the fake itself keeps the log of writes and attempts.
 * Handlers are set on the link after connecting, before anything is emitted.
 */
import { describe, expect, it } from 'vitest';
import { Elm327Simulator } from '../../obd/simulator/elm327-simulator';
import { simulatorLink } from '../../obd/simulator/simulator-link';
import { FakeClock } from '../clock/fake-clock';
import { FakeBluetooth } from './fake-bluetooth';

const car = { name: 'OBDII', address: 'ble:abc' };

describe('FakeBluetooth', () => {
  it('records writes, delivers data and drops the link once', async () => {
    const bt = new FakeBluetooth();
    bt.devices = [car];
    const link = await bt.connect(car);
    const got: string[] = [];
    const reasons: (string | undefined)[] = [];
    link.onData = (bytes) => got.push(new TextDecoder().decode(bytes));
    link.onClose = (reason) => reasons.push(reason);
    await link.write(new TextEncoder().encode('ATZ\r'));
    expect(bt.lastWriteText).toBe('ATZ\r');
    bt.emitData('ELM327 v1.5\r\r>');
    bt.emitData(new Uint8Array([0x3e]));
    expect(got).toEqual(['ELM327 v1.5\r\r>', '>']);
    bt.drop('gone');
    bt.drop('again');
    // The first drop already marked the link closed, so the second drop and this close return
    // early and onClose has fired just once.
    await link.close();
    expect(reasons).toEqual(['gone']);
    await expect(link.write(new Uint8Array([13]))).rejects.toThrow(/closed/);
  });

  it.each([
    ['a set connect error', (bt: FakeBluetooth) => (bt.connectError = 'Port busy'), /Port busy/],
    ['Bluetooth off', (bt: FakeBluetooth) => (bt.enabled = false), /off/],
    ['an unpaired device', (bt: FakeBluetooth) => (bt.devices = []), /not connected/],
  ])('refuses to connect with %s', async (_name, arrange, message) => {
    const bt = new FakeBluetooth();
    bt.devices = [car];
    arrange(bt);
    await expect(bt.connect(car)).rejects.toThrow(message);
    // The attempt is logged before any check runs, so a refused connect is counted too.
    expect(bt.connects).toEqual([car]);
  });

  it('pairs through the chooser, switches on unless told to answer with a message, and resets', async () => {
    const bt = new FakeBluetooth();
    bt.chooserPick = car;
    expect(await bt.openSettings()).toEqual(car);
    expect(await bt.pairedDevices()).toEqual([car]);
    bt.enabled = false;
    expect(await bt.enable()).toBeUndefined();
    expect(bt.enabled).toBe(true);
    bt.enabled = false;
    // Any defined result stands for a platform that can't switch the radio on itself, so enabled
    // stays false.
    bt.enableResult = 'Switch it on yourself.';
    expect(await bt.enable()).toBe('Switch it on yourself.');
    expect(bt.enabled).toBe(false);
    bt.reset();
    expect([bt.enabled, bt.devices, bt.writes, bt.enableCalls]).toEqual([true, [], [], 0]);
  });

  it('puts a simulator behind a device and still records and injects', async () => {
    const clock = new FakeClock();
    // The simulator runs on the fake clock, so its reply waits until the test advances time; 100
    // is well past the latency of 10.
    const simulator = new Elm327Simulator({ clock, latencyMs: 10, resetMs: 0 });
    const bt = new FakeBluetooth();
    bt.backWith({ name: 'Simulated', address: 'simulator' }, () => simulatorLink(simulator));
    const link = await bt.connect({ name: 'Simulated', address: 'simulator' });
    let text = '';
    link.onData = (bytes) => (text += new TextDecoder().decode(bytes));
    await link.write(new TextEncoder().encode('ATI\r'));
    clock.advance(100);
    expect(text).toContain('ELM327');
    expect(bt.lastWriteText).toBe('ATI\r');
    // Injected data goes straight to the outer link's onData, bypassing the simulator, so no clock
    // step is needed.
    bt.emitData('garbage');
    expect(text.endsWith('garbage')).toBe(true);
    const reasons: (string | undefined)[] = [];
    link.onClose = (reason) => reasons.push(reason);
    // This drop starts behind the fake: the backing link's onClose is wired to the outer link,
    // which passes it on once.
    simulator.dropLink();
    expect(reasons).toHaveLength(1);
  });
});
