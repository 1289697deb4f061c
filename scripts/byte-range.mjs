// The Range header of a request for one file, read the way HTTP says
// (RFC 9110, section 14): what part of the file to send, if any.

/**
 * @typedef {{ kind: 'whole' }} WholeFile  no range, or one to ignore: send the file with 200
 * @typedef {{ kind: 'part', start: number, end: number }} FilePart  send bytes start..end (inclusive) with 206
 * @typedef {{ kind: 'unsatisfiable' }} Unsatisfiable  answer 416
 */

const SPEC = /^(\d*)-(\d*)$/;

/**
 * @param {string | undefined} header  the Range header as received
 * @param {number} size  the file's length in bytes
 * @returns {WholeFile | FilePart | Unsatisfiable}
 */
export function byteRange(header, size) {
  const whole = { kind: 'whole' };
  if (header === undefined) return whole;
  const match = /^\s*bytes\s*=(.*)$/i.exec(header);
  // Another unit, or several ranges (a multipart answer is never needed by the
  // app): sending the whole file is a valid answer to both.
  if (!match || match[1].includes(',')) return whole;
  const spec = SPEC.exec(match[1].trim());
  if (!spec || (spec[1] === '' && spec[2] === '')) return whole;
  const [, first, last] = spec;
  if (first === '') {
    // "-N": the last N bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return { kind: 'unsatisfiable' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}
