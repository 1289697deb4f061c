/*
 * Checks the two stages of turning a browser failure into advice: sorting an error by its name and
 * transport kind, then picking the sentence for that pair.
 */
import { describe, expect, it } from 'vitest';
import { classifyConnectError, connectErrorMessage } from './connect-error-message';
import { TransportKind } from './device-transport';

/**
 * Sorting goes by the name, so a plain Error with its name overwritten can stand in for a
 * DOMException.
 */
const dom = (name: string, message = 'x') => Object.assign(new Error(message), { name });

describe('connect error messages', () => {
  // The kind matters for NetworkError: on serial it means the port is held elsewhere, on ble that
  // the adapter is out of reach.
  it.each<[string, TransportKind, string]>([
    ['SecurityError', 'serial', 'permission'],
    ['NotAllowedError', 'ble', 'permission'],
    ['NotFoundError', 'serial', 'gone'],
    ['NotFoundError', 'ble', 'gone'],
    ['InvalidStateError', 'serial', 'busy'],
    ['NetworkError', 'serial', 'busy'],
    ['NetworkError', 'ble', 'gone'],
    ['TimeoutError', 'ble', 'timeout'],
    ['NotSupportedError', 'ble', 'unsupported'],
    ['TypeError', 'serial', 'other'],
  ])('%s on %s is %s', (name, kind, failure) => {
    expect(classifyConnectError(dom(name), kind)).toBe(failure);
  });

  it('says what to do for each failure the browser reports', () => {
    expect(connectErrorMessage(dom('InvalidStateError'), 'serial')).toMatch(/in use by another/);
    expect(connectErrorMessage(dom('SecurityError'), 'serial')).toMatch(/device chooser/);
    expect(connectErrorMessage(dom('NotFoundError'), 'serial')).toMatch(/Plug it in/);
    expect(connectErrorMessage(dom('NetworkError'), 'ble')).toMatch(/out of reach/);
  });

  it('passes an unknown failure on, cleaned, and survives a non-error', () => {
    expect(connectErrorMessage(dom('Weird', 'Bad\nthing'), 'ble')).toBe(
      'Could not connect to the adapter: Bad thing',
    );
    // Neither undefined nor a string has a message property, so no detail is added.
    expect(connectErrorMessage(undefined, 'serial')).toBe('Could not connect to the adapter.');
    expect(connectErrorMessage('text', 'bridge')).toBe('Could not connect to the adapter.');
  });
});
