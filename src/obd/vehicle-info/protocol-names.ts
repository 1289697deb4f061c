/** ATDPN numbers (after "A", found automatically) in words a mechanic knows. */
const PROTOCOLS: Readonly<Record<string, string>> = {
  '1': 'SAE J1850 PWM (41.6 kbit/s)',
  '2': 'SAE J1850 VPW (10.4 kbit/s)',
  '3': 'ISO 9141-2',
  '4': 'ISO 14230-4 KWP2000 (slow init)',
  '5': 'ISO 14230-4 KWP2000 (fast init)',
  '6': 'CAN, 11-bit identifiers, 500 kbit/s (ISO 15765-4)',
  '7': 'CAN, 29-bit identifiers, 500 kbit/s (ISO 15765-4)',
  '8': 'CAN, 11-bit identifiers, 250 kbit/s (ISO 15765-4)',
  '9': 'CAN, 29-bit identifiers, 250 kbit/s (ISO 15765-4)',
  A: 'SAE J1939 CAN (29-bit, 250 kbit/s)',
  B: 'User CAN 1',
  C: 'User CAN 2',
};

/** The protocol in words from the answers to ATDPN and ATDP; undefined when neither says. */
export function protocolInWords(
  number: readonly string[] | undefined,
  description: readonly string[] | undefined,
): string | undefined {
  const match = /^A?([1-9A-C])$/i.exec((number?.[0] ?? '').trim());
  if (match) return PROTOCOLS[match[1].toUpperCase()];
  const text = (description?.[0] ?? '').replace(/^AUTO,\s*/i, '').trim();
  return text === '' || text === '?' || /^AUTO$/i.test(text) ? undefined : text;
}
