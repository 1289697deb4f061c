import { TroubleCode } from '../../obd/trouble-codes/trouble-code';

/**
 * What a driver calls the control unit behind an answer's address. The
 * standard gives two addresses a fixed role: the first OBD unit is the
 * engine's, the second the gearbox's — on 11-bit CAN the answers 7E8 and
 * 7E9, on 29-bit CAN the sources 10 and 18 (18DAF110, 18DAF118), on the
 * older buses the sources 10 and 18 of the 3-byte header. Every other
 * address is named as it is.
 */
const ROLES: readonly { pattern: RegExp; name: string }[] = [
  { pattern: /^(7E8|18DAF110|10)$/, name: 'engine' },
  { pattern: /^(7E9|18DAF118|18)$/, name: 'gearbox' },
];

export function controlUnitName(address: string): string {
  const key = address.trim().toUpperCase();
  return ROLES.find((role) => role.pattern.test(key))?.name ?? `control unit ${key}`;
}

/** What the screen shows beside a code's description: system, generic or not, where it came from. */
export function codeDetailsText(code: TroubleCode): string {
  const parts: string[] = [code.system, code.generic ? 'generic' : 'manufacturer-specific'];
  if (code.ecu !== undefined) parts.push(`from the ${controlUnitName(code.ecu)}`);
  return parts.join(' · ');
}
