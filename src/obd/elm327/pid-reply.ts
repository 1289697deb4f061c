import { ObdRequest } from './byte-texts';
import { byteTextsOf, readMessages } from './obd-messages';

/**
 * The reply to one PID (service byte, PID, data bytes) as two-hex-digit
 * texts, from the first message of the answer that carries it: whatever form
 * the adapter printed (headers off or on, CAN 11- or 29-bit, single or
 * several frames, the older buses' header and checksum). Undefined when no
 * message answers `request`; lines that give no message are passed over, so
 * the first of several ECUs that answers wins.
 */
export function pidReply(lines: readonly string[], request: ObdRequest): string[] | undefined {
  const { messages } = readMessages(lines, request.serviceByte - 0x40);
  for (const { data } of messages) {
    if (data[0] === request.serviceByte && data[1] === request.pid) return byteTextsOf(data);
  }
  return undefined;
}

/** One ECU's answer to a PID: the bytes after the PID, and the ECU when headers showed it. */
export interface PidAnswer {
  readonly ecu: string | undefined;
  readonly data: readonly number[];
}

/**
 * Every ECU's answer to `pid` of `service` (0x01, 0x09...) in one answer, in
 * the order the messages were completed: the data of a supported-PIDs
 * bitmap (0100, 0120...), a vehicle number (0902, several frames) or any
 * other PID. Messages that lost a frame or could not be read give nothing.
 */
export function pidAnswers(lines: readonly string[], service: number, pid: number): PidAnswer[] {
  const answers: PidAnswer[] = [];
  for (const { ecu, data } of readMessages(lines, service).messages) {
    if (data[0] === service + 0x40 && data[1] === pid) answers.push({ ecu, data: data.slice(2) });
  }
  return answers;
}

/**
 * The PIDs an answer to a supported-PIDs request (`base` 0x00, 0x20, 0x40...)
 * marks as supported, over every ECU that answered: bit 7 of the first byte
 * is PID base + 1, bit 0 of the fourth is base + 32 (which says whether the
 * next bitmap can be asked). An answer with fewer than four bytes counts for
 * nothing.
 */
export function supportedPidsOf(
  lines: readonly string[],
  service: number,
  base: number,
): Set<number> {
  const supported = new Set<number>();
  for (const { data } of pidAnswers(lines, service, base)) {
    if (data.length < 4) continue;
    for (let bit = 0; bit < 32; bit++) {
      if ((data[bit >> 3] & (0x80 >> (bit & 7))) !== 0) supported.add(base + 1 + bit);
    }
  }
  return supported;
}
