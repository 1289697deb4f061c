import { describe, expect, it } from 'vitest';
import { AccelerationTimer } from '../acceleration/acceleration-timer';
import { linkRig } from '../obd/link/testing/link-rig';
import { feedObdSpeed } from './obd-speed-feed';
import { SpeedSample } from './speed-history';

async function connectedRig(general: Parameters<typeof linkRig>[0] = {}) {
  const rig = linkRig({ enable: ['Speed'], ...general });
  const samples: SpeedSample[] = [];
  feedObdSpeed(rig.btobdii, {
    addObdSample: (time, speedKmh) => samples.push({ time, speedKmh, source: 'OBD' }),
  });
  rig.simulator.car.pin({ speedKmh: 0 });
  await rig.connect();
  return { ...rig, samples };
}

describe('feedObdSpeed', () => {
  it('gives km/h before the shown figure is rounded, so 99, 100 and 101 km/h stay apart in mph', async () => {
    const rig = await connectedRig({ general: { speedUnit: '2' } });
    const seen: number[] = [];
    for (const kmh of [99, 100, 101]) {
      rig.simulator.car.pin({ speedKmh: kmh });
      await rig.run(300);
      seen.push(rig.samples.at(-1)!.speedKmh);
    }
    expect(seen).toEqual([99, 100, 101]);
    expect(rig.sensor('Speed').sensorData).toMatchObject({ PARSED_DATA: 63, UNIT: 'MPH' });
  });

  it('takes the time of the reply and applies the odometer correction unrounded', async () => {
    const rig = await connectedRig({ general: { odometerCorrectionRatio: '1,05' } });
    rig.simulator.car.pin({ speedKmh: 57 });
    await rig.run(300);
    const last = rig.samples.at(-1)!;
    expect(last.speedKmh).toBeCloseTo(59.85, 6);
    expect(last.time).toBe(rig.sensor('Speed').sensorData.lastResponseTime);
  });

  it('leaves demo readings out', async () => {
    const rig = linkRig();
    const samples: number[] = [];
    feedObdSpeed(rig.btobdii, { addObdSample: (_, kmh) => samples.push(kmh) });
    rig.btobdii.runDemo();
    await rig.run(5000);
    expect(rig.sensor('Speed').sensorData.PARSED_DATA).toBeGreaterThan(0);
    expect(samples).toEqual([]);
  });

  it("times the simulated car's run from standstill through the link", async () => {
    const rig = await connectedRig();
    rig.simulator.car.unpin();
    const settings = rig.settings;
    settings.accelerationRegistry = [{ enabled: true, start: 0, end: 100, text: '' }];
    const timer = new AccelerationTimer({
      settingService: { settings },
      activeSource: () => 'OBD',
    });
    for (const sample of rig.samples) timer.add(sample);
    feedObdSpeed(rig.btobdii, {
      addObdSample: (time, speedKmh) => timer.add({ time, speedKmh, source: 'OBD' }),
    });
    // The car idles for 20 s after power-up, then pulls away.
    await rig.run(35_000, 10);
    const exact = 11 * (1 - Math.pow(30 / 130, 1 / 1.4));
    expect(timer.latestRun?.seconds).toBeCloseTo(exact, 1);
    expect(settings.accelerationRegistry[0].text).toMatch(/^7\.\d\d s$/);
  });
});
