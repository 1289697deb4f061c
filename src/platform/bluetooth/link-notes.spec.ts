import { afterEach, describe, expect, it } from 'vitest';
import { noteLink, noted, setLinkNoteSink } from './link-notes';

describe('link notes', () => {
  afterEach(() => setLinkNoteSink(undefined));

  it('notes an error the transport copes with, and lets the caller carry on', async () => {
    const notes: string[] = [];
    setLinkNoteSink((text) => notes.push(text));
    const closing = Promise.reject(new Error('NetworkError: the port is gone'));
    await expect(closing.catch(noted('Closing the serial port failed'))).resolves.toBeUndefined();
    expect(notes).toEqual(['Closing the serial port failed: NetworkError: the port is gone']);
  });

  it('keeps nothing without a sink, and a failing sink never reaches the link', () => {
    expect(noted('Nothing')(new Error('x'))).toBeUndefined();
    setLinkNoteSink(() => {
      throw new Error('full');
    });
    expect(() => noted('Closing failed')('reason')).not.toThrow();
  });

  it.each<[unknown, string]>([
    [new Error('the port is gone'), 'Reading failed: the port is gone'],
    [new Error(''), 'Reading failed'],
    ['a reason given as text', 'Reading failed: a reason given as text'],
    ['', 'Reading failed'],
    [{ message: 'not an Error' }, 'Reading failed'],
    [42, 'Reading failed'],
    [undefined, 'Reading failed'],
  ])('notes %j as %j', (error, note) => {
    const notes: string[] = [];
    setLinkNoteSink((text) => notes.push(text));
    noteLink('Reading failed', error);
    expect(notes).toEqual([note]);
  });
});
