import { asciiBytes } from './ascii';
import { byteTextsOf, hex2, readMessages } from './obd-messages';
import { pidDataLength } from './pid-data-lengths';

/** SAE J1979 allows at most six PIDs in one service 01 request, and only on CAN. */
export const MAX_PIDS_PER_REQUEST = 6;
const SERVICE_01 = 0x01;
/** Data bytes of a single CAN frame, and of the first and each further frame of a longer message. */
const SINGLE_FRAME_BYTES = 7;
const FIRST_FRAME_BYTES = 6;
const NEXT_FRAME_BYTES = 7;

/** True when a PID can go into a request for several: its reply length is known. */
export function canBatchPid(pid: number): boolean {
  return pidDataLength(pid) !== undefined;
}

/**
 * The CAN frames one ECU needs for the reply to all of `pids`: the service
 * byte and each PID with its data, in one frame up to seven bytes, else a
 * first frame of six and further frames of seven.
 */
export function replyFrameCount(pids: readonly number[]): number {
  let bytes = 1;
  for (const pid of pids) bytes += 1 + (pidDataLength(pid) ?? 0);
  if (bytes <= SINGLE_FRAME_BYTES) return 1;
  return 1 + Math.ceil((bytes - FIRST_FRAME_BYTES) / NEXT_FRAME_BYTES);
}

/**
 * The request line for several service 01 PIDs ("010C0D050F2" and a carriage
 * return), ending in the number of frames the engine ECU's full reply takes
 * so that the adapter returns as soon as they are in instead of waiting for
 * more ECUs. Undefined for fewer than two PIDs, more than six, or a PID whose
 * reply length is not known.
 */
export function multiPidRequestLine(pids: readonly number[]): Uint8Array | undefined {
  if (pids.length < 2 || pids.length > MAX_PIDS_PER_REQUEST) return undefined;
  if (!pids.every(canBatchPid) || new Set(pids).size !== pids.length) return undefined;
  const count = replyFrameCount(pids);
  const text = hex2(SERVICE_01) + pids.map(hex2).join('') + count.toString(16).toUpperCase();
  return asciiBytes(text + '\r');
}

/**
 * The PIDs of one positive message with their data, when its bytes add up
 * exactly to PIDs that were asked for, each once, each with its whole data:
 * [[0x0C, 1], [0x0D, 4]] for "41 0C 1A F8 0D 64" (a PID and where its data
 * starts). Undefined for anything else: a reply carries no lengths of its
 * own, so a byte left out ("41 0C 1A F8 05 0F 50", Coolant's byte missing)
 * would shift every later PID's data onto the wrong bytes. A byte left out
 * can even add up again by swallowing a whole PID: "41 0C 0D 39" is RPM
 * 0x0D39 or Speed 57 with RPM's bytes lost. So a message that lacks a PID
 * asked is taken only when that PID's byte is nowhere in its data.
 */
function pidsOfMessage(
  data: readonly number[],
  wanted: readonly number[],
): [pid: number, at: number][] | undefined {
  const found: [number, number][] = [];
  // Bit i: wanted[i] found (at most six PIDs are asked).
  let seen = 0;
  let at = 1;
  while (at < data.length) {
    const pid = data[at];
    const index = wanted.indexOf(pid);
    const length = pidDataLength(pid);
    if (index < 0 || seen & (1 << index) || length === undefined || at + 1 + length > data.length)
      return undefined;
    seen |= 1 << index;
    found.push([pid, at]);
    at += 1 + length;
  }
  if (found.length === 0) return undefined;
  if (found.length < wanted.length) {
    const missing = (byte: number) => {
      const index = wanted.indexOf(byte);
      return index >= 0 && (seen & (1 << index)) === 0;
    };
    for (const [, start] of found) {
      const end = start + 1 + pidDataLength(data[start])!;
      for (let i = start + 1; i < end; i++) if (missing(data[i])) return undefined;
    }
  }
  return found;
}

/** The PIDs of `pids` that can be asked together, each once. */
function uniqueBatchPids(pids: readonly number[]): readonly number[] {
  const unique = pids.every((pid, i) => canBatchPid(pid) && pids.indexOf(pid) === i);
  return unique ? pids : pids.filter((pid, i) => canBatchPid(pid) && pids.indexOf(pid) === i);
}

/**
 * Each PID's share of the answer to a request for several service 01 PIDs,
 * in the form a reply to that PID alone has: ["41", "0C", "1A", "F8"]. The
 * PIDs may come in any order; the first ECU that answers a PID wins, as with
 * a request for it alone. A message whose bytes do not add up exactly to the
 * PIDs asked (a byte left out, one too many, a PID not asked for) is refused
 * whole, and so is one that lost a frame: its PIDs are absent from the map,
 * as are those the car does not have, and the caller asks them alone.
 */
export function splitMultiPidReply(
  lines: readonly string[],
  pids: readonly number[],
): Map<number, string[]> {
  const serviceByte = 0x40 + SERVICE_01;
  const wanted = uniqueBatchPids(pids);
  const replies = new Map<number, string[]>();
  for (const { data } of readMessages(lines, SERVICE_01).messages) {
    if (data[0] !== serviceByte) continue;
    for (const [pid, at] of pidsOfMessage(data, wanted) ?? []) {
      if (replies.has(pid)) continue;
      const texts = byteTextsOf(data, at - 1, at + 1 + pidDataLength(pid)!);
      texts[0] = hex2(serviceByte);
      replies.set(pid, texts);
    }
  }
  return replies;
}

/**
 * True when the answer holds a service 01 message that starts with one of
 * `pids`: an answer to this request, even one refused whole for a byte left
 * out (its PIDs are then asked alone), not a copy of an earlier answer.
 */
export function mentionsPids(lines: readonly string[], pids: readonly number[]): boolean {
  const serviceByte = 0x40 + SERVICE_01;
  return readMessages(lines, SERVICE_01).messages.some(
    ({ data }) => data[0] === serviceByte && pids.includes(data[1]),
  );
}
