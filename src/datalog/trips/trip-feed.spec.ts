/*
 * Checks what reaches the drive log from a simulated car: the feed subscribes before the link
 * starts, the rig runs for some seconds, and a collecting sink is then compared with the sensors'
 * own data.
 */
import { describe, expect, it } from 'vitest';
import { linkRig } from '../../obd/link/testing/link-rig';
import { ChannelInfo } from '../../platform/trip-store/trip-store';
import { feedTripReadings } from './trip-feed';

function logged() {
  const readings: { channel: ChannelInfo; time: number; value: number }[] = [];
  return {
    readings,
    sink: {
      addReading: (channel: ChannelInfo, time: number, value: number) =>
        readings.push({ channel, time, value }),
    },
  };
}

describe('feedTripReadings', () => {
  it('logs readings in the base unit whatever unit the screens show, at the time of the reply', async () => {
    const rig = linkRig({
      enable: ['Speed', 'Coolant'],
      general: { speedUnit: '2', temperatureUnit: '2', odometerCorrectionRatio: '1,05' },
    });
    const { readings, sink } = logged();
    feedTripReadings(rig.btobdii, sink);
    rig.simulator.car.pin({ speedKmh: 100, coolantC: 90 });
    await rig.connect();
    await rig.run(6000);
    const speed = readings.filter((r) => r.channel.key === '0D').at(-1)!;
    const coolant = readings.filter((r) => r.channel.key === '05').at(-1)!;
    expect(speed.channel).toEqual({ key: '0D', name: 'Speed', unit: 'km/h' });
    // The correction ratio, written with a decimal comma, applies to the logged speed too: 100 ×
    // 1.05 = 105, compared loosely because of floating point.
    expect(speed.value).toBeCloseTo(105, 9);
    expect(coolant.channel).toEqual({ key: '05', name: 'Coolant', unit: '°C' });
    expect(coolant.value).toBe(90);
    // The sensor itself shows Fahrenheit, so the 90 °C above proves that the display unit does not
    // leak into the log.
    expect(rig.sensor('Coolant').sensorData.UNIT).toBe('F');
    expect(speed.time).toBe(rig.sensor('Speed').sensorData.lastResponseTime);
  });

  it('leaves demo readings out', async () => {
    const rig = linkRig();
    const { readings, sink } = logged();
    feedTripReadings(rig.btobdii, sink);
    rig.btobdii.runDemo();
    await rig.run(5000);
    // Without this check the empty list could simply mean that the demo produced no values.
    expect(rig.sensor('Speed').sensorData.PARSED_DATA).toBeGreaterThan(0);
    expect(readings).toEqual([]);
  });
});
