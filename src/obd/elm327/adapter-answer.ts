import { ObdRequest } from './byte-texts';
import { hexDigitsOf, readMessages } from './obd-messages';
import { pidReply } from './pid-reply';

/**
 * What one frame of the adapter says. Only `reply` is an answer to an OBD
 * request; every other kind is not, and the caller decides what it means.
 */
export type AdapterAnswer =
  | { kind: 'reply'; bytes: string[] }
  | { kind: 'ok' }
  /** The power-up text "ELM327 v1.5": the answer to a reset, or the adapter reset itself. */
  | { kind: 'banner'; text: string }
  | { kind: 'no-data' }
  /** "?": the adapter did not understand the command. */
  | { kind: 'unknown-command' }
  /** The command was interrupted by a character received while it ran. */
  | { kind: 'stopped' }
  | { kind: 'unable-to-connect' }
  | { kind: 'can-error' }
  | { kind: 'bus-init-error' }
  | { kind: 'bus-busy' }
  | { kind: 'buffer-full' }
  /** Any other error the adapter reports: ERROR, BUS ERROR, DATA ERROR, ERR94, LV RESET... */
  | { kind: 'error'; text: string }
  /** Hex data that answers no request we asked (another PID, a negative response 7F ..). */
  | { kind: 'other-data'; lines: string[] }
  /** Readable text such as the answer of ATRV ("12.6V") or ATDP. */
  | { kind: 'text'; lines: string[] }
  /** Bytes that are neither data nor text: line noise, a wrong baud rate. */
  | { kind: 'garbage'; text: string }
  | { kind: 'empty' };

const BANNER = /ELM327\s*v?\d/i;

/** Adapter messages, matched against a whole line with spaces removed. */
const MESSAGES: readonly [RegExp, AdapterAnswer['kind']][] = [
  [/^NODATA$/, 'no-data'],
  [/^\?$/, 'unknown-command'],
  [/^STOPPED$/, 'stopped'],
  [/^UNABLETOCONNECT$/, 'unable-to-connect'],
  [/^CANERROR$/, 'can-error'],
  [/^BUSINIT.*ERROR$/, 'bus-init-error'],
  [/^BUSBUSY$/, 'bus-busy'],
  [/^BUFFERFULL$/, 'buffer-full'],
];
const OTHER_ERROR = /ERR|LVRESET|ACTALERT|LPALERT|OUTOFMEMORY/;
const PRINTABLE = /^[\x20-\x7e]*$/;

function messageOf(line: string): AdapterAnswer | undefined {
  const squeezed = line.replace(/\s+/g, '').toUpperCase();
  for (const [pattern, kind] of MESSAGES) {
    if (pattern.test(squeezed)) return { kind } as AdapterAnswer;
  }
  if (OTHER_ERROR.test(squeezed)) return { kind: 'error', text: line };
  return undefined;
}

/** Frames that are no answer to an OBD request: copies of earlier answers (set-up's "OK"). */
const NOT_AN_ANSWER: ReadonlySet<AdapterAnswer['kind']> = new Set(['ok', 'empty']);

/**
 * Whether a frame can be the adapter's answer to `request`: its reply, an
 * adapter message (NO DATA, errors, STOPPED, ?), a banner, a reply spoilt by
 * noise, or other data such as a negative response. Not: a positive reply of
 * the same service for another PID or an "OK" (copies of earlier answers from
 * an adapter that answers twice), nor a frame with no lines.
 */
export function isAnswerTo(lines: readonly string[], request: ObdRequest | undefined): boolean {
  return isAnswer(classifyAnswer(lines, request), request);
}

/**
 * The answer a command waits for, as plain data (it crosses to the link's
 * worker): a frame that can answer this request, or `'any'` frame that can
 * answer a request (not an "OK", not an empty frame).
 */
export type ExpectedAnswer = ObdRequest | 'any';

/** The session's answer test for `expects`; none when nothing is expected. */
export function answerTestOf(
  expects: ExpectedAnswer | undefined,
): ((lines: readonly string[]) => boolean) | undefined {
  if (expects === undefined) return undefined;
  const request = expects === 'any' ? undefined : expects;
  return (lines) => isAnswerTo(lines, request);
}

/** `isAnswerTo` for a frame already classified with the same request. */
export function isAnswer(answer: AdapterAnswer, request: ObdRequest | undefined): boolean {
  if (NOT_AN_ANSWER.has(answer.kind)) return false;
  if (answer.kind !== 'other-data' || request === undefined) return true;
  const { messages } = readMessages(answer.lines, request.serviceByte - 0x40);
  return !messages.some((message) => message.data[0] === request.serviceByte);
}

/** True when a line of the frame is the adapter's banner: it has reset. */
export function hasBanner(lines: readonly string[]): boolean {
  for (const line of lines) if (BANNER.test(line)) return true;
  return false;
}

/**
 * Classifies the lines of one frame (see `frameLines`). With `request`, the
 * first line that answers it (service byte 0x40 + mode and PID match; others
 * are skipped, so the first of several ECUs that answer wins) is the reply.
 * A banner outranks everything: whatever was asked, the adapter has reset.
 */
export function classifyAnswer(lines: readonly string[], request?: ObdRequest): AdapterAnswer {
  if (lines.length === 0) return { kind: 'empty' };
  for (const line of lines) {
    if (BANNER.test(line)) return { kind: 'banner', text: line };
  }
  if (request !== undefined) {
    const bytes = pidReply(lines, request);
    if (bytes !== undefined) return { kind: 'reply', bytes };
  }
  for (const line of lines) {
    const message = messageOf(line);
    if (message !== undefined) return message;
  }
  if (lines.some((line) => line.trim().toUpperCase() === 'OK')) return { kind: 'ok' };
  if (lines.every((line) => hexDigitsOf(line) !== undefined)) {
    return { kind: 'other-data', lines: [...lines] };
  }
  if (lines.every((line) => PRINTABLE.test(line))) return { kind: 'text', lines: [...lines] };
  return { kind: 'garbage', text: lines.join('\n') };
}
