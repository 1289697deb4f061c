/*
 * Tests SensorPoller with a real Elm327Session over a scripted adapter, without the rest of the
 * link. Time moves only through the fake clock, so each advance() decides which time-outs and
 * polls have happened when an expectation runs. The tests cover silence of the car, holding back a
 * sensor that gets no prompt, the change to a new session, adapter resets and the order of writing
 * and publishing.
 */
import { describe, expect, it } from 'vitest';
import { SerialLink } from '../../platform/bluetooth/bluetooth';
import { FakeClock } from '../../platform/clock/fake-clock';
import { defaultSettings } from '../../settings/setting-defaults';
import { Elm327Session } from '../elm327/elm327-session';
import { asciiBytes } from '../elm327/ascii';
import { ScriptedAdapter, ScriptedAnswer } from '../elm327/fixtures/scripted-adapter';
import { SensorPoller } from './link-poller';
import { buildSensorSet } from '../sensor-set';
import { INITIALIZED_TRUE } from '../sensor-data';

/**
 * Builds a poller with Speed as the one enabled sensor. The answer function receives the number of
 * earlier requests, starting at 0, and returns undefined to leave a request without any reply or
 * prompt. The callbacks are recorded in silent and resets.
 */
function poller(answer: (n: number) => string | undefined) {
  const clock = new FakeClock();
  const adapter = new ScriptedAdapter(clock, { '010D1': answer });
  const session = new Elm327Session(adapter, clock);
  const sensors = buildSensorSet({ settings: defaultSettings() }, clock);
  for (const s of sensors) s.sensorData.ENABLED = s.sensorData.NAME === 'Speed';
  const silent: boolean[] = [];
  const resets: number[] = [];
  const p = new SensorPoller(session, sensors, clock, {
    onAdapterReset: () => resets.push(clock.now()),
    onCarSilent: (s) => silent.push(s),
  });
  const speed = sensors.find((s) => s.sensorData.NAME === 'Speed')!;
  return { clock, adapter, p, speed, silent, resets };
}

describe('SensorPoller', () => {
  it('tells once the car has stopped answering three times in a row, and once it answers again', () => {
    let carOn = true;
    const { clock, p, silent, speed } = poller(() => (carOn ? '410D64\r\r>' : 'CAN ERROR\r\r>'));
    p.start();
    clock.advance(50);
    expect(speed.sensorData.INITIALIZED).toBe(INITIALIZED_TRUE);
    carOn = false;
    // Each CAN ERROR leaves the request pending; the sensor asks again after maxWaitTimeout.
    clock.advance(1200);
    // Three failed polls fit into these 1200 ms. The further 2000 ms below bring more failures but
    // no second call, so the callback reports changes, not each failure.
    expect(silent).toEqual([true]);
    clock.advance(2000);
    expect(silent).toEqual([true]);
    carOn = true;
    clock.advance(1000);
    expect(silent).toEqual([true, false]);
    p.stop();
  });

  it('holds back a sensor only from its second poll in a row without a prompt', () => {
    const { clock, adapter, p } = poller((n) => (n === 0 ? '410D64\r\r>' : undefined));
    p.start();
    clock.advance(10);
    const polls = () => adapter.writes.filter((w) => w === '010D1\r').length;
    // Unanswered polls cost 750 ms, then the interrupt and the probe (about 505 ms).
    clock.advance(1290); // the first one: asked again right after its own 500 ms wait
    // The answered poll, the first unanswered one and its repeat: 750 ms and about 505 ms make
    // some 1255 ms, just inside the 1300 ms passed so far.
    expect(polls()).toBe(3);
    // The third poll leaves at about 1260 ms and costs some 1255 ms again; with 1 s of holding
    // back, the fourth is due near 3515 ms. The checks at 3400 ms and 3600 ms lie on either side
    // of that.
    clock.advance(2100); // the second one: held back 1 s more
    expect(polls()).toBe(3);
    clock.advance(200);
    expect(polls()).toBe(4);
    p.stop();
  });

  it('asks at once, on the next session, a sensor whose request the last one left unanswered', () => {
    const clock = new FakeClock();
    // Both sessions share these sensors and the clock, so a request still marked as pending is
    // carried from the first poller to the second.
    const sensors = buildSensorSet({ settings: defaultSettings() }, clock);
    for (const s of sensors) s.sensorData.ENABLED = s.sensorData.NAME === 'Coolant';
    const coolant = sensors.find((s) => s.sensorData.NAME === 'Coolant')!;
    const session = (answer: ScriptedAnswer) => {
      const adapter = new ScriptedAdapter(clock, { '0105': answer });
      const p = new SensorPoller(new Elm327Session(adapter, clock), sensors, clock, {
        onAdapterReset: () => undefined,
      });
      p.start();
      return { adapter, p };
    };
    // Read once, then the link drops with the next request in flight.
    const first = session((n) => (n === 0 ? '41057B\r\r>' : undefined));
    clock.advance(5100);
    expect(first.adapter.writes.filter((w) => w === '0105\r')).toHaveLength(2);
    first.p.stop();
    // Connected again: that request will never be answered, so nothing holds the sensor back.
    const readings: number[] = [];
    coolant.notification.subscribe((v) => readings.push(v));
    const second = session('41057C\r\r>');
    clock.advance(100);
    // 7C is 124, and coolant is the byte minus 40, which gives 84. The 83 of the first session
    // (7B) is absent because the subscription was made after it.
    expect(readings).toEqual([84]);
    second.p.stop();
  });

  it('stops on a banner and hands the reset on', () => {
    const { clock, p, resets } = poller(() => '\r\rELM327 v1.5\r\r>');
    p.start();
    clock.advance(10);
    expect(resets).toHaveLength(1);
    expect(p.isRunning).toBe(false);
  });

  it('writes the next request before it publishes the readings of the answer just taken', () => {
    const { clock, adapter, p, speed } = poller(
      (n) => `410D${(n + 1).toString(16).padStart(2, '0')}\r\r>`,
    );
    speed.sensorData.minWaitTimeout = 0;
    const writtenAtReading: number[] = [];
    speed.notification.subscribe(() => writtenAtReading.push(adapter.writes.length));
    p.start();
    clock.advance(22);
    p.stop();
    // Reading k (from the answer to write k) comes once write k + 1 is out.
    expect(writtenAtReading.length).toBeGreaterThan(2);
    // The first reading, k = 0, must see two writes: the one it answers and the next. Publishing
    // before writing would give k + 1 instead.
    writtenAtReading.forEach((written, k) => expect(written).toBe(k + 2));
  });

  it('publishes readings oldest first when the adapter answers inside the write', () => {
    const clock = new FakeClock();
    let answered = 0;
    // Answers at once, before write returns, the first five requests; then stays silent.
    const link: SerialLink = {
      onData: undefined,
      onClose: undefined,
      // Calling onData inside write() makes the poller re-enter itself: the answer triggers the
      // next write before the current one has returned. The sixth request gets no answer, which
      // ends the nesting.
      write() {
        if (answered < 5)
          link.onData?.(asciiBytes(`410D${(++answered).toString(16).padStart(2, '0')}\r\r>`));
        return Promise.resolve();
      },
      close: () => Promise.resolve(),
    };
    const session = new Elm327Session(link, clock);
    const sensors = buildSensorSet({ settings: defaultSettings() }, clock);
    for (const s of sensors) s.sensorData.ENABLED = s.sensorData.NAME === 'Speed';
    const speed = sensors.find((s) => s.sensorData.NAME === 'Speed')!;
    speed.sensorData.minWaitTimeout = 0;
    const seen: number[] = [];
    speed.notification.subscribe((value) => seen.push(value));
    const p = new SensorPoller(session, sensors, clock, { onAdapterReset: () => undefined });
    p.start();
    p.stop();
    // The clock never advances, so all five answers arrive nested within start(). As the next
    // request is written before a reading is published, publishing while the nested calls unwind
    // would give 5 first and leave the sensor at the oldest value, 1.
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    expect(speed.value()).toBe(5);
  });
});
