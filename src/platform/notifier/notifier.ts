/**
 * Short messages for the user (a toast on screen): what failed and what to do.
 * Core services report through this instead of throwing or logging.
 */
export interface Notifier {
  notify(message: string): void;
}
