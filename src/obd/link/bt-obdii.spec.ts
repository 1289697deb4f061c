/*
 * Exercises BtObdii end to end against a simulated ELM327 adapter: set-up, polling, link loss with
 * reconnection, and the demo. Each test builds its own rig with `rigFor`, shapes the fault or the
 * settings, advances the rig's clock with `run`, and then checks the public state of the link and
 * the record of what was written to the adapter. Faults and pinned car values have to be in place
 * before the clock moves, because timers and replies happen inside `run`. Tests that look at
 * states in the middle of set-up call `onSelect` themselves; the others use `rig.connect()`. The
 * expected times are exact sums of simulator latency, poll intervals and back-off delays, so
 * changing any of those changes the numbers here.
 */
import { describe, expect, it } from 'vitest';
import { ADAPTER_SET_UP } from '../elm327/elm327-setup';
import { LinkRig, linkRigs } from './testing/link-rig';
import { INITIALIZED_FAIL } from '../sensor-data';
import { SIMULATED_ADAPTER } from '../simulator/simulator-bluetooth';

const ALL = ['RPM', 'Speed', 'Coolant', 'Intake air'];
const rigFor = linkRigs();

describe('BtObdii set-up', () => {
  it('resets and configures the adapter, lets it find the protocol, then polls', async () => {
    const rig = rigFor({ simulator: { searchingMs: 1500 } });
    const selecting = rig.btobdii.onSelect(SIMULATED_ADAPTER);
    // `onSelect` is deliberately not awaited yet: `connect` sets the status and `connectingTo`
    // synchronously, before its first await, so a screen can show the spinner in the same tick as
    // the tap.
    expect(rig.btobdii.status).toBe('connecting');
    expect(rig.btobdii.connectingTo).toEqual(SIMULATED_ADAPTER);
    await selecting;
    // `onSelect` resolves once the link is open and set-up has been started, not when it is
    // finished. `initialized` turns true later, through the `ready` event.
    expect(rig.btobdii.status).toBe('setting-up');
    // At 1000 ms the search of 1500 ms is still running; the further 1500 ms below bring the clock
    // to 2500 ms, which leaves time for the reset, the search and the first polls.
    await rig.run(1000);
    expect(rig.btobdii.statusText).toBe("Searching for the car's protocol…");
    expect(rig.btobdii.initialized).toBe(false);
    await rig.run(1500);
    // Eight commands are one reset, the six of `ADAPTER_SET_UP` and the first request to the car.
    // A command added to the set-up moves both this slice and the `slice(8)` below.
    expect(rig.commands().slice(0, 8)).toEqual([
      'ATZ',
      ...ADAPTER_SET_UP.map((s) => s.command),
      '0100',
    ]);
    expect(rig.btobdii.initialized).toBe(true);
    expect(rig.btobdii.status).toBe('connected');
    expect(rig.btobdii.statusText).toBe('Connected to Simulated adapter');
    expect(rig.btobdii.connectingTo).toBeUndefined();
    expect(rig.simulator.adapterSettings).toMatchObject({
      echo: false,
      linefeeds: false,
      spaces: false,
    });
    expect(rig.commands().slice(8)).toContain('010D1');
  });

  // The search lasts 12 s: at 11.5 s it must still be running and at 13 s it must be over. An
  // ELM327 abandons what it is doing when it receives a character, so a single space written as a
  // nudge would break off the search; hence the check that no ' ' was sent.
  it('waits through a protocol search of many seconds without interrupting it', async () => {
    const rig = rigFor({ simulator: { searchingMs: 12000 } });
    await rig.btobdii.onSelect(SIMULATED_ADAPTER);
    await rig.run(11500, 50);
    expect(rig.btobdii.initialized).toBe(false);
    expect(rig.btobdii.statusText).toBe("Searching for the car's protocol…");
    await rig.run(1500, 50);
    expect(rig.btobdii.initialized).toBe(true);
    expect(rig.commands()).not.toContain(' ');
  });

  it('falls back to a warm start on a clone that drops the link on ATZ', async () => {
    const rig = rigFor({ simulator: { onReset: 'drop' } });
    await rig.connect();
    // The drop on ATZ arrives as `droppedOnReset`. `onLinkClosed` then remembers the address in
    // `warmStart` and connects again at once, without back-off, and the second connection starts
    // with ATWS. That makes two connects, one ATZ and one ATWS.
    expect(rig.bluetooth.connects).toBe(2);
    expect(rig.commands().filter((c) => c.startsWith('ATZ') || c === 'ATWS')).toEqual([
      'ATZ',
      'ATWS',
    ]);
    expect(rig.btobdii.initialized).toBe(true);
  });

  it('falls back to a warm start on a clone that stays silent after ATZ', async () => {
    const rig = rigFor({ simulator: { onReset: 'silent' } });
    await rig.btobdii.onSelect(SIMULATED_ADAPTER);
    await rig.run(12000, 20);
    // Silence is handled on the open link, unlike a drop: after the wait for ATZ runs out, a space
    // and ATE0 find out whether the adapter still listens, and then ATWS replaces the full reset.
    // The link is therefore opened only once.
    expect(rig.commands().slice(0, 4)).toEqual(['ATZ', ' ', 'ATE0', 'ATWS']);
    expect(rig.btobdii.initialized).toBe(true);
    expect(rig.bluetooth.connects).toBe(1);
  });

  it('asks again while the car does not answer, and connects once it does', async () => {
    const rig = rigFor();
    // The ignition has to be off before connecting, otherwise the first 0100 would be answered and
    // the retry would not be reached.
    rig.simulator.setIgnition(false);
    await rig.connect();
    expect(rig.btobdii.initialized).toBe(false);
    expect(rig.btobdii.statusText).toBe('No answer from the car — is the ignition on?');
    rig.simulator.setIgnition(true);
    await rig.run(8000, 20);
    expect(rig.btobdii.initialized).toBe(true);
    // One 0100 went unanswered and one was answered after the ignition came on. A higher count
    // would mean that the car is asked more often than the retry wait allows.
    expect(rig.count('0100')).toBe(2);
  });

  it('reports a connection that cannot be opened', async () => {
    const rig = rigFor();
    // The error makes `open` throw inside `connect`, which clears `connectingTo` before reporting.
    // With no address to reconnect to, `failed` puts the same text in the status and in a
    // notification.
    rig.bluetooth.connectError = 'Port busy';
    await rig.btobdii.onSelect(SIMULATED_ADAPTER);
    expect(rig.btobdii.status).toBe('failed');
    expect(rig.btobdii.statusText).toBe('Could not connect: Port busy');
    expect(rig.notifier.messages).toEqual(['Could not connect: Port busy']);
    expect(rig.btobdii.connectingTo).toBeUndefined();
  });
});

describe('BtObdii polling', () => {
  it('readings follow the car, each value as the car was when the adapter read it', async () => {
    const rig = rigFor({ enable: ALL });
    await rig.connect();
    for (const seconds of [25, 27, 31, 45]) {
      // Runs up to an absolute moment, not for a fixed time: what connecting already used is
      // subtracted. If connecting took 3 s, the first run lasts 22 s, and the later ones last 2, 4
      // and 14 s.
      await rig.run(seconds * 1000 - (rig.clock.now() - 1_700_000_000_000), 20);
      const speed = rig.sensor('Speed').sensorData;
      const rpm = rig.sensor('RPM').sensorData;
      // 010D1 and 010C1 carry the reply count: the answer comes one latency after the request.
      const carAtSpeed = rig.simulator.car.state(speed.lastResponseTime! - 10);
      // Each reading is compared with the car at the moment the adapter answered, 10 ms before the
      // reply was recorded. Comparing with the present moment would fail whenever the car
      // accelerates.
      const carAtRpm = rig.simulator.car.state(rpm.lastResponseTime! - 10);
      expect(speed.PARSED_DATA).toBe(Math.round(carAtSpeed.speedKmh));
      expect(speed.UNIT).toBe('KM/H');
      // The protocol carries engine speed in quarter turns, so the value is first rounded to a
      // quarter and only then cut to a whole number. For 2000.9 the adapter sends 8004 quarters,
      // which reads 2001, while cutting directly would give 2000.
      expect(rpm.PARSED_DATA).toBe(Math.trunc(Math.round(carAtRpm.rpm * 4) / 4));
    }
    const car = rig.simulator.car.state(rig.clock.now());
    // A precision of -1 accepts a difference below 5 degrees. The temperatures are compared with
    // the car as it is now, although their last reading may be some seconds old.
    expect(rig.sensor('Coolant').sensorData.PARSED_DATA).toBeCloseTo(car.coolantC, -1);
    expect(rig.sensor('Intake air').sensorData.PARSED_DATA).toBeCloseTo(car.intakeC, -1);
    expect(rig.overlaps()).toBe(0);
  });

  it('sends the next request the moment the prompt returns', async () => {
    // One PID per request: an adapter that refuses several in one.
    const rig = rigFor({ enable: ['RPM', 'Speed'], simulator: { multiPidRequests: false } });
    await rig.connect();
    await rig.run(3000);
    // Skips the set-up commands, whose timing follows other rules, and starts at the first poll.
    const start = rig.writes.findIndex((w) => w.text === '010C1\r' || w.text === '010D1\r');
    const requests = rig.writes.slice(start);
    // More than 200 requests show that polling does not pause between replies, and they keep the
    // loops below from passing on an empty list.
    expect(requests.length).toBeGreaterThan(200);
    // Every request after the first goes out at the very moment a prompt arrived.
    for (const write of requests.slice(1)) expect(rig.prompts).toContain(write.at);
    // Round-robin: the two sensors, always due, alternate.
    for (let i = 1; i < requests.length; i++)
      expect(requests[i].text).not.toBe(requests[i - 1].text);
  });

  it('sleeps exactly until a sensor becomes due, with no polling in between', async () => {
    const rig = rigFor({ enable: ['Coolant'] });
    await rig.connect();
    await rig.run(20000, 50);
    const coolant = rig.writes.filter((w) => w.text === '0105\r').map((w) => w.at);
    // With polls 5020 ms apart, 20 s has room for four: at 0, 5020, 10040 and 15060 ms after the
    // first.
    expect(coolant.length).toBeGreaterThanOrEqual(4);
    // 0105 has no reply count: 10 ms latency plus 10 ms waiting for more ECUs, then minWaitTimeout 5000.
    for (let i = 1; i < coolant.length; i++) expect(coolant[i] - coolant[i - 1]).toBe(5020);
  });

  it('disables a sensor the car lacks after its two attempts while the others keep flowing', async () => {
    const rig = rigFor({ enable: ['RPM', 'Speed'], simulator: { unsupportedPids: ['0C'] } });
    await rig.connect();
    // Counted after connecting, so that the 400 further polls expected below come from the 12 s
    // run alone, at 30 ms or less each on average, despite the failing RPM requests.
    const speedAfterConnect = rig.count('010D1');
    await rig.run(12000, 20);
    const rpm = rig.sensor('RPM').sensorData;
    expect(rpm.INITIALIZED).toBe(INITIALIZED_FAIL);
    expect(rpm.ENABLED).toBe(false);
    // Exactly two requests: the sensor is given up after the second failure and, being switched
    // off, is not asked for again.
    expect(rig.count('010C1')).toBe(2);
    expect(rig.count('010D1') - speedAfterConnect).toBeGreaterThan(400);
    expect(rig.sensor('Speed').sensorData.PARSED_DATA).toBeTypeOf('number');
  });

  it('recovers a lost prompt and keeps polling on the same link', async () => {
    const rig = rigFor({ enable: ['Speed'] });
    await rig.connect();
    // Without the prompt the command in flight cannot end normally, so polling stalls until the
    // link gives up waiting and probes the adapter with a space and ATE0.
    rig.simulator.dropNextPrompt();
    await rig.run(100);
    const stalledAt = rig.sensor('Speed').sensorData.lastResponseTime!;
    await rig.run(5000, 20);
    expect(rig.commands()).toContain(' ');
    expect(rig.commands().filter((c) => c === 'ATE0')).toHaveLength(2); // set-up and the probe
    // A reading more than 3 s newer than the stall can only come from polling that resumed during
    // the 5 s run; the old value alone would not show that.
    expect(rig.sensor('Speed').sensorData.lastResponseTime!).toBeGreaterThan(stalledAt + 3000);
    expect(rig.bluetooth.connects).toBe(1);
    expect(rig.btobdii.initialized).toBe(true);
  });

  it('survives garbage and replies split into single bytes', async () => {
    const rig = rigFor({ enable: ['Speed'] });
    await rig.connect();
    rig.simulator.car.pin({ speedKmh: 77 });
    rig.simulator.injectGarbage();
    rig.simulator.corruptNextReply();
    await rig.run(1000);
    // The pinned speed changes from 77 to 78 and back so that a leftover reading cannot satisfy
    // the checks: each expected value must have been read after its own pin.
    rig.simulator.car.pin({ speedKmh: 78 });
    rig.simulator.splitNextReply(1);
    await rig.run(50);
    expect(rig.sensor('Speed').sensorData.PARSED_DATA).toBe(78);
    rig.simulator.car.pin({ speedKmh: 77 });
    await rig.run(50);
    expect(rig.sensor('Speed').sensorData.PARSED_DATA).toBe(77);
    expect(rig.btobdii.initialized).toBe(true);
  });

  it('configures the adapter again after it reset itself, keeping the link', async () => {
    const rig = rigFor({ enable: ['Speed'] });
    await rig.connect();
    // The number of writes so far also serves as an index into `commands()`, so `after` holds just
    // what was sent since the reset.
    const before = rig.writes.length;
    rig.simulator.resetAdapter();
    await rig.run(100);
    // `initialized` stays true while the adapter is configured again, because only a teardown or a
    // closed link clears it. Screens keep their readings meanwhile.
    expect(rig.btobdii.initialized).toBe(true);
    await rig.run(3000, 20);
    const after = rig.commands().slice(before);
    expect(after).not.toContain('ATZ');
    expect(after).toEqual(expect.arrayContaining(['ATE0', 'ATSP0', '0100']));
    // An ELM327 comes out of a reset with echo on, so this being false proves that the
    // configuration was really applied again.
    expect(rig.simulator.adapterSettings.echo).toBe(false);
    expect(rig.btobdii.status).toBe('connected');
    expect(rig.sensor('Speed').sensorData.lastResponseTime).toBeGreaterThan(rig.clock.now() - 100);
    expect(rig.bluetooth.connects).toBe(1);
  });

  it('configures the adapter again when it resets itself while the link sleeps', async () => {
    // Coolant alone is polled every 5 s: the banner arrives with no command in flight.
    const rig = rigFor({ enable: ['Coolant'] });
    await rig.connect();
    await rig.run(1000);
    const before = rig.writes.length;
    rig.simulator.resetAdapter();
    // The run ends 4 s after connecting, before the 5 s coolant interval is over, so the set-up
    // commands are a response to the banner and not to a failed poll.
    await rig.run(3000, 20); // the reset, the configuration, the protocol search again
    const after = rig.commands().slice(before);
    expect(after.slice(0, 2)).toEqual(['ATE0', 'ATL0']);
    expect(after).toContain('0100');
    expect(rig.simulator.adapterSettings.echo).toBe(false);
    expect(rig.btobdii.status).toBe('connected');
  });

  it('changes the unit of the next reading when the speed unit setting changes', async () => {
    const rig = rigFor({ enable: ['Speed'] });
    rig.simulator.car.pin({ speedKmh: 100 });
    await rig.connect();
    expect(rig.sensor('Speed').sensorData).toMatchObject({ PARSED_DATA: 100, UNIT: 'KM/H' });
    rig.settings.general.speedUnit = '2';
    // No reconnection is needed: the unit is looked up for each reading, so the next poll within
    // 30 ms already gives 100 km/h as 62 MPH (100 / 1.609 = 62.1).
    await rig.run(30);
    expect(rig.sensor('Speed').sensorData).toMatchObject({ PARSED_DATA: 62, UNIT: 'MPH' });
  });

  it('starts polling a sensor switched on while the link sleeps', async () => {
    const rig = rigFor({ enable: [] });
    await rig.connect();
    const speed = rig.sensor('Speed');
    // Only the field is changed and nothing tells the link about it. The link has to notice by
    // itself, within the 1100 ms run below, although no sensor was due.
    speed.sensorData.ENABLED = true;
    await rig.run(1100);
    expect(rig.count('010D1')).toBeGreaterThan(0);
  });
});

describe('BtObdii link loss and reconnection', () => {
  it('a drop mid-command clears initialized, keeps readings and reconnects to the default device', async () => {
    const rig = rigFor({
      enable: ['Speed'],
      general: { autoConnect: true, defaultDevice: SIMULATED_ADAPTER.address },
    });
    rig.simulator.car.pin({ speedKmh: 88 });
    await rig.connect();
    await rig.run(3); // a request is in flight
    rig.simulator.dropLink();
    // Lets the pending callbacks of the drop finish without using up the 1 s wait, so the state
    // between the drop and the first attempt can be seen.
    await rig.settle();
    expect(rig.btobdii.initialized).toBe(false);
    expect(rig.btobdii.status).toBe('reconnecting');
    expect(rig.btobdii.statusText).toBe('Connection lost — reconnecting in 1 s');
    expect(rig.notifier.messages).toEqual(['Connection to Simulated adapter lost']);
    // `onLinkClosed` does not touch the sensors, so the last value stays on show. The car is then
    // pinned to 44 to tell a new reading from this kept one.
    expect(rig.sensor('Speed').sensorData.PARSED_DATA).toBe(88);
    rig.simulator.car.pin({ speedKmh: 44 });
    await rig.run(4000, 20);
    expect(rig.bluetooth.connects).toBe(2);
    expect(rig.btobdii.initialized).toBe(true);
    expect(rig.sensor('Speed').sensorData.PARSED_DATA).toBe(44);
  });

  it('backs off while the adapter cannot be reached, then connects when it can', async () => {
    const rig = rigFor({
      general: { autoConnect: true, defaultDevice: SIMULATED_ADAPTER.address },
    });
    await rig.connect();
    rig.bluetooth.connectError = 'Out of range';
    rig.simulator.dropLink();
    // Attempts fail at 1 s and at 3 s after the drop, and the next delay is 4 s. Failed attempts
    // count as connects too: the original, plus two, makes three.
    await rig.run(1000 + 2000 + 50, 10);
    expect(rig.btobdii.statusText).toBe('Could not connect: Out of range — reconnecting in 4 s');
    expect(rig.bluetooth.connects).toBe(3);
    rig.bluetooth.connectError = undefined;
    await rig.run(4000 + 3000, 20);
    expect(rig.bluetooth.connects).toBe(4);
    expect(rig.btobdii.initialized).toBe(true);
  });

  it('waits at most 5 s between attempts while the page is shown, 30 s while hidden', async () => {
    const rig = rigFor({
      general: { autoConnect: true, defaultDevice: SIMULATED_ADAPTER.address },
    });
    await rig.connect();
    rig.bluetooth.connectError = 'Out of range';
    rig.simulator.dropLink();
    // The delays are 1, 2, 4 and then 5 s, where doubling alone would give 8, so attempts fall at
    // 1, 3, 7 and 12 s after the drop. The next 20 s hold four more, at 17, 22, 27 and 32 s.
    await rig.run(1000 + 2000 + 4000 + 5000 + 50, 50);
    expect(rig.btobdii.statusText).toBe('Could not connect: Out of range — reconnecting in 5 s');
    const shown = rig.bluetooth.connects;
    await rig.run(20000, 50);
    expect(rig.bluetooth.connects - shown).toBe(4);
    rig.btobdii.pageVisible(false);
    // Hiding the page does not stretch the wait already running: the attempt at 37 s still
    // happens, and only the delay after it is longer. It is 30 s straight away, as the doubling
    // went on behind the 5 s limit.
    await rig.run(5000 + 50, 50);
    expect(rig.btobdii.statusText).toBe('Could not connect: Out of range — reconnecting in 30 s');
  });

  it.each([
    ['the page is shown again', (rig: LinkRig) => rig.btobdii.pageVisible(true)],
    ['the browser reports a device back', (rig: LinkRig) => rig.btobdii.devicesChanged()],
  ])('tries again at once when %s', async (_, event) => {
    const rig = rigFor({
      enable: ['Speed'],
      general: { autoConnect: true, defaultDevice: SIMULATED_ADAPTER.address },
    });
    await rig.connect();
    // Hidden before the drop, so that the waits reach 1, 2, 4 and 8 s, with 16 s next. While shown
    // they would stop at 5 s, and an attempt at once would be harder to tell from an ordinary one.
    rig.btobdii.pageVisible(false);
    rig.bluetooth.connectError = 'Out of range';
    rig.simulator.dropLink();
    await rig.run(1000 + 2000 + 4000 + 8000 + 50, 50);
    expect(rig.btobdii.statusText).toMatch(/reconnecting in 16 s$/);
    const connects = rig.bluetooth.connects;
    rig.bluetooth.connectError = undefined;
    event(rig);
    await rig.run(20);
    // Exactly one new attempt within 20 ms of a 16 s wait: the event replaces the waiting attempt
    // and does not add a second one beside it.
    expect(rig.bluetooth.connects).toBe(connects + 1);
    await rig.run(3000, 20);
    expect(rig.btobdii.initialized).toBe(true);
  });

  it('says why a connection failed in plain words, never a raw system error', async () => {
    const rig = rigFor({
      general: { autoConnect: true, defaultDevice: SIMULATED_ADAPTER.address },
    });
    await rig.connect();
    rig.bluetooth.connectError =
      'The bridge could not reach the adapter: connect ECONNREFUSED 127.0.0.1:35011';
    rig.simulator.dropLink();
    // Just past the first attempt at 1 s, whose failure text is the one checked; the next delay is
    // then 2 s.
    await rig.run(1000 + 50, 10);
    expect(rig.btobdii.statusText).toBe(
      'Could not connect: The bridge could not reach the adapter: nothing answers there — reconnecting in 2 s',
    );
  });

  it('without autoConnect a drop leaves the link idle', async () => {
    const rig = rigFor({
      general: { autoConnect: false, defaultDevice: SIMULATED_ADAPTER.address },
    });
    await rig.connect();
    rig.simulator.dropLink();
    // Twice the longest back-off delay of 30 s, so a reconnection scheduled by mistake would show
    // up. A link that had been ready ends as idle here, not as failed.
    await rig.run(60000, 500);
    expect(rig.btobdii.status).toBe('idle');
    expect(rig.btobdii.statusText).toBe('Connection lost');
    expect(rig.bluetooth.connects).toBe(1);
  });

  it('with autoConnect but no default device, a drop goes back to the adapter the driver chose', async () => {
    // With no default device, `reconnectAddress` falls back on `readyDevice`, which `onReady`
    // stores. `disconnect` clears it, and that is why the later `start()` finds nothing to connect
    // to.
    const rig = rigFor({ enable: ['Speed'], general: { autoConnect: true, defaultDevice: '' } });
    await rig.connect();
    rig.simulator.dropLink();
    await rig.settle();
    expect(rig.btobdii.status).toBe('reconnecting');
    await rig.run(4000, 20);
    expect(rig.bluetooth.connects).toBe(2);
    expect(rig.btobdii.initialized).toBe(true);
    // After the driver disconnects, nothing comes back by itself.
    await rig.btobdii.disconnect();
    rig.btobdii.start();
    await rig.run(60000, 500);
    expect(rig.bluetooth.connects).toBe(2);
  });

  it('disconnect closes the link and never reconnects', async () => {
    const rig = rigFor({
      general: { autoConnect: true, defaultDevice: SIMULATED_ADAPTER.address },
    });
    await rig.connect();
    // `teardown` forgets the connection before closing it, so the `closed` event no longer matches
    // `this.connection` and cannot schedule a reconnection.
    await rig.btobdii.disconnect();
    expect(rig.btobdii.initialized).toBe(false);
    expect(rig.btobdii.status).toBe('idle');
    const writes = rig.writes.length;
    await rig.run(60000, 500);
    expect(rig.bluetooth.connects).toBe(1);
    expect(rig.writes.length).toBe(writes);
  });

  it('connects at start-up when the default device is reachable', async () => {
    const rig = rigFor({
      general: { autoConnect: true, defaultDevice: SIMULATED_ADAPTER.address },
    });
    rig.btobdii.start();
    await rig.run(3000);
    expect(rig.btobdii.initialized).toBe(true);
    expect(rig.btobdii.devices).toEqual([SIMULATED_ADAPTER]);
    expect(rig.btobdii.bluetoothEnabled).toBe(true);
  });

  it('connects by itself once the default device becomes reachable', async () => {
    const rig = rigFor({
      general: { autoConnect: true, defaultDevice: SIMULATED_ADAPTER.address },
    });
    // While the default device is absent from the refreshed list, `reconnectNow` does not try to
    // connect but waits and lists again, hence zero connects. Nothing was connected before, so the
    // text names the default adapter in general words.
    rig.bluetooth.reachable = false;
    rig.btobdii.start();
    await rig.run(12000, 50);
    expect(rig.btobdii.status).toBe('reconnecting');
    expect(rig.btobdii.statusText).toMatch(/^Waiting for the default adapter/);
    expect(rig.bluetooth.connects).toBe(0);
    rig.bluetooth.reachable = true;
    await rig.run(8000, 20);
    expect(rig.btobdii.initialized).toBe(true);
  });

  it('does not connect at start-up without autoConnect', async () => {
    const rig = rigFor({
      general: { autoConnect: false, defaultDevice: SIMULATED_ADAPTER.address },
    });
    rig.btobdii.start();
    await rig.run(10000, 100);
    expect(rig.bluetooth.connects).toBe(0);
    // The device list is read at start-up regardless of `autoConnect`; the setting decides only
    // whether a connection follows.
    expect(rig.btobdii.devices).toEqual([SIMULATED_ADAPTER]);
  });
});

describe('BtObdii demo', () => {
  it('makes readings for enabled sensors each second and writes nothing', async () => {
    const rig = rigFor({ enable: ['RPM', 'Speed'] });
    const readings: number[] = [];
    // Subscribed before the demo starts, because the first reading is made right at the start:
    // that one and those at 1, 2 and 3 s make four.
    rig.sensor('RPM').notification.subscribe((v) => readings.push(v));
    rig.btobdii.runDemo();
    expect(rig.btobdii.initialized).toBe(true);
    expect(rig.btobdii.status).toBe('demo');
    await rig.run(3000, 100);
    expect(readings).toHaveLength(4);
    for (const value of readings) expect(value).toBeGreaterThanOrEqual(1);
    expect(rig.sensor('Coolant').sensorData.PARSED_DATA).toBeUndefined();
    expect(rig.bluetooth.connects).toBe(0);
    await rig.btobdii.disconnect();
    await rig.run(3000, 100);
    expect(readings).toHaveLength(4);
    expect(rig.btobdii.initialized).toBe(false);
  });

  it('a demo ends a live connection first', async () => {
    const rig = rigFor();
    await rig.connect();
    rig.btobdii.runDemo();
    // `runDemo` does not wait for the old link to close. Writes are counted once that has settled,
    // and the late `closed` event must leave the demo status as it is.
    await rig.settle();
    const writes = rig.writes.length;
    await rig.run(3000, 100);
    expect(rig.writes.length).toBe(writes);
    expect(rig.btobdii.status).toBe('demo');
  });
});
