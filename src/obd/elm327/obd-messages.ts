/** How the message reached us: a CAN bus (ISO 15765) or one of the older buses. */
export type MessageBus = 'can' | 'legacy' | 'unknown';

/** One OBD message: its bytes from the service byte on, and who sent it when headers showed it. */
export interface ObdMessage {
  readonly ecu: string | undefined;
  readonly bus: MessageBus;
  readonly data: readonly number[];
}

/** Why part of an answer gave no message. */
export type MessageFault =
  /** A line that is no data of any form the adapter prints. */
  | { kind: 'unreadable'; line: string }
  /** A message spread over several frames lost some of them, or a frame's length is wrong. */
  | { kind: 'incomplete' };

/**
 * The messages of one answer, in the order they were completed, and what
 * could not be read. Callers choose: a reading takes the message it needs
 * from what was read, a list of trouble codes is all or nothing.
 */
export interface MessageRead {
  readonly messages: ObdMessage[];
  readonly faults: MessageFault[];
}

interface Open {
  readonly ecu: string | undefined;
  readonly length: number;
  readonly bytes: number[];
  nextSequence: number;
}

const NEGATIVE = 0x7f;
/** Frame types in the high nibble of a CAN frame's first byte (its PCI). */
const SINGLE = 0;
const FIRST = 1;
const CONSECUTIVE = 2;
const FLOW_CONTROL = 3;
/** A single frame carries at most seven data bytes. */
const SINGLE_FRAME_MAX = 7;

/** The value of one hex digit's character code, or -1. */
function nibble(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const upper = code & 0xdf;
  if (upper >= 65 && upper <= 70) return upper - 55;
  return -1;
}

/** The hex digits of a line without spaces and tabs, upper case; undefined when anything else is in it. */
export function hexDigitsOf(line: string): string | undefined {
  // Most lines are already bare upper-case digits (spaces are off): those are kept as they are.
  let plain = true;
  let digits = 0;
  for (let i = 0; i < line.length; i++) {
    const code = line.charCodeAt(i);
    if (code === 32 || code === 9) {
      plain = false;
      continue;
    }
    if (nibble(code) < 0) return undefined;
    if (code >= 97) plain = false;
    digits++;
  }
  if (digits === 0) return undefined;
  return plain ? line : line.replace(/[ \t]/g, '').toUpperCase();
}

function bytesOf(digits: string, from = 0): number[] {
  const bytes: number[] = [];
  for (let i = from; i + 1 < digits.length; i += 2) {
    bytes.push((nibble(digits.charCodeAt(i)) << 4) | nibble(digits.charCodeAt(i + 1)));
  }
  return bytes;
}

/** "00" to "FF", made once: a reading's bytes are turned into these texts for every reply. */
const HEX_TEXTS: readonly string[] = Array.from({ length: 256 }, (_, value) =>
  value.toString(16).toUpperCase().padStart(2, '0'),
);

/** The two-digit text of a byte. */
export function hex2(value: number): string {
  return HEX_TEXTS[value & 0xff];
}

/** True for a byte that starts an answer to `service`: its positive reply byte or a negative reply. */
function startsAnswer(byte: number | undefined, service: number): boolean {
  return byte === service + 0x40 || byte === NEGATIVE;
}

/** "0: 41 0C .." — the sequence digit and the rest of a line of the line-numbered form. */
function numberedLine(line: string): [sequence: number, digits: string] | undefined {
  const colon = line.indexOf(':');
  if (colon < 0) return undefined;
  const sequence = hexDigitsOf(line.slice(0, colon));
  if (sequence === undefined || sequence.length !== 1) return undefined;
  const rest = line.slice(colon + 1);
  if (rest.trim() === '') return [nibble(sequence.charCodeAt(0)), ''];
  const digits = hexDigitsOf(rest);
  return digits === undefined ? undefined : [nibble(sequence.charCodeAt(0)), digits];
}

/**
 * Puts the data lines of one answer back together into messages, one per ECU
 * and request, reading every form an ELM327 prints: headers off (data only,
 * long messages in the line-numbered form "00A", "0: ..", "1: .."), CAN
 * 11-bit and 29-bit headers with the frame's PCI byte (single, first and
 * consecutive frames, sequence and length checked), and the older buses'
 * three header bytes with a trailing checksum. `service` is the mode asked
 * (0x01, 0x03, 0x09), so that a headerless line can be told from a header.
 */
class MessageAssembler {
  readonly messages: ObdMessage[] = [];
  readonly faults: MessageFault[] = [];
  /** Multi-frame messages in progress, by ECU ('' for the headerless line-numbered form). */
  private readonly open = new Map<string, Open>();

  constructor(private readonly service: number) {}

  push(line: string): void {
    const digits = hexDigitsOf(line);
    if (digits === undefined) {
      const numbered = numberedLine(line);
      if (numbered) this.consecutive('', numbered[0], bytesOf(numbered[1]));
      else this.faults.push({ kind: 'unreadable', line });
    } else if (digits.length === 3) {
      // The length line of the line-numbered form (an 11-bit identifier alone carries no frame).
      this.begin('', undefined, parseInt(digits, 16), []);
    } else {
      this.dataLine(digits, line);
    }
  }

  /** A message still short of its length at the end of the answer lost its last frames. */
  finish(): MessageRead {
    if (this.open.size > 0) {
      this.faults.push({ kind: 'incomplete' });
      this.open.clear();
    }
    return { messages: this.messages, faults: this.faults };
  }

  private dataLine(digits: string, line: string): void {
    if (digits.length % 2 === 1) {
      // An 11-bit CAN identifier ("7E8") before the PCI byte and data.
      if (digits.length < 5) return this.unreadable(line);
      return this.canFrame(digits.slice(0, 3), bytesOf(digits, 3), line);
    }
    const bytes = bytesOf(digits);
    if (startsAnswer(bytes[0], this.service)) {
      this.messages.push({ ecu: undefined, bus: 'unknown', data: bytes });
    } else if (bytes[0] === 0x18 && (bytes[1] === 0xda || bytes[1] === 0xdb) && bytes.length > 4) {
      // A 29-bit CAN identifier: priority 18, DA, target, sender.
      this.canFrame(hex2(bytes[3]), bytes.slice(4), line);
    } else if (bytes.length >= 5 && startsAnswer(bytes[3], this.service)) {
      // Older buses: priority, target, sender, the data, a checksum.
      this.messages.push({ ecu: hex2(bytes[2]), bus: 'legacy', data: bytes.slice(3, -1) });
    } else {
      this.unreadable(line);
    }
  }

  private canFrame(ecu: string, bytes: number[], line: string): void {
    const pci = bytes[0];
    const type = pci >> 4;
    if (type === SINGLE) {
      const length = pci & 0x0f;
      if (length === 0 || length > SINGLE_FRAME_MAX || bytes.length < 1 + length) {
        return this.unreadable(line);
      }
      this.messages.push({ ecu, bus: 'can', data: bytes.slice(1, 1 + length) });
    } else if (type === FIRST && bytes.length >= 2) {
      this.begin(ecu, ecu, ((pci & 0x0f) << 8) | bytes[1], bytes.slice(2));
    } else if (type === CONSECUTIVE) {
      this.consecutive(ecu, pci & 0x0f, bytes.slice(1));
    } else if (type !== FLOW_CONTROL) {
      // Flow control is sent by the tester only, and echoed by some adapters; anything else is no frame.
      this.unreadable(line);
    }
  }

  private begin(key: string, ecu: string | undefined, length: number, bytes: number[]): void {
    // A new message before the last one was whole: frames of that one were lost.
    if (this.open.delete(key)) this.faults.push({ kind: 'incomplete' });
    if (length <= SINGLE_FRAME_MAX - 1 && key !== '') {
      // A first frame is only used for what does not fit in a single frame.
      this.faults.push({ kind: 'incomplete' });
      return;
    }
    // The line-numbered form counts from 0 (its first line holds the first bytes); CAN
    // consecutive frames from 1, after the first frame.
    const open: Open = { ecu, length, bytes: [], nextSequence: key === '' ? 0 : 1 };
    this.open.set(key, open);
    this.append(key, open, bytes);
  }

  private consecutive(key: string, sequence: number, bytes: number[]): void {
    const open = this.open.get(key);
    if (open === undefined || sequence !== open.nextSequence) {
      // A frame out of order (or without its first frame): the message cannot be trusted.
      this.open.delete(key);
      this.faults.push({ kind: 'incomplete' });
      return;
    }
    open.nextSequence = (open.nextSequence + 1) & 0x0f;
    this.append(key, open, bytes);
  }

  private append(key: string, open: Open, bytes: number[]): void {
    for (const byte of bytes) open.bytes.push(byte);
    if (open.bytes.length < open.length) return;
    this.open.delete(key);
    // Consecutive frames are padded to eight bytes: the length says where the message ends.
    this.messages.push({ ecu: open.ecu, bus: 'can', data: open.bytes.slice(0, open.length) });
  }

  private unreadable(line: string): void {
    this.faults.push({ kind: 'unreadable', line });
  }
}

/**
 * The messages of the data lines of one answer to `service` (0x01, 0x03,
 * 0x09...): see `MessageAssembler`. Total: any lines give a value.
 */
export function readMessages(lines: readonly string[], service: number): MessageRead {
  const assembler = new MessageAssembler(service);
  for (const line of lines) assembler.push(line);
  return assembler.finish();
}

/** The byte texts of a message, as a reply to one PID carries them: ["41", "0D", "64"]. */
export function byteTextsOf(data: readonly number[], from = 0, to = data.length): string[] {
  const texts: string[] = [];
  for (let i = from; i < to; i++) texts.push(hex2(data[i]));
  return texts;
}
