import { escapeText } from '../../obd/trace/adapter-log-format';
import { TraceEntry } from '../../obd/trace/adapter-trace';

/** One row of the compact view: local time of day, the direction, the text in one line. */
export interface LogRow {
  readonly key: number;
  readonly time: string;
  readonly mark: string;
  readonly kind: TraceEntry['kind'];
  readonly text: string;
}

const MARKS: Record<TraceEntry['kind'], string> = { sent: '→', received: '←', note: '!' };

/**
 * Characters of one line the view shows: a babbling adapter's 4 kB lines
 * would make 300 rows a megabyte of text to lay out, and the log slow to
 * open. The saved file has every line whole.
 */
export const SHOWN_LINE_CHARS = 300;

/** A line as the view shows it: escaped as in the file, cut with a word of what was left out. */
function shownText(text: string): string {
  const escaped = escapeText(text);
  if (escaped.length <= SHOWN_LINE_CHARS) return escaped;
  const more = escaped.length - SHOWN_LINE_CHARS;
  return `${escaped.slice(0, SHOWN_LINE_CHARS)}… (${more} more characters in a saved log)`;
}

function pad(value: number, digits = 2): string {
  return String(value).padStart(digits, '0');
}

/** "19:50:12.345" in local time. */
export function timeOfDay(at: number): string {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * The rows of the last `limit` entries, oldest first. Line ends and the
 * prompt are shown as in the saved file (\r, >), so what the adapter sent is
 * seen exactly. `firstKey` numbers the rows for the view to track them.
 */
export function logRows(entries: readonly TraceEntry[], limit: number, firstKey: number): LogRow[] {
  const from = Math.max(0, entries.length - limit);
  return entries.slice(from).map((entry, i) => ({
    key: firstKey + from + i,
    time: timeOfDay(entry.at),
    mark: MARKS[entry.kind],
    kind: entry.kind,
    text: shownText(entry.text),
  }));
}

/** The rows of the last `limit` notes of the link, oldest first, keyed as `logRows` keys them. */
export function noteRows(
  entries: readonly TraceEntry[],
  limit: number,
  firstKey: number,
): LogRow[] {
  const rows: LogRow[] = [];
  for (let i = entries.length - 1; i >= 0 && rows.length < limit; i--) {
    const entry = entries[i];
    if (entry.kind !== 'note') continue;
    rows.push({
      key: firstKey + i,
      time: timeOfDay(entry.at),
      mark: MARKS.note,
      kind: 'note',
      text: shownText(entry.text),
    });
  }
  return rows.reverse();
}
