import { describe, expect, it } from 'vitest';
import { codeRig } from '../trouble-codes/testing/code-rig';
import { pidName } from './pid-names';
import { protocolInWords } from './protocol-names';
import { readVehicleInfo, voltageOf } from './vehicle-info-reader';
import { checkVin, vinCheckDigit, vinOf } from './vin';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe('VIN', () => {
  it.each([
    ['1HGCM82633A004352', { kind: 'valid', checkDigit: 'right' }],
    ['11111111111111111', { kind: 'valid', checkDigit: 'right' }],
    // A European VIN need not use the check digit.
    ['WVWZZZ1JZXW000001', { kind: 'valid', checkDigit: 'not-used' }],
    ['1HGCM82643A004352', { kind: 'invalid', reason: 'its check digit is wrong' }],
    ['1HGCM82633A00435', { kind: 'invalid', reason: '16 characters, not 17' }],
    ['1HGCM82633A0043520', { kind: 'invalid', reason: '18 characters, not 17' }],
    ['1HGCM8263IA004352', { kind: 'invalid', reason: 'holds I, O or Q' }],
    ['WVWZZZ1JZXW00000O', { kind: 'invalid', reason: 'holds I, O or Q' }],
    ['1HGCM8263QA004352', { kind: 'invalid', reason: 'holds I, O or Q' }],
    ['1hgcm82633a004352', { kind: 'invalid', reason: 'holds characters a VIN never has' }],
    ['', { kind: 'invalid', reason: '0 characters, not 17' }],
  ])('%s is %o', (vin, check) => {
    expect(checkVin(vin)).toEqual(check);
  });

  it('works out the check digit, X for ten', () => {
    expect(vinCheckDigit('1HGCM82633A004352')).toBe('3');
    expect(vinCheckDigit('1M8GDM9A_KP042788'.replace('_', '0'))).toBe('X');
  });

  it('reads one CAN message and the older buses’ five numbered ones', () => {
    const vin = '1HGCM82633A004352';
    expect(vinOf([{ ecu: '7E8', data: [0x01, ...ascii(vin)] }])).toBe(vin);
    const legacy = [0, 1, 2, 3, 4].map((i) => ({
      ecu: '10',
      data: [
        i + 1,
        ...(i === 0
          ? [0, 0, 0, ...ascii(vin.slice(0, 1))]
          : ascii(vin.slice(i * 4 - 3, i * 4 + 1))),
      ],
    }));
    expect(vinOf([...legacy].reverse())).toBe(vin);
    expect(vinOf([])).toBeUndefined();
    expect(vinOf([{ ecu: undefined, data: [1, 0x41, 0x07, 0x42] }])).toBe('A?B');
  });
});

describe('vehicle information', () => {
  it.each([
    [['A6'], undefined, 'CAN, 11-bit identifiers, 500 kbit/s (ISO 15765-4)'],
    [['3'], undefined, 'ISO 9141-2'],
    [undefined, ['AUTO, ISO 15765-4 (CAN 11/500)'], 'ISO 15765-4 (CAN 11/500)'],
    [['0'], ['AUTO'], undefined],
    [undefined, undefined, undefined],
  ])('protocol %o / %o reads %s', (number, description, words) => {
    expect(protocolInWords(number, description)).toBe(words);
  });

  it.each([
    [['14.1V'], 14.1],
    [['12V'], 12],
    [[' 13.85 V '], 13.85],
    [['?'], undefined],
    [['V'], undefined],
    [undefined, undefined],
  ])('voltage %o reads %s', (lines, volts) => {
    expect(voltageOf(lines)).toBe(volts);
  });

  it('names every PID of the standard catalog and the lists', () => {
    expect(pidName(0x00)).toBe('Supported PIDs 01-20');
    expect(pidName(0xa0)).toBe('Supported PIDs A1-C0');
    expect(pidName(0x0c)).toBe('Engine RPM');
    expect(pidName(0x2f)).toBe('Fuel tank level input');
    expect(pidName(0x1c)).toBe('OBD standard the vehicle conforms to');
    expect(pidName(0xc5)).toBe('Not read by Velmora');
  });

  it('reads the simulated car: adapter, protocol, voltage and its VIN over several frames', async () => {
    const { channel, settle, sent, simulator } = await codeRig();
    simulator.car.pin({ batteryV: 14.2 });
    const info = await settle(readVehicleInfo(channel));
    expect(sent).toEqual(['ATI', 'ATDPN', 'ATDP', 'ATRV', '0902']);
    expect(info).toEqual({
      kind: 'info',
      adapterVersion: 'ELM327 v1.5',
      protocol: 'CAN, 11-bit identifiers, 500 kbit/s (ISO 15765-4)',
      voltage: 14.2,
      vin: '1HGCM82633A004352',
      vinCheck: { kind: 'valid', checkDigit: 'right' },
    });
  });

  it('leaves out what is not answered, and says when the link drops', async () => {
    const { channel, settle } = await codeRig({ vin: '' });
    const info = await settle(readVehicleInfo(channel));
    expect(info).toMatchObject({ kind: 'info', adapterVersion: 'ELM327 v1.5' });
    expect(info).not.toHaveProperty('vin', expect.anything());
    const dropped = await settle(
      readVehicleInfo({ send: async () => ({ kind: 'closed', byAdapter: true }) }),
    );
    expect(dropped).toEqual({ kind: 'dropped' });
  });
});

describe('vehicle report', () => {
  it('lists VIN, protocol, voltage and each ECU’s PIDs with names', async () => {
    const { vehicleReportText } = await import('./vehicle-info-report');
    const text = vehicleReportText(
      {
        vin: '1HGCM82633A004352',
        vinCheck: { kind: 'valid', checkDigit: 'right' },
        protocol: 'ISO 9141-2',
        voltage: 14.15,
        adapterVersion: 'ELM327 v1.5',
      },
      new Map([
        ['7E8', new Set([0x2f, 0x0c])],
        ['7E9', new Set([0x0d])],
      ]),
      new Date(2026, 11, 24, 19, 5).getTime(),
      'OBDII',
    );
    expect(text).toBe(
      [
        'Velmora vehicle information',
        'Date: 2026-12-24 19:05',
        'Adapter: OBDII (ELM327 v1.5)',
        'VIN: 1HGCM82633A004352 (Valid, check digit right)',
        'Protocol: ISO 9141-2',
        'Voltage: 14.2 V',
        '',
        'Supported PIDs of 7E8 (engine):',
        '  0C Engine RPM',
        '  2F Fuel tank level input',
        '',
        'Supported PIDs of 7E9 (transmission):',
        '  0D Vehicle speed sensor',
        '',
      ].join('\n'),
    );
  });
});
