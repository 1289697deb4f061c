import { ExpectedAnswer } from '../elm327/adapter-answer';
import { pidAnswers } from '../elm327/pid-reply';
import { CommandChannel } from '../trouble-codes/trouble-code-reader';
import { protocolInWords } from './protocol-names';
import { checkVin, VinCheck, vinOf } from './vin';

const AT_TIMEOUT_MS = 2000;
/** A VIN spans several frames; the older buses send it as five messages. */
const VIN_TIMEOUT_MS = 5000;

/** What the adapter and the car tell about themselves; each field absent when not answered. */
export interface VehicleInfo {
  vin?: string;
  vinCheck?: VinCheck;
  protocol?: string;
  /** ATI: "ELM327 v1.5". */
  adapterVersion?: string;
  /** ATRV, in volts. */
  voltage?: number;
}

export type VehicleInfoReading = ({ kind: 'info' } & VehicleInfo) | { kind: 'dropped' };

class Dropped {}

async function ask(
  channel: CommandChannel,
  command: string,
  timeoutMs: number,
  expects?: ExpectedAnswer,
): Promise<string[] | undefined> {
  const result = await channel.send(command, timeoutMs, expects);
  if (result.kind === 'closed') throw new Dropped();
  if (result.kind !== 'answer') return undefined;
  const lines = result.lines.map((l) => l.trim()).filter((l) => l !== '');
  return lines.length === 0 || lines[0] === '?' ? undefined : lines;
}

/** "14.1V" gives 14.1; anything else no number. */
export function voltageOf(lines: readonly string[] | undefined): number | undefined {
  const match = /^(\d{1,2}(?:\.\d{1,2})?)\s*V$/i.exec((lines?.[0] ?? '').trim());
  return match ? Number(match[1]) : undefined;
}

/** The adapter's version, the protocol, the voltage and the VIN, each asked once. */
export async function readVehicleInfo(channel: CommandChannel): Promise<VehicleInfoReading> {
  try {
    const version = await ask(channel, 'ATI', AT_TIMEOUT_MS);
    const number = await ask(channel, 'ATDPN', AT_TIMEOUT_MS);
    const description = await ask(channel, 'ATDP', AT_TIMEOUT_MS);
    const voltage = voltageOf(await ask(channel, 'ATRV', AT_TIMEOUT_MS));
    const vinLines = await ask(channel, '0902', VIN_TIMEOUT_MS, {
      serviceByte: 0x49,
      pid: 0x02,
    });
    const vin = vinLines ? vinOf(pidAnswers(vinLines, 0x09, 0x02)) : undefined;
    return {
      kind: 'info',
      adapterVersion: version?.[0],
      protocol: protocolInWords(number, description),
      voltage,
      vin,
      vinCheck: vin === undefined ? undefined : checkVin(vin),
    };
  } catch (error) {
    if (error instanceof Dropped) return { kind: 'dropped' };
    throw error;
  }
}
