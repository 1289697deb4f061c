/** What an OBD request asks for, as the reply carries it: service byte 0x40 + mode, and PID. */
export interface ObdRequest {
  readonly serviceByte: number;
  readonly pid: number;
}

const HEX_BYTE = /^[0-9A-Fa-f]{2}$/;
const HEX_DIGITS = /^[0-9A-Fa-f]+$/;

/** The request of a sensor's `MODE` and `PID` ("01", "0D"), or undefined when they are not hex bytes. */
export function obdRequestOf(
  mode: string | undefined,
  pid: string | undefined,
): ObdRequest | undefined {
  if (typeof mode !== 'string' || typeof pid !== 'string') return undefined;
  if (!HEX_BYTE.test(mode) || !HEX_BYTE.test(pid)) return undefined;
  return { serviceByte: 0x40 + parseInt(mode, 16), pid: parseInt(pid, 16) };
}

function hex2(value: number): string {
  return (value < 16 ? '0' : '') + value.toString(16).toUpperCase();
}

/** The hex digits of a data line without spaces, or undefined when it holds anything else. */
function hexDigits(line: string): string | undefined {
  const digits = line.replace(/[ \t]/g, '');
  return digits !== '' && HEX_DIGITS.test(digits) ? digits : undefined;
}

function bytesOf(digits: string, from: number): number[] {
  const bytes: number[] = [];
  for (let i = from; i + 1 < digits.length; i += 2)
    bytes.push(parseInt(digits.slice(i, i + 2), 16));
  return bytes;
}

/**
 * The byte texts of a data line, whether or not the adapter sends spaces:
 * "41 0D 64" and "410D64" both give ["41", "0D", "64"]. A line with an odd
 * number of digits starts with an 11-bit CAN header, kept as one three-digit
 * text ("7E8 03 41 0D 64" gives ["7E8", "03", "41", "0D", "64"]). Undefined
 * for a line that is not hex data.
 */
export function splitByteTexts(line: string): string[] | undefined {
  const digits = hexDigits(line);
  if (digits === undefined) return undefined;
  const texts: string[] = [];
  let from = 0;
  if (digits.length % 2 === 1) {
    texts.push(digits.slice(0, 3).toUpperCase());
    from = 3;
  }
  for (const byte of bytesOf(digits, from)) texts.push(hex2(byte));
  return texts;
}

/** A CAN single frame's data after its PCI byte (0x01..0x07 = data length). */
function canSingleFrame(bytes: number[], pciIndex: number): number[] | undefined {
  const pci = bytes[pciIndex];
  if (pci === undefined || pci < 0x02 || pci > 0x07) return undefined;
  const data = bytes.slice(pciIndex + 1, pciIndex + 1 + pci);
  return data.length === pci ? data : undefined;
}

function answers(data: number[] | undefined, request: ObdRequest): data is number[] {
  return data !== undefined && data[0] === request.serviceByte && data[1] === request.pid;
}

/**
 * The reply bytes (service byte, PID, data bytes) of one data line when it
 * answers `request`, as two-hex-digit texts; undefined otherwise. Reads every
 * form an ELM327 prints: headers off ("41 0D 64"), CAN 11-bit headers
 * ("7E8 03 41 0D 64"), CAN 29-bit headers ("18 DA F1 10 03 41 0D 64") and the
 * older buses' three header bytes with a trailing checksum
 * ("48 6B 10 41 0D 64 C3"), each with or without spaces.
 */
export function replyBytes(line: string, request: ObdRequest): string[] | undefined {
  const digits = hexDigits(line);
  if (digits === undefined) return undefined;
  let data: number[] | undefined;
  if (digits.length % 2 === 1) {
    if (digits.length < 3 + 2 * 3) return undefined;
    data = canSingleFrame(bytesOf(digits, 3), 0);
    if (!answers(data, request)) return undefined;
  } else {
    const bytes = bytesOf(digits, 0);
    const candidates = [
      () => bytes,
      () => canSingleFrame(bytes, 4),
      () => (bytes.length >= 6 ? bytes.slice(3, -1) : undefined),
    ];
    data = undefined;
    for (const candidate of candidates) {
      const found = candidate();
      if (answers(found, request)) {
        data = found;
        break;
      }
    }
    if (data === undefined) return undefined;
  }
  return data.map(hex2);
}
