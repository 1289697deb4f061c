import { ExpectedAnswer } from '../elm327/adapter-answer';
import { CommandResult } from '../elm327/elm327-session';
import {
  AnswerFailure,
  ClearAnswer,
  CodeListAnswer,
  decodeClear,
  decodeCodeList,
  decodeMonitorStatus,
  MonitorStatusAnswer,
  PENDING_CODES,
  PERMANENT_CODES,
  STORED_CODES,
} from './code-answers';
import { MessageBus } from '../elm327/obd-messages';

/**
 * Commands sent while the link lends its session (see `BtObdii.runExclusive`):
 * one at a time, each resolved with its outcome.
 */
export interface CommandChannel {
  /**
   * `expects` tells a frame that cannot be the answer (a late copy of an
   * earlier one) from one that is; without it any frame is the answer.
   */
  send(command: string, timeoutMs: number, expects?: ExpectedAnswer): Promise<CommandResult>;
}

/** What one read found; a link that dropped in the middle gives `dropped`, never part of a list. */
export type TroubleCodeReading =
  | {
      kind: 'report';
      /** When the read ended, in milliseconds since the Unix epoch. */
      readAt: number;
      status: MonitorStatusAnswer;
      stored: CodeListAnswer;
      pending: CodeListAnswer;
      permanent: CodeListAnswer;
    }
  | { kind: 'dropped' };

export type ClearOutcome = ClearAnswer | { kind: 'dropped' };

/** Several ECUs on a slow bus take well over a second; a protocol search gets the session's longer deadline. */
export const CODE_REQUEST_TIMEOUT_MS = 5000;
const AT_TIMEOUT_MS = 2000;
const NO_ANSWER: AnswerFailure = { kind: 'error', text: 'No answer in time' };
/** An answer longer than the link keeps lost its start: whatever is left is not the list. */
const CUT_ANSWER: AnswerFailure = {
  kind: 'error',
  text: 'The answer was too long to read completely',
};
/** An "OK" or an empty frame is no answer to a request: a late copy of an earlier one. */
const ANY_ANSWER: ExpectedAnswer = 'any';
const MONITOR_STATUS: ExpectedAnswer = { serviceByte: 0x41, pid: 0x01 };

class LinkDropped {}

/** Sends one command; a closed link ends the whole read. */
async function send(
  channel: CommandChannel,
  command: string,
  timeoutMs: number,
  expects?: ExpectedAnswer,
): Promise<CommandResult> {
  const result = await channel.send(command, timeoutMs, expects);
  if (result.kind === 'closed') throw new LinkDropped();
  return result;
}

/** The lines of a command's whole answer, or undefined. */
async function ask(
  channel: CommandChannel,
  command: string,
  timeoutMs: number,
  expects?: ExpectedAnswer,
): Promise<string[] | undefined> {
  const result = await send(channel, command, timeoutMs, expects);
  return result.kind === 'answer' && !result.cut ? result.lines : undefined;
}

/** A request's answer decoded, or why there is none: no answer in time, or one cut short. */
async function askDecoded<T>(
  channel: CommandChannel,
  command: string,
  expects: ExpectedAnswer,
  decode: (lines: string[]) => T,
): Promise<T | AnswerFailure> {
  const result = await send(channel, command, CODE_REQUEST_TIMEOUT_MS, expects);
  if (result.kind !== 'answer') return NO_ANSWER;
  return result.cut ? CUT_ANSWER : decode(result.lines);
}

/** "6" or "A6" (automatic, found 6): protocols 1 to 5 are the older buses, 6 and up CAN. */
export function busOfProtocol(lines: readonly string[] | undefined): MessageBus {
  const match = /^A?([0-9A-C])$/i.exec((lines?.[0] ?? '').trim());
  if (!match || match[1] === '0') return 'unknown';
  return parseInt(match[1], 16) <= 5 ? 'legacy' : 'can';
}

/**
 * Headers on for the read, so that each code can name the ECU that sent it,
 * and off again afterwards, as the live readings expect (they cope with
 * headers too, should switching back fail).
 */
async function withHeaders<T>(channel: CommandChannel, work: () => Promise<T>): Promise<T> {
  const on = await ask(channel, 'ATH1', AT_TIMEOUT_MS);
  try {
    return await work();
  } finally {
    if (on?.some((line) => line.trim().toUpperCase() === 'OK')) {
      await ask(channel, 'ATH0', AT_TIMEOUT_MS).catch(() => undefined);
    }
  }
}

async function settle<T>(work: () => Promise<T>): Promise<T | { kind: 'dropped' }> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof LinkDropped) return { kind: 'dropped' };
    throw error;
  }
}

/** Lamp and count (0101), then the stored (03), pending (07) and permanent (0A) codes. */
export function readTroubleCodes(
  channel: CommandChannel,
  now: () => number,
): Promise<TroubleCodeReading> {
  return settle(() =>
    withHeaders(channel, async () => {
      const bus = busOfProtocol(await ask(channel, 'ATDPN', AT_TIMEOUT_MS));
      const list = (mode: string, service: number): Promise<CodeListAnswer> =>
        askDecoded(channel, mode, ANY_ANSWER, (lines) => decodeCodeList(lines, service, bus));
      const status = await askDecoded(channel, '0101', MONITOR_STATUS, decodeMonitorStatus);
      const stored = await list('03', STORED_CODES);
      const pending = await list('07', PENDING_CODES);
      const permanent = await list('0A', PERMANENT_CODES);
      return { kind: 'report' as const, readAt: now(), status, stored, pending, permanent };
    }),
  );
}

/** Asks every ECU to clear its codes (04). */
export function clearTroubleCodes(channel: CommandChannel): Promise<ClearOutcome> {
  return settle(() =>
    withHeaders(channel, async () => {
      return askDecoded(channel, '04', ANY_ANSWER, decodeClear);
    }),
  );
}
