/** The periods the driver's log can cover, as the Trips screen offers them. */
export type LogPeriod = 'this-month' | 'last-month' | 'this-year' | 'last-year' | 'all';

export const LOG_PERIODS: readonly { value: LogPeriod; label: string }[] = [
  { value: 'this-month', label: 'This month' },
  { value: 'last-month', label: 'Last month' },
  { value: 'this-year', label: 'This year' },
  { value: 'last-year', label: 'Last year' },
  { value: 'all', label: 'All trips' },
];

/** [from, to) in local time for the period around `now`, and a name for its file. */
export function periodRange(
  period: LogPeriod,
  now: number,
): { from: number; to: number; name: string } {
  const d = new Date(now);
  const y = d.getFullYear();
  const m = d.getMonth();
  const month = (year: number, index: number) => new Date(year, index, 1).getTime();
  const pad = (n: number) => String(n).padStart(2, '0');
  switch (period) {
    case 'this-month':
      return { from: month(y, m), to: month(y, m + 1), name: `${y}-${pad(m + 1)}` };
    case 'last-month': {
      const start = new Date(y, m - 1, 1);
      return {
        from: start.getTime(),
        to: month(y, m),
        name: `${start.getFullYear()}-${pad(start.getMonth() + 1)}`,
      };
    }
    case 'this-year':
      return { from: month(y, 0), to: month(y + 1, 0), name: `${y}` };
    case 'last-year':
      return { from: month(y - 1, 0), to: month(y, 0), name: `${y - 1}` };
    default:
      return { from: -Infinity, to: Infinity, name: 'all' };
  }
}
