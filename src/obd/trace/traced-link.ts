import { SerialLink } from '../../platform/bluetooth/bluetooth';
import { asciiText } from '../elm327/ascii';
import { AdapterTrace } from './adapter-trace';

const PROMPT = 0x3e; // '>'
/** Received text without a prompt is logged in pieces of about this size (noise, a lost prompt). */
const MAX_PENDING_CHARS = 512;
/** A longer piece (a flood in one chunk) keeps this much of its start and of its end. */
const KEPT_HALF = 2048;

/**
 * A serial link that tells `trace` every byte written and received. What
 * comes back is logged up to and including each prompt, so one line of the
 * log is one answer; whatever is pending is logged before the next write, so
 * the log keeps the order in which things happened on the link.
 */
export function tracedLink(link: SerialLink, trace: AdapterTrace): SerialLink {
  // What came since the last line logged: its start, its end, and how much between was left out.
  let head = '';
  let tail = '';
  let dropped = 0;
  const flush = () => {
    if (head === '' && tail === '') return;
    trace.received(head + tail, dropped);
    head = '';
    tail = '';
    dropped = 0;
  };
  /** Keeps bytes `from` to `to` within the bounds, decoding no more of them than it keeps. */
  const take = (bytes: Uint8Array, from: number, to: number) => {
    if (head.length < KEPT_HALF) {
      const end = Math.min(to, from + (KEPT_HALF - head.length));
      head += asciiText(bytes, from, end);
      from = end;
    }
    if (from === to) return;
    if (to - from >= KEPT_HALF) {
      dropped += tail.length + (to - from - KEPT_HALF);
      tail = asciiText(bytes, to - KEPT_HALF, to);
    } else {
      tail += asciiText(bytes, from, to);
      if (tail.length > KEPT_HALF) {
        dropped += tail.length - KEPT_HALF;
        tail = tail.slice(-KEPT_HALF);
      }
    }
  };
  const traced: SerialLink = {
    onData: undefined,
    onClose: undefined,
    write(bytes) {
      flush();
      trace.sent(asciiText(bytes));
      const failed = (error: unknown) => {
        trace.note(`Writing to the adapter failed: ${errorText(error)}`);
        throw error;
      };
      let writing: Promise<void> | void;
      try {
        writing = link.write(bytes);
      } catch (error) {
        return failed(error);
      }
      return writing?.catch(failed);
    },
    close: () =>
      link.close().catch((error: unknown) => {
        trace.note(`Closing the link failed: ${errorText(error)}`);
        throw error;
      }),
  };
  link.onData = (bytes) => {
    let from = 0;
    for (let at = bytes.indexOf(PROMPT); at >= 0; at = bytes.indexOf(PROMPT, from)) {
      take(bytes, from, at + 1);
      flush();
      from = at + 1;
    }
    if (from < bytes.length) take(bytes, from, bytes.length);
    if (head.length + tail.length >= MAX_PENDING_CHARS) flush();
    traced.onData?.(bytes);
  };
  link.onClose = (reason) => {
    flush();
    trace.note(`The link closed${reason ? `: ${reason}` : ''}`);
    traced.onClose?.(reason);
  };
  return traced;
}

/** An error's message for the log. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error !== '' ? error : 'no reason given';
}
