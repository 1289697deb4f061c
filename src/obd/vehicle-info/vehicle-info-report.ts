import { reportDate } from '../trouble-codes/trouble-code-report';
import { pidName } from './pid-names';
import { VehicleInfo } from './vehicle-info-reader';
import { VinCheck } from './vin';

const pad = (n: number) => String(n).padStart(2, '0');
const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** The VIN check in words. */
export function vinCheckText(check: VinCheck | undefined): string {
  if (!check) return '';
  if (check.kind === 'invalid') return `Not a valid VIN: ${check.reason}`;
  return check.checkDigit === 'right' ? 'Valid, check digit right' : 'Valid (no check digit used)';
}

/** An ECU as the list names it: its header, or a word when the adapter showed none. */
export function ecuName(ecu: string): string {
  if (ecu === '') return 'Engine (headers not shown)';
  if (ecu === '7E8' || ecu === '18DAF110') return `${ecu} (engine)`;
  if (ecu === '7E9' || ecu === '18DAF118') return `${ecu} (transmission)`;
  return ecu;
}

/** "0C Engine RPM": one supported PID with its name. */
export function pidLine(pid: number): string {
  return `${hex2(pid)} ${pidName(pid)}`;
}

/** A file name: velmora-vehicle-2026-12-24-19-05-12.txt, local time. */
export function vehicleReportFileName(time: number): string {
  const d = new Date(time);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const clock = `${pad(d.getHours())}-${pad(d.getMinutes())}-${pad(d.getSeconds())}`;
  return `velmora-vehicle-${date}-${clock}.txt`;
}

/** The vehicle information as a short text report. */
export function vehicleReportText(
  info: VehicleInfo,
  ecus: ReadonlyMap<string, ReadonlySet<number>>,
  readAt: number,
  adapter: string | undefined,
): string {
  const lines = [
    'Velmora vehicle information',
    `Date: ${reportDate(readAt)}`,
    `Adapter: ${adapter || 'unknown'}${info.adapterVersion ? ` (${info.adapterVersion})` : ''}`,
    `VIN: ${info.vin ?? 'not given by the car'}${info.vinCheck ? ` (${vinCheckText(info.vinCheck)})` : ''}`,
    `Protocol: ${info.protocol ?? 'unknown'}`,
    `Voltage: ${info.voltage === undefined ? 'unknown' : `${info.voltage.toFixed(1)} V`}`,
  ];
  if (ecus.size === 0) lines.push('', 'Supported PIDs: none reported');
  for (const [ecu, pids] of ecus) {
    lines.push('', `Supported PIDs of ${ecuName(ecu)}:`);
    for (const pid of [...pids].sort((a, b) => a - b)) lines.push(`  ${pidLine(pid)}`);
  }
  return lines.join('\n') + '\n';
}
