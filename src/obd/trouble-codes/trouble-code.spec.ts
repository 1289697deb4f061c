import { describe, expect, it } from 'vitest';
import { describeCode, MANUFACTURER_SPECIFIC } from './code-descriptions';
import { codeText, isGenericCode } from './code-text';
import { troubleCode } from './trouble-code';

describe('codeText', () => {
  it.each([
    [0x03, 0x01, 'P0301'],
    [0x01, 0x33, 'P0133'],
    [0x11, 0x23, 'P1123'],
    [0x2a, 0xff, 'P2AFF'],
    [0x52, 0x34, 'C1234'],
    [0x80, 0x01, 'B0001'],
    [0xc1, 0x00, 'U0100'],
    [0xff, 0xff, 'U3FFF'],
  ])('%i %i is %s', (high, low, code) => {
    expect(codeText(high, low)).toBe(code);
  });
});

describe('generic or manufacturer-specific', () => {
  it.each([
    ['P0301', true],
    ['P2135', true],
    ['P3400', true],
    ['P3999', true],
    ['P3A00', false],
    ['P3FFF', false],
    ['P1123', false],
    ['P3000', false],
    ['P33FF', false],
    ['C0035', true],
    ['C1234', false],
    ['B0001', true],
    ['B2AAA', false],
    ['U0100', true],
    ['U1000', false],
    ['U3000', true],
    ['X0000', false],
  ])('%s generic: %s', (code, generic) => {
    expect(isGenericCode(code)).toBe(generic);
  });
});

describe('describeCode', () => {
  it.each([
    ['P0301', 'Misfire in cylinder 1'],
    ['P0312', 'Misfire in cylinder 12'],
    ['P0313', 'Ignition system or misfire'],
    ['P0351', 'Ignition coil A circuit fault'],
    ['P0204', 'Fuel injector circuit fault, cylinder 4'],
    ['P0420', 'Catalytic converter working below its threshold (bank 1)'],
    ['P0AFF', 'Hybrid or electric propulsion'],
    ['P0F00', 'Generic powertrain code'],
    ['U0100', 'Lost communication with the engine control module'],
    ['U0199', 'Lost communication with a module'],
    ['C0999', 'Generic chassis code'],
    ['P1123', MANUFACTURER_SPECIFIC],
    ['B1000', MANUFACTURER_SPECIFIC],
  ])('%s: %s', (code, text) => {
    expect(describeCode(code)).toBe(text);
  });

  it('gives every generic code a description', () => {
    for (const high of [0x00, 0x0a, 0x20, 0x34, 0x40, 0x80, 0xc0, 0xf0]) {
      for (const low of [0x00, 0x7f, 0xff]) {
        const code = troubleCode(high, low);
        expect(code.generic).toBe(true);
        expect(code.description).not.toBe('');
        expect(code.description).not.toBe(MANUFACTURER_SPECIFIC);
      }
    }
  });
});
