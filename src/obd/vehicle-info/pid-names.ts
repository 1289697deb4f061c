import { SensorCatalog } from '../sensor-catalog';
import { STANDARD_PIDS } from '../standard-pids/standard-pid-table';

/** Service 01 PIDs this app reads no figure from, by name. */
const OTHER_NAMES: Readonly<Record<number, string>> = {
  0x01: 'Monitor status since codes cleared',
  0x02: 'Trouble code of the freeze frame',
  0x03: 'Fuel system status',
  0x12: 'Commanded secondary air status',
  0x13: 'Oxygen sensors present (2 banks)',
  0x1c: 'OBD standard the vehicle conforms to',
  0x1d: 'Oxygen sensors present (4 banks)',
  0x1e: 'Auxiliary input status',
  0x32: 'Evaporative system vapour pressure',
  0x41: 'Monitor status this drive cycle',
  0x4f: 'Maximum values of ratio, voltage, current and pressure',
  0x50: 'Maximum air flow rate',
  0x53: 'Absolute evaporative system vapour pressure',
  0x59: 'Fuel rail absolute pressure',
  0x5f: 'Emission requirements',
};

/** The name of a service 01 PID, for the list of what the car supports. */
export function pidName(pid: number): string {
  if (pid % 0x20 === 0) {
    const from = (pid + 1).toString(16).toUpperCase().padStart(2, '0');
    const to = (pid + 0x20).toString(16).toUpperCase().padStart(2, '0');
    return `Supported PIDs ${from}-${to}`;
  }
  const hex = pid.toString(16).toUpperCase().padStart(2, '0');
  const catalog = SensorCatalog.find((entry) => entry.PID === hex);
  if (catalog) return catalog.DESCRIPTION!;
  const row = STANDARD_PIDS.find((r) => r.pid === hex);
  if (row) return row.description;
  return OTHER_NAMES[pid] ?? 'Not read by Velmora';
}
