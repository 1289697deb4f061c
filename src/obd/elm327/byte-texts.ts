/** What an OBD request asks for, as the reply carries it: service byte 0x40 + mode, and PID. */
export interface ObdRequest {
  readonly serviceByte: number;
  readonly pid: number;
}

const HEX_BYTE = /^[0-9A-Fa-f]{2}$/;

/** The request of a sensor's `MODE` and `PID` ("01", "0D"), or undefined when they are not hex bytes. */
export function obdRequestOf(
  mode: string | undefined,
  pid: string | undefined,
): ObdRequest | undefined {
  if (typeof mode !== 'string' || typeof pid !== 'string') return undefined;
  if (!HEX_BYTE.test(mode) || !HEX_BYTE.test(pid)) return undefined;
  return { serviceByte: 0x40 + parseInt(mode, 16), pid: parseInt(pid, 16) };
}
