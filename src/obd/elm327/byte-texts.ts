/** What an OBD request asks for, as the reply carries it: service byte 0x40 + mode, and PID. */
export interface ObdRequest {
  readonly serviceByte: number;
  readonly pid: number;
}

const HEX_BYTE = /^[0-9A-Fa-f]{2}$/;

/** Requests already worked out, by mode and PID text: the link asks for them at every poll. */
const known = new Map<string, Map<string, ObdRequest | null>>();

/** The request of a sensor's `MODE` and `PID` ("01", "0D"), or undefined when they are not hex bytes. */
export function obdRequestOf(
  mode: string | undefined,
  pid: string | undefined,
): ObdRequest | undefined {
  if (typeof mode !== 'string' || typeof pid !== 'string') return undefined;
  let byPid = known.get(mode);
  const cached = byPid?.get(pid);
  if (cached !== undefined) return cached ?? undefined;
  const request =
    HEX_BYTE.test(mode) && HEX_BYTE.test(pid)
      ? Object.freeze({ serviceByte: 0x40 + parseInt(mode, 16), pid: parseInt(pid, 16) })
      : null;
  // Only well-formed texts are kept: whatever a user types stays out of the table.
  if (request !== null) {
    if (byPid === undefined) known.set(mode, (byPid = new Map()));
    byPid.set(pid, request);
  }
  return request ?? undefined;
}
