import Papa from 'papaparse';
import { MILES_PER_KM } from '../settings/units';
import { HistoryRun } from './run-history';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2026-12-25", local time. */
export function dayText(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "22:10:05", local time. */
export function timeOfDayText(time: number): string {
  const d = new Date(time);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "2026-12-25-22-10-05": sorts by time, valid on every medium. */
function stamp(time: number): string {
  return `${dayText(time)}-${timeOfDayText(time).replaceAll(':', '-')}`;
}

/**
 * Spreadsheets run a cell that starts with = + - @ as a formula ("-50 - 100"
 * would read as -150): such cells get a leading quote. A plain negative
 * number stays a number.
 */
const CSV_OPTIONS = {
  escapeFormulae: /^[=+@\t\r]|^-(?!\d+(\.\d+)?$)/,
  newline: '\r\n',
};

/** Every run, one row each, newest first as listed. */
export function runsCsv(runs: readonly HistoryRun[]): string {
  return Papa.unparse(
    {
      fields: ['date', 'time', 'range', 'unit', 'seconds', 'source', 'readings_per_s', 'best'],
      data: runs.map((r) => [
        dayText(r.at),
        timeOfDayText(r.at),
        r.label,
        r.unit,
        r.seconds.toFixed(2),
        r.from,
        r.rateHz.toFixed(1),
        r.best ? 'yes' : '',
      ]),
    },
    CSV_OPTIONS,
  );
}

/** One run's samples: seconds from the start of timing and the speed, also in mph for an mph range. */
export function samplesCsv(run: HistoryRun): string {
  const mph = run.unit === 'mph';
  return Papa.unparse(
    {
      fields: mph ? ['seconds', 'speed_kmh', 'speed_mph'] : ['seconds', 'speed_kmh'],
      data: run.t.map((t, i) => {
        const row = [(t / 1000).toFixed(3), run.v[i].toFixed(2)];
        if (mph) row.push((run.v[i] * MILES_PER_KM).toFixed(2));
        return row;
      }),
    },
    CSV_OPTIONS,
  );
}

export function runsFileName(now: number): string {
  return `acceleration-runs-${stamp(now)}.csv`;
}

export function samplesFileName(run: Pick<HistoryRun, 'start' | 'end' | 'at'>): string {
  return `acceleration-run-${run.start}-${run.end}-${stamp(run.at)}.csv`.replace(/[^\w.-]/g, '_');
}
