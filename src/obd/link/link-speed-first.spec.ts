import { describe, expect, it } from 'vitest';
import { linkRigs } from './testing/link-rig';
import { ObdSensor } from '../obd-sensor';
import { buildSensorData, SensorCatalog, VEHICLE_SPEED_PID } from '../sensor-catalog';

const FOUR = ['RPM', 'Speed', 'Coolant', 'Intake air'];
/** Readings of the car's own the simulated car answers, one data byte each. */
const CAR_OWN = ['04', '0B', '11', '2F', '5C'];
const OLDER_BUS = { protocolNumber: '3' };

const rigs = linkRigs();

/** The four on an older bus, every wait 0, with the car's own readings added when asked. */
function rigFor(withCarOwn: boolean) {
  const rig = rigs({ enable: FOUR, simulator: OLDER_BUS });
  if (withCarOwn) {
    const coolant = SensorCatalog.find((entry) => entry.NAME === 'Coolant')!;
    for (const pid of CAR_OWN) {
      const data = buildSensorData({ ...coolant, PID: pid, NAME: `PID ${pid}`, ENABLED: true });
      rig.sensors.push(new ObdSensor(data, { settings: rig.settings }, rig.clock));
    }
  }
  for (const sensor of rig.sensors) sensor.sensorData.minWaitTimeout = 0;
  return rig;
}

/** The PIDs of the requests for one PID after set-up. */
function polled(commands: string[]): string[] {
  const start = commands.indexOf('0100') + 1;
  return commands
    .slice(start)
    .filter((c) => /^01[0-9A-F]{2}1?$/.test(c))
    .map((c) => c.slice(2, 4));
}

describe('vehicle speed on a bus of one PID per request', () => {
  it('goes every other request when the car’s own readings crowd it', async () => {
    const rig = rigFor(true);
    await rig.connect();
    await rig.run(3000);
    const sent = polled(rig.commands()).slice(-60);
    const speed = sent.filter((pid) => pid === VEHICLE_SPEED_PID).length;
    expect(speed).toBeGreaterThanOrEqual(29);
    // The others still all take their turns.
    for (const pid of CAR_OWN) expect(sent, pid).toContain(pid);
  });

  it('keeps the plain round-robin with the four alone', async () => {
    const rig = rigFor(false);
    await rig.connect();
    await rig.run(3000);
    const sent = polled(rig.commands()).slice(-40);
    const speed = sent.filter((pid) => pid === VEHICLE_SPEED_PID).length;
    expect(speed).toBe(10);
  });
});
