import { pidAnswers } from '../elm327/pid-reply';
import { CommandChannel } from '../trouble-codes/trouble-code-reader';

/** Several ECUs on a slow bus take well over a second. */
const BITMAP_TIMEOUT_MS = 5000;
const AT_TIMEOUT_MS = 2000;
/** The last list of service 01: PIDs E1 to FF. */
const LAST_BASE = 0xe0;

/** Supported PIDs by ECU: its header ("7E8"), or "" when the adapter showed none. */
export type SupportByEcu = Map<string, Set<number>>;

/** The PIDs one bitmap's four data bytes mark (bit 7 of the first byte is base + 1). */
export function bitmapPids(base: number, data: readonly number[]): number[] {
  const pids: number[] = [];
  if (data.length < 4) return pids;
  for (let bit = 0; bit < 32; bit++) {
    // The last list's last bit would be PID 100, which no car has.
    if (base + 1 + bit > 0xff) break;
    if ((data[bit >> 3] & (0x80 >> (bit & 7))) !== 0) pids.push(base + 1 + bit);
  }
  return pids;
}

function hex2(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * Adds what one answer to bitmap `base` says to `support`, per ECU; true
 * when an ECU says the next list follows (its bit for base + 32).
 */
export function addBitmapAnswer(
  support: SupportByEcu,
  lines: readonly string[],
  base: number,
): boolean {
  let more = false;
  for (const { ecu, data } of pidAnswers(lines, 0x01, base)) {
    const pids = bitmapPids(base, data);
    if (data.length < 4) continue;
    const key = ecu ?? '';
    const known = support.get(key) ?? new Set<number>();
    for (const pid of pids) known.add(pid);
    support.set(key, known);
    if (pids.includes(base + 0x20)) more = true;
  }
  return more;
}

/**
 * Reads the car's supported-PID lists of service 01 (0100, then 0120, 0140 …
 * while an ECU says the next follows), with headers on so that each ECU's
 * list is its own, and headers off again afterwards. A list nobody answers
 * ends the read with what was found; a link that drops gives what was found
 * too, which the next connection reads again.
 */
export async function readSupportedPids(channel: CommandChannel): Promise<SupportByEcu> {
  const support: SupportByEcu = new Map();
  const on = await channel.send('ATH1', AT_TIMEOUT_MS);
  if (on.kind === 'closed') return support;
  try {
    for (let base = 0; base <= LAST_BASE; base += 0x20) {
      const result = await channel.send(`01${hex2(base)}`, BITMAP_TIMEOUT_MS, {
        serviceByte: 0x41,
        pid: base,
      });
      if (result.kind !== 'answer' || !addBitmapAnswer(support, result.lines, base)) break;
    }
  } finally {
    const headersOn =
      on.kind === 'answer' && on.lines.some((line) => line.trim().toUpperCase() === 'OK');
    if (headersOn) await channel.send('ATH0', AT_TIMEOUT_MS);
  }
  return support;
}
