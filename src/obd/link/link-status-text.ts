/** The link's status lines, in the words the driver reads. */
export const SETTING_UP_TEXT = 'Setting up the adapter…';
export const SEARCHING_TEXT = "Searching for the car's protocol…";
export const NO_CAR_TEXT = 'No answer from the car — is the ignition on?';
export const CAR_SILENT_TEXT = 'The car is not answering — is the ignition on?';
export const ADAPTER_RESTARTED_TEXT = 'Adapter restarted — setting it up again…';
export const DEMO_TEXT = 'Demo mode';
export const DISCONNECTED_TEXT = 'Disconnected';
export const CONNECTION_LOST_TEXT = 'Connection lost';

export const connectingText = (name: string) => `Connecting to ${name}…`;
export const connectedText = (name: string) => `Connected to ${name}`;
export const couldNotConnectText = (reason: string) => `Could not connect: ${reason}`;
export const reconnectingText = (prefix: string, delayMs: number) =>
  `${prefix} — reconnecting in ${Math.round(delayMs / 1000)} s`;
export const waitingForText = (name: string, delayMs: number) =>
  `Waiting for ${name} — looking again in ${Math.round(delayMs / 1000)} s`;

/** System error codes some transports pass on, in plain words. */
const SYSTEM_ERRORS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'nothing answers there',
  ECONNRESET: 'the connection was cut',
  ECONNABORTED: 'the connection was cut',
  EPIPE: 'the connection was cut',
  ETIMEDOUT: 'no answer in time',
  EHOSTUNREACH: 'it cannot be reached',
  ENETUNREACH: 'it cannot be reached',
  EHOSTDOWN: 'it cannot be reached',
  EADDRNOTAVAIL: 'it cannot be reached',
  ENOTFOUND: 'it cannot be found',
  EAI_AGAIN: 'it cannot be found',
  ENOENT: 'the device is not there',
  ENODEV: 'the device is not there',
  EACCES: 'access to the device is denied',
  EPERM: 'access to the device is denied',
  EBUSY: 'the device is in use by another program',
};
/** "connect ECONNREFUSED 127.0.0.1:35011", "read ETIMEDOUT", "Error: open EBUSY /dev/rfcomm0"... */
const SYSTEM_ERROR = /(?:\b[a-z]+ )?\b(E[A-Z_]{3,})\b(?: \S+)?/;

/**
 * A reason for the status line: a raw system error inside it becomes plain
 * words ("connect ECONNREFUSED 127.0.0.1:35011" reads "nothing answers
 * there"); other text is kept, trimmed to one short line.
 */
export function plainReason(reason: string): string {
  const line = reason.replace(/\s+/g, ' ').trim();
  const match = SYSTEM_ERROR.exec(line);
  const plain = match
    ? line.replace(match[0], SYSTEM_ERRORS[match[1]!] ?? 'the connection failed')
    : line;
  return plain.length > 160 ? plain.slice(0, 159) + '…' : plain;
}
