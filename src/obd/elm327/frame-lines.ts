/** Progress lines the adapter prints while it looks for the car's protocol. */
const SEARCHING = /^SEARCHING/i;
/** "BUS INIT: ...OK" precedes the data on slow buses; "BUS INIT: ...ERROR" is an answer. */
const BUS_INIT_OK = /^BUS INIT:?[\s.]*OK\s*/i;
const CR = 13;
const LF = 10;

function squeeze(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/** The echo looked for in the last frame: the same command is sent again and again. */
let lastCommand: string | undefined;
let lastEcho = '';

function echoOf(sentCommand: string | undefined): string {
  if (sentCommand === undefined) return '';
  if (sentCommand !== lastCommand) {
    lastCommand = sentCommand;
    lastEcho = squeeze(sentCommand);
  }
  return lastEcho;
}

/**
 * The meaningful lines of one frame: split on CR, LF or both, trimmed, with
 * blank lines, the echo of the command that was sent, and progress lines
 * ("SEARCHING...", "BUS INIT: ...OK") removed.
 */
export function frameLines(frame: string, sentCommand?: string): string[] {
  const echo = echoOf(sentCommand);
  const echoStart = echo[0] ?? '';
  const lines: string[] = [];
  let start = 0;
  for (let i = 0; i <= frame.length; i++) {
    const code = i < frame.length ? frame.charCodeAt(i) : CR;
    if (code !== CR && code !== LF) continue;
    if (i > start) keep(frame.slice(start, i).trim(), echo, echoStart, lines);
    start = i + 1;
  }
  return lines;
}

function keep(trimmed: string, echo: string, echoStart: string, lines: string[]): void {
  let line = trimmed;
  if (line === '') return;
  const first = line.charCodeAt(0) | 0x20;
  // Only lines that start with S or B can be progress lines.
  if (first === 0x73 && SEARCHING.test(line)) return;
  if (first === 0x62 && BUS_INIT_OK.test(line)) {
    line = line.replace(BUS_INIT_OK, '');
    if (line === '') return;
  }
  // The echo is looked for only in lines that start as the command does.
  if (echo !== '' && line[0].toUpperCase() === echoStart && squeeze(line) === echo) return;
  lines.push(line);
}
