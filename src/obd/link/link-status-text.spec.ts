/*
 * Checks that `plainReason` swaps a system error code, with the lowercase word before it and the
 * token after it, for plain words and keeps the text around them.
 */
import { describe, expect, it } from 'vitest';
import { plainReason } from './link-status-text';

describe('plainReason', () => {
  it.each([
    ['connect ECONNREFUSED 127.0.0.1:35011', 'nothing answers there'],
    [
      'The bridge could not reach the adapter: connect ETIMEDOUT 192.168.0.10:35000',
      'The bridge could not reach the adapter: no answer in time',
    ],
    ['Error: open EBUSY /dev/rfcomm0', 'Error: the device is in use by another program'],
    ['read ECONNRESET', 'the connection was cut'],
    ['spawn EWHATEVER', 'the connection failed'],
    ['Port busy', 'Port busy'],
    ['  two\n lines  ', 'two lines'],
  ])('%j reads %j', (reason, plain) => {
    expect(plainReason(reason)).toBe(plain);
  });

  it('keeps a long reason to one short line', () => {
    // The cut keeps 159 characters and adds a one-character ellipsis, hence exactly 160.
    expect(plainReason('x'.repeat(500))).toHaveLength(160);
  });
});
