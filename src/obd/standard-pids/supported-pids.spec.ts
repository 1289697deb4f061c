import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { defaultSettings } from '../../settings/setting-defaults';
import { CarReadings } from '../car-readings';
import { linkRigs } from '../link/testing/link-rig';
import { CAR_PIDS } from '../simulator/simulated-pids';
import { codeRig } from '../trouble-codes/testing/code-rig';
import {
  addBitmapAnswer,
  bitmapPids,
  readSupportedPids,
  SupportByEcu,
} from './supported-pid-reader';
import { SupportWatch } from './support-watch';

const n = (pids: readonly string[]) => pids.map((p) => parseInt(p, 16));
const sorted = (set: Set<number> | undefined) => [...(set ?? [])].sort((a, b) => a - b);

describe('supported-PID bitmaps', () => {
  it.each([
    [0x00, [0x80, 0, 0, 0], [0x01]],
    [0x00, [0, 0, 0, 0x01], [0x20]],
    [
      0x00,
      [0xbe, 0x1f, 0xa8, 0x13],
      n([
        '01',
        '03',
        '04',
        '05',
        '06',
        '07',
        '0C',
        '0D',
        '0E',
        '0F',
        '10',
        '11',
        '13',
        '15',
        '1C',
        '1F',
        '20',
      ]),
    ],
    [0x40, [0x40, 0, 0, 0], [0x42]],
    [0xa0, [0x00, 0x04, 0x00, 0x00], [0xae]],
    [0x00, [0xff, 0xff], []],
  ])('bitmap %i of %o marks %o', (base, data, pids) => {
    expect(bitmapPids(base, data)).toEqual(pids);
  });

  it('keeps each ECU its own list and says when the next list follows', () => {
    const support: SupportByEcu = new Map();
    const more = addBitmapAnswer(
      support,
      ['7E8 06 41 00 80 00 00 01', '7E9 06 41 00 00 08 00 00'],
      0,
    );
    expect(more).toBe(true);
    expect(sorted(support.get('7E8'))).toEqual([0x01, 0x20]);
    expect(sorted(support.get('7E9'))).toEqual([0x0d]);
    expect(addBitmapAnswer(support, ['7E8 06 41 20 80 00 00 00'], 0x20)).toBe(false);
    expect(sorted(support.get('7E8'))).toEqual([0x01, 0x20, 0x21]);
    expect(addBitmapAnswer(support, ['NO DATA'], 0x40)).toBe(false);
  });

  it('reads the simulated car’s chained lists per ECU, headers on for it and off again', async () => {
    const { channel, settle, sent, simulator } = await codeRig();
    const support = await settle(readSupportedPids(channel));
    expect(sent).toEqual(['ATH1', '0100', '0120', '0140', '0160', '0180', '01A0', 'ATH0']);
    expect(simulator.adapterSettings.headers).toBe(false);
    expect([...support.keys()]).toEqual(['7E8', '7E9']);
    const chain = [0x20, 0x40, 0x60, 0x80, 0xa0];
    expect(sorted(support.get('7E8'))).toEqual([...n(CAR_PIDS), ...chain].sort((a, b) => a - b));
    expect(sorted(support.get('7E9'))).toEqual([0x0d]);
  });

  it('follows a car that lacks a PID, and an ECU whose lists claim something else', async () => {
    const { channel, settle, sent } = await codeRig({
      unsupportedPids: ['2F'],
      ecuBitmaps: { '7E9': ['0D', '42'] },
    });
    const support = await settle(readSupportedPids(channel));
    expect(support.get('7E8')?.has(0x2f)).toBe(false);
    expect(support.get('7E8')?.has(0x42)).toBe(true);
    expect(sorted(support.get('7E9'))).toEqual([0x0d, 0x20, 0x40, 0x42]);
    expect(sent).toContain('0140');
  });
});

describe('hostile answers to the lists', () => {
  function channel(answer: (command: string) => string[]) {
    const sent: string[] = [];
    return {
      sent,
      send: async (command: string) => {
        sent.push(command);
        return { kind: 'answer' as const, lines: answer(command) };
      },
    };
  }

  it('stop after the last list even when every list claims everything', async () => {
    const all = channel((c) =>
      c.startsWith('AT') ? ['OK'] : [`7E8 06 41 ${c.slice(2)} FF FF FF FF`],
    );
    const support = await readSupportedPids(all);
    expect(all.sent).toEqual([
      'ATH1',
      '0100',
      '0120',
      '0140',
      '0160',
      '0180',
      '01A0',
      '01C0',
      '01E0',
      'ATH0',
    ]);
    expect(support.get('7E8')?.size).toBe(256 - 1);
  });

  it('read the lists without headers where the adapter refuses them, and leave its headers alone', async () => {
    const clone = channel((c) =>
      c === 'ATH1' ? ['?'] : c === '0100' ? ['41 00 80 00 00 00'] : ['NO DATA'],
    );
    const support = await readSupportedPids(clone);
    expect(clone.sent).toEqual(['ATH1', '0100']);
    expect([...support.keys()]).toEqual(['']);
    expect(sorted(support.get(''))).toEqual([0x01]);
  });

  it('count garbage, short lists and other PIDs for nothing', async () => {
    const noisy = channel((c) =>
      c.startsWith('AT')
        ? ['OK']
        : ['\x13>~', '7E8 04 41 00 FF FF', '7E8 06 41 0C FF FF FF FF', 'BUS BUSY'],
    );
    const support = await readSupportedPids(noisy);
    expect(support.size).toBe(0);
    expect(noisy.sent).toEqual(['ATH1', '0100', 'ATH0']);
  });
});

describe('the link and what the car supports', () => {
  const rig = linkRigs();

  function connectedRig(options: Parameters<typeof rig>[0] = {}) {
    const r = rig(options);
    const settings = defaultSettings();
    const readings = new CarReadings({ settings }, new FakeClock());
    // The rig's own sensors, with the standard readings beside them.
    const standard = readings.standard;
    const pidSupport = readings.support;
    const watch = new SupportWatch(r.btobdii, pidSupport);
    return { r, standard, pidSupport, watch };
  }

  it('reads the lists once the car is set up and keeps them for the connection', async () => {
    const { r, pidSupport, watch } = connectedRig({ simulator: { unsupportedPids: ['2F'] } });
    const connecting = r.btobdii.onSelect(r.bluetooth.device);
    watch.check();
    expect(pidSupport.state).toBe('reading');
    await connecting;
    for (let i = 0; i < 60; i++) {
      await r.run(50);
      watch.check();
    }
    expect(pidSupport.state).toBe('known');
    expect(pidSupport.supports(0x2f)).toBe(false);
    expect(pidSupport.supports(0x42)).toBe(true);
    expect([...pidSupport.ecus.keys()]).toEqual(['7E8', '7E9']);
    expect(r.count('0100')).toBe(2); // once by the set-up, once with headers on
    expect(r.count('0120')).toBe(1);
    await r.run(3000);
    watch.check();
    expect(r.count('0120')).toBe(1);
  });
});
