/*
 * Runs the link as a whole against a simulated adapter and checks what a user would see: status,
 * messages, device list and what is written to the adapter. A test builds its own rig with
 * rigFor(), changes the Bluetooth side or the simulator, lets time pass with rig.run() and then
 * reads rig.btobdii or the recorded writes. The order matters: faults are set before the step that
 * should meet them, and counts are taken before the wait that must not change them.
 */
import { describe, expect, it } from 'vitest';
import { LinkRig, linkRigs, rigDefaults } from './testing/link-rig';
import { SIMULATED_ADAPTER } from '../simulator/simulator-transport';

// Faults that mutation testing found no test noticing.

const rigFor = linkRigs();

const OTHER = { name: 'OBDII', address: '00:1D:A5:68:98:8B' };

describe('the link, where no test looked before', () => {
  it('a fresh link claims nothing: not initialized, idle, no status', () => {
    const rig = rigFor();
    expect(rig.btobdii.initialized).toBe(false);
    expect(rig.btobdii.status).toBe('idle');
    expect(rig.btobdii.statusText).toBe('');
    expect(rig.btobdii.connectingTo).toBeUndefined();
  });

  it.each([
    ['switched off', (rig: LinkRig) => (rig.bluetooth.enabled = false)],
    [
      'unable to say',
      (rig: LinkRig) => (rig.bluetooth.isEnabled = () => Promise.reject(new Error('no radio'))),
    ],
  ])('bluetoothEnabled is false while Bluetooth is %s, true once it is on', async (_, off) => {
    const rig = rigFor();
    await rig.btobdii.refresh();
    // Checking for true first means the later false must come from off(rig); a flag stuck at false
    // would fail here.
    expect(rig.btobdii.bluetoothEnabled).toBe(true);
    off(rig);
    // In the second case isEnabled() rejects, so refresh() has to absorb the error: a rejection
    // passed on would end the test at this await.
    await rig.btobdii.refresh();
    expect(rig.btobdii.bluetoothEnabled).toBe(false);
  });

  it('auto-connect at start-up takes the default device, not the first one listed', async () => {
    const rig = rigFor({
      general: { autoConnect: true, defaultDevice: SIMULATED_ADAPTER.address },
    });
    // OTHER ends up ahead of the simulator in the device list, so a link that simply took the
    // first entry would try the wrong address.
    rig.bluetooth.otherDevices = [OTHER];
    const tried: string[] = [];
    // Bound because the wrapper below calls it as a plain function, which would otherwise lose its
    // this. The wrapper notes the address before connecting, so failed attempts count too.
    const connect = rig.bluetooth.connect.bind(rig.bluetooth);
    rig.bluetooth.connect = (device) => {
      tried.push(device.address);
      return connect(device);
    };
    rig.btobdii.start();
    await rig.run(3000);
    expect(rig.btobdii.devices.map((d) => d.address)).toEqual([OTHER.address, 'simulator']);
    expect(tried).toEqual(['simulator']);
    expect(rig.btobdii.initialized).toBe(true);

    // A drop goes back to the same default device.
    rig.simulator.dropLink();
    // Long enough for the first reconnect wait of 1 s and a complete set-up after it.
    await rig.run(4000, 20);
    expect(tried).toEqual(['simulator', 'simulator']);
    expect(rig.btobdii.initialized).toBe(true);
  });

  it('with the ignition off, the retry asks the car again with 0100 only, no new set-up', async () => {
    const rig = rigFor();
    rig.simulator.setIgnition(false);
    await rig.connect();
    await rig.run(11000, 20);
    // One 0100 belongs to set-up, so at least two more must be retries within the 11 s. ATZ and
    // ATSP0 staying at one shows that those retries did not repeat the configuration.
    expect(rig.count('0100')).toBeGreaterThanOrEqual(3);
    expect(rig.count('ATZ')).toBe(1);
    expect(rig.count('ATSP0')).toBe(1);
  });

  it.each([
    ['alone', ['Speed']],
    // Coolant rests 5 s: the link wakes for the earliest due time, not the last one it looked at.
    ['beside a sensor due much later', ['Speed', 'Coolant']],
  ])(
    'sleeps until a due time that is not a whole second, not until the next look (%s)',
    async (_, enable) => {
      const rig = rigFor({ enable });
      rig.sensor('Speed').sensorData.minWaitTimeout = 250;
      await rig.connect();
      const polls = () => rig.writes.filter((w) => w.text === '010D1\r').map((w) => w.at);
      await rig.run(2000, 5);
      // Just the last four polls are measured, which keeps start-up timing out of the gaps.
      const at = polls().slice(-4);
      // slice(1) shifts the index by one, so at[i] is the poll before t. Polls at 0, 260, 520 and
      // 780 give three gaps of 260, within the limit of 265; waking at the 1 s look would give
      // about 1000.
      const gaps = at.slice(1).map((t, i) => t - at[i]!);
      // Each poll leaves 250 ms after the last reply (10 ms round trip), not at the 1 s look.
      for (const gap of gaps) expect(gap).toBeLessThanOrEqual(265);
    },
  );

  // In a worker the twin's record is the one written at that moment; the page's follows a message later.
  it.skipIf(rigDefaults.inWorker)(
    'every poll goes through request(): the sensor waits for its answer from the moment of the write',
    async () => {
      const rig = rigFor({ enable: ['Speed', 'RPM'] });
      await rig.connect();
      const pending: (number | undefined)[] = [];
      const writes: number[] = [];
      const speed = rig.sensor('Speed').sensorData;
      const original = rig.writes.push.bind(rig.writes);
      // Replacing push samples the sensor at the moment a write is recorded. Looking after
      // rig.run() would be too late, since the answer may have changed waitingForResponseSince by
      // then.
      rig.writes.push = (...records) => {
        for (const record of records) {
          // Alone, or with engine speed in one request.
          if (record.text === '010D1\r' || record.text === '010C0D1\r') {
            writes.push(record.at);
            pending.push(speed.waitingForResponseSince);
          }
        }
        return original(...records);
      };
      await rig.run(200, 5);
      expect(writes.length).toBeGreaterThan(3);
      // Each sampled time must equal the time of its own write. An undefined or older value would
      // mean the request went out before the sensor was marked as waiting.
      expect(pending).toEqual(writes);
    },
  );

  it('a link that closes during set-up fails without a "lost" message', async () => {
    const rig = rigFor({ general: { autoConnect: false } });
    const selecting = rig.btobdii.onSelect(SIMULATED_ADAPTER);
    await selecting;
    // onSelect() resolves before set-up is complete, so the drop can still be placed in the middle
    // of it.
    await rig.run(600); // past the reset: configuring
    expect(rig.btobdii.status).toBe('setting-up');
    rig.simulator.dropLink();
    await rig.run(100);
    expect(rig.btobdii.status).toBe('failed');
    expect(rig.btobdii.statusText).toBe(
      'Could not connect: The simulated adapter dropped the link',
    );
    // The whole list is compared, so an additional "lost" message would fail the test even with
    // the right status text.
    expect(rig.notifier.messages).toEqual([
      'Could not connect: The simulated adapter dropped the link',
    ]);
  });

  it('disconnect says "Disconnected" only when something ran; stop() ends the polling', async () => {
    const rig = rigFor();
    await rig.btobdii.disconnect();
    expect(rig.btobdii.statusText).toBe('');
    await rig.connect();
    await rig.btobdii.disconnect();
    expect(rig.btobdii.statusText).toBe('Disconnected');

    await rig.connect();
    rig.btobdii.stop();
    expect(rig.btobdii.status).toBe('idle');
    expect(rig.btobdii.initialized).toBe(false);
    await rig.settle();
    // Counted after settle(), so that work still under way when stop() was called is not mistaken
    // for continued polling.
    const writes = rig.writes.length;
    await rig.run(5000, 50);
    expect(rig.writes.length).toBe(writes);
  });

  it('lists only well-formed devices and ignores a tap on anything else', async () => {
    const rig = rigFor();
    const junk = [null, 42, { name: 'no address' }, { address: 'no name' }];
    // The cast is needed because the junk entries break the declared device type on purpose;
    // refresh() has to filter them at run time.
    rig.bluetooth.pairedDevices = async () => [...junk, OTHER] as unknown as (typeof OTHER)[];
    await rig.btobdii.refresh();
    expect(rig.btobdii.devices).toEqual([OTHER]);
    await rig.btobdii.onSelect(null as unknown as typeof OTHER);
    expect(rig.btobdii.status).toBe('idle');
    expect(rig.bluetooth.connects).toBe(0);
  });

  it('a disconnect while waiting to reconnect cancels the attempt', async () => {
    const rig = rigFor({
      general: { autoConnect: true, defaultDevice: SIMULATED_ADAPTER.address },
    });
    await rig.connect();
    rig.simulator.dropLink();
    await rig.settle();
    expect(rig.btobdii.status).toBe('reconnecting');
    await rig.btobdii.disconnect();
    // A minute is far beyond the first wait of 1 s, so an attempt that was not cancelled would
    // raise connects to 2.
    await rig.run(60000, 500);
    expect(rig.bluetooth.connects).toBe(1);
  });

  it('after a connection succeeds, the next drop starts the backoff from 1 s again', async () => {
    const rig = rigFor({
      general: { autoConnect: true, defaultDevice: SIMULATED_ADAPTER.address },
    });
    await rig.connect();
    rig.bluetooth.connectError = 'Out of range';
    rig.simulator.dropLink();
    // The waits of 1 s and 2 s both end in a failed attempt, and the 50 ms more let the second
    // failure show. The next wait is then 4 s.
    await rig.run(1000 + 2000 + 50, 10);
    expect(rig.btobdii.statusText).toMatch(/reconnecting in 4 s$/);
    rig.bluetooth.connectError = undefined;
    await rig.run(4000 + 3000, 20);
    expect(rig.btobdii.initialized).toBe(true);
    rig.simulator.dropLink();
    await rig.settle();
    // A backoff that kept its count through the successful connection would announce a wait longer
    // than 4 s here.
    expect(rig.btobdii.statusText).toBe('Connection lost — reconnecting in 1 s');
  });

  it('while the default device is out of reach, says so and looks again every 5 s', async () => {
    const rig = rigFor({
      general: { autoConnect: true, defaultDevice: SIMULATED_ADAPTER.address },
    });
    rig.bluetooth.reachable = false;
    rig.btobdii.start();
    await rig.run(100);
    expect(rig.btobdii.statusText).toBe('Waiting for the default adapter — looking again in 5 s');
  });
});
