/** Progress lines the adapter prints while it looks for the car's protocol. */
const SEARCHING = /^SEARCHING/i;
/** "BUS INIT: ...OK" precedes the data on slow buses; "BUS INIT: ...ERROR" is an answer. */
const BUS_INIT_OK = /^BUS INIT:?[\s.]*OK\s*/i;

function squeeze(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/**
 * The meaningful lines of one frame: split on CR, LF or both, trimmed, with
 * blank lines, the echo of the command that was sent, and progress lines
 * ("SEARCHING...", "BUS INIT: ...OK") removed.
 */
export function frameLines(frame: string, sentCommand?: string): string[] {
  const echo = sentCommand === undefined ? undefined : squeeze(sentCommand);
  const lines: string[] = [];
  for (const raw of frame.split(/[\r\n]+/)) {
    let line = raw.trim();
    if (line === '' || SEARCHING.test(line)) continue;
    if (BUS_INIT_OK.test(line)) {
      line = line.replace(BUS_INIT_OK, '');
      if (line === '') continue;
    }
    if (echo !== undefined && echo !== '' && squeeze(line) === echo) continue;
    lines.push(line);
  }
  return lines;
}
