import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { defaultSettings } from '../../settings/setting-defaults';
import { Elm327Session } from '../elm327/elm327-session';
import { ScriptedAdapter } from '../elm327/fixtures/scripted-adapter';
import { SensorPoller } from './link-poller';
import { buildSensorSet } from '../sensor-set';
import { INITIALIZED_TRUE } from '../sensor-data';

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
    expect(polls()).toBe(3);
    clock.advance(2100); // the second one: held back 1 s more
    expect(polls()).toBe(3);
    clock.advance(200);
    expect(polls()).toBe(4);
    p.stop();
  });

  it('stops on a banner and hands the reset on', () => {
    const { clock, p, resets } = poller(() => '\r\rELM327 v1.5\r\r>');
    p.start();
    clock.advance(10);
    expect(resets).toHaveLength(1);
    expect(p.isRunning).toBe(false);
  });
});
