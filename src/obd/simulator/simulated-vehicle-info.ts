/** A VIN whose check digit (the ninth character) is right. */
export const DEFAULT_VIN = '1HGCM82633A004352';

const ENGINE_ECU = '7E8';

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0) & 0x7f);
}

/**
 * The engine ECU's answer to service 09: PID 00 lists 02 (the VIN) as
 * supported, PID 02 is the VIN as one message (49 02, the count 01, then
 * 17 characters), which is more than one CAN frame holds.
 */
export function vehicleInfoLines(pid: string, vin: string): { header: string; bytes: number[] }[] {
  if (pid === '00') return [{ header: ENGINE_ECU, bytes: [0x49, 0x00, 0x40, 0x00, 0x00, 0x00] }];
  if (pid === '02' && vin !== '') {
    return [{ header: ENGINE_ECU, bytes: [0x49, 0x02, 0x01, ...ascii(vin)] }];
  }
  return [];
}
