import { TraceEntry, TraceKind } from './adapter-trace';

/** The first line of a saved adapter log: how a reader knows the file. */
export const LOG_TITLE = '# Velmora adapter log';

const MARKS: Record<TraceKind, string> = { sent: '>', received: '<', note: '!' };
const KINDS: Record<string, TraceKind> = { '>': 'sent', '<': 'received', '!': 'note' };
/** "   1234 > ATZ\r": milliseconds since the first line, the direction, the escaped text. */
const ENTRY = /^\s*(\d{1,12}) ([<>!]) (.*)$/;

/**
 * The text as it went over the link, in one printable line: carriage return,
 * linefeed and tab as \r \n \t, the backslash doubled, any other byte outside
 * printable ASCII and trailing spaces as \xNN. `unescapeText` gives the exact text back.
 */
export function escapeText(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (char === '\\') out += '\\\\';
    else if (char === '\r') out += '\\r';
    else if (char === '\n') out += '\\n';
    else if (char === '\t') out += '\\t';
    else if (code < 0x20 || code > 0x7e) out += '\\x' + (code & 0xff).toString(16).padStart(2, '0');
    else out += char;
  }
  // A space at the end of a line would not survive an editor that trims lines.
  return out.replace(/ +$/, (spaces) => '\\x20'.repeat(spaces.length));
}

export function unescapeText(text: string): string {
  return text.replace(/\\(x[0-9a-fA-F]{2}|.)/g, (_, code: string) => {
    if (code.length === 3) return String.fromCharCode(parseInt(code.slice(1), 16));
    return code === 'r' ? '\r' : code === 'n' ? '\n' : code === 't' ? '\t' : code;
  });
}

/**
 * The adapter log as a text file: a few header lines starting with "#",
 * then one line per entry with its time in milliseconds after the first
 * entry. It holds only what went over the link and the app's notes about it.
 */
export function formatAdapterLog(entries: readonly TraceEntry[], savedAt: number): string {
  const start = entries[0]?.at ?? savedAt;
  const lines = [
    LOG_TITLE,
    `# Saved ${new Date(savedAt).toISOString()}; first line at ${new Date(start).toISOString()}`,
    '# Each line: milliseconds after the first line, then > written to the adapter,',
    '# < received from it, or ! a note of the app; \\r is a carriage return, > the prompt.',
  ];
  for (const entry of entries) {
    const ms = String(Math.max(0, Math.round(entry.at - start))).padStart(7);
    lines.push(`${ms} ${MARKS[entry.kind]} ${escapeText(entry.text)}`);
    if (entry.dropped) lines.push(`${ms} ! ${droppedNote(entry.dropped)}`);
  }
  return lines.join('\n') + '\n';
}

/** The note after a line of which the log kept only the start and the end. */
export function droppedNote(dropped: number): string {
  return `(${dropped} more characters received here were left out of the log)`;
}

/**
 * The entries of a saved adapter log, with times counted from `start`.
 * Header lines, blank lines and lines that are no entry are skipped, so a
 * log that a user trimmed or annotated by hand still reads.
 */
export function parseAdapterLog(text: string, start = 0): TraceEntry[] {
  const entries: TraceEntry[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith('#')) continue;
    const match = ENTRY.exec(line);
    if (!match) continue;
    entries.push({
      at: start + Number(match[1]),
      kind: KINDS[match[2]],
      text: unescapeText(match[3]),
    });
  }
  return entries;
}
