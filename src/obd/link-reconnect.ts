const FIRST_DELAY_MS = 1000;
const LONGEST_DELAY_MS = 30000;

/** Wait before reconnection attempt `attempt` (0 first): 1, 2, 4, 8, 16, then 30 s. */
export function reconnectDelay(attempt: number): number {
  const doubled = FIRST_DELAY_MS * 2 ** Math.max(0, Math.floor(attempt));
  return Math.min(LONGEST_DELAY_MS, doubled);
}
