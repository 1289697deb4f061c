import { classifyAnswer } from '../elm327/adapter-answer';
import { MessageBus, ObdMessage, readMessages } from '../elm327/obd-messages';
import { refusalText } from './refusal-text';
import { TroubleCode, troubleCode } from './trouble-code';

/** The services of trouble codes: stored, clear, pending, permanent. */
export const STORED_CODES = 0x03;
export const CLEAR_CODES = 0x04;
export const PENDING_CODES = 0x07;
export const PERMANENT_CODES = 0x0a;

const NEGATIVE = 0x7f;
/** "Busy, the answer follows": not an answer yet. */
const RESPONSE_PENDING = 0x78;

/** An answer that carries no list: nobody answered, the car refused, or the answer is unusable. */
export type AnswerFailure =
  /** NO DATA: no ECU answered. */
  | { kind: 'no-data' }
  /** Every ECU that answered refused (a negative answer such as 7F 04 22). */
  | { kind: 'refused'; nrc: number; text: string }
  /** The adapter reported an error, the bytes made no sense, or part of the answer was lost. */
  | { kind: 'error'; text: string };

export type CodeListAnswer = { kind: 'codes'; codes: TroubleCode[] } | AnswerFailure;

/** Lamp and count of mode 01 PID 01, over every ECU that answered. */
export type MonitorStatusAnswer = { kind: 'status'; milOn: boolean; count: number } | AnswerFailure;

export type ClearAnswer = { kind: 'cleared'; ecus: (string | undefined)[] } | AnswerFailure;

type Sorted = { kind: 'answers'; positive: ObdMessage[]; negative: ObdMessage[] } | AnswerFailure;

const ADAPTER_TEXTS: Readonly<Record<string, string>> = {
  'unknown-command': 'The adapter did not understand the request',
  stopped: 'The request was interrupted',
  'unable-to-connect': 'The adapter could not reach the car — is the ignition on?',
  'can-error': 'The adapter reports a CAN bus error',
  'bus-init-error': 'The adapter could not start talking to the car',
  'bus-busy': 'The car’s bus is busy',
  'buffer-full': 'The adapter ran out of memory; part of the answer was lost',
  banner: 'The adapter restarted during the request',
  error: 'The adapter reported an error',
  garbage: 'The adapter’s answer could not be read',
  empty: 'The adapter gave an empty answer',
  ok: 'The adapter’s answer could not be read',
};
const UNREADABLE = 'The adapter’s answer could not be read';
const INCOMPLETE = 'Part of the answer was lost';

/**
 * Splits one answer to `service` into positive and negative messages, or says
 * why there are none. Adapter messages (NO DATA, errors, a reset) are read
 * from their lines; every other line must be data, or the whole answer is
 * an error: a list with a line we cannot read might be missing codes.
 */
function sortAnswer(lines: readonly string[], service: number): Sorted {
  if (lines.length === 0) return { kind: 'error', text: ADAPTER_TEXTS['empty'] };
  const data: string[] = [];
  let noData = false;
  for (const line of lines) {
    const kind = classifyAnswer([line]).kind;
    if (kind === 'no-data') noData = true;
    else if (kind === 'other-data' || kind === 'text') data.push(line);
    else return { kind: 'error', text: ADAPTER_TEXTS[kind] ?? UNREADABLE };
  }
  const read = readMessages(data, service);
  const fault = read.faults[0];
  if (fault !== undefined) {
    return { kind: 'error', text: fault.kind === 'unreadable' ? UNREADABLE : INCOMPLETE };
  }
  const positive: ObdMessage[] = [];
  const negative: ObdMessage[] = [];
  for (const message of read.messages) {
    const [first, asked, nrc] = message.data;
    if (first === service + 0x40) positive.push(message);
    else if (first === NEGATIVE && asked === service && nrc !== RESPONSE_PENDING) {
      negative.push(message);
    }
  }
  if (positive.length === 0 && negative.length === 0) {
    return noData ? { kind: 'no-data' } : { kind: 'error', text: UNREADABLE };
  }
  return { kind: 'answers', positive, negative };
}

function refused(negative: readonly ObdMessage[]): AnswerFailure {
  const nrc = negative[0]?.data[2] ?? 0;
  return { kind: 'refused', nrc, text: refusalText(nrc) };
}

/**
 * Which layout the codes of a message have: CAN puts a count byte first; the
 * older buses send three codes per message, padded with 0000. A message
 * without headers tells its bus only by its length.
 */
function busOf(message: ObdMessage, rest: readonly number[], hint: MessageBus): 'can' | 'legacy' {
  if (message.bus !== 'unknown') return message.bus;
  if (hint !== 'unknown') return hint;
  const count = rest[0] ?? 0;
  if (rest.length % 2 === 1 && rest.length === 1 + 2 * count) return 'can';
  if (rest.length === 6) return 'legacy';
  return 1 + 2 * count <= rest.length ? 'can' : 'legacy';
}

/** The codes of one positive message; undefined when its count says codes are missing. */
function codesOf(message: ObdMessage, hint: MessageBus): TroubleCode[] | undefined {
  const rest = message.data.slice(1);
  const bus = busOf(message, rest, hint);
  let pairs = rest;
  let count = Math.floor(rest.length / 2);
  if (bus === 'can') {
    count = rest[0] ?? 0;
    pairs = rest.slice(1);
    if (pairs.length < 2 * count) return undefined;
  }
  const codes: TroubleCode[] = [];
  // An odd byte left over after the last pair is no code.
  for (let i = 0; i < count; i++) {
    const high = pairs[2 * i];
    const low = pairs[2 * i + 1];
    if (high === 0 && low === 0) continue;
    codes.push(troubleCode(high, low, message.ecu));
  }
  return codes;
}

/**
 * The codes of an answer to mode 03, 07 or 0A. `bus` is what the adapter
 * said of the car's protocol, when known; it settles the layout of answers
 * printed without headers.
 */
export function decodeCodeList(
  lines: readonly string[],
  service: number,
  bus: MessageBus = 'unknown',
): CodeListAnswer {
  const sorted = sortAnswer(lines, service);
  if (sorted.kind !== 'answers') return sorted;
  if (sorted.positive.length === 0) return refused(sorted.negative);
  const codes: TroubleCode[] = [];
  const seen = new Set<string>();
  for (const message of sorted.positive) {
    const found = codesOf(message, bus);
    if (found === undefined) return { kind: 'error', text: INCOMPLETE };
    for (const code of found) {
      const key = `${code.code}@${code.ecu ?? ''}`;
      if (seen.has(key)) continue;
      seen.add(key);
      codes.push(code);
    }
  }
  return { kind: 'codes', codes };
}

/** The lamp and the count of stored codes from the answer to 0101 (one ECU's lamp lights it). */
export function decodeMonitorStatus(lines: readonly string[]): MonitorStatusAnswer {
  const sorted = sortAnswer(lines, 0x01);
  if (sorted.kind !== 'answers') return sorted;
  const replies = sorted.positive.filter((m) => m.data[1] === 0x01 && m.data.length >= 3);
  if (replies.length === 0) {
    return sorted.negative.length > 0 ? refused(sorted.negative) : { kind: 'no-data' };
  }
  let milOn = false;
  let count = 0;
  for (const { data } of replies) {
    milOn ||= (data[2] & 0x80) !== 0;
    count += data[2] & 0x7f;
  }
  return { kind: 'status', milOn, count };
}

/** The answer to mode 04: cleared when any ECU confirms, refused when all refuse. */
export function decodeClear(lines: readonly string[]): ClearAnswer {
  const sorted = sortAnswer(lines, CLEAR_CODES);
  if (sorted.kind !== 'answers') return sorted;
  if (sorted.positive.length === 0) return refused(sorted.negative);
  return { kind: 'cleared', ecus: sorted.positive.map((m) => m.ecu) };
}
