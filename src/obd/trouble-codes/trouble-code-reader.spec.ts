import { describe, expect, it } from 'vitest';
import { codeRig } from './testing/code-rig';
import { busOfProtocol, clearTroubleCodes, readTroubleCodes } from './trouble-code-reader';

const codesOf = (answer: { kind: string; codes?: { code: string; ecu?: string }[] }) =>
  answer.kind === 'codes' ? answer.codes!.map((c) => `${c.code}@${c.ecu}`) : answer.kind;

describe('readTroubleCodes', () => {
  it('reads lamp, stored, pending and permanent codes with their ECUs, then turns headers off again', async () => {
    const { simulator, channel, settle, sent, clock } = await codeRig();
    simulator.troubleCodes.setCheckEngine();
    const reading = await settle(readTroubleCodes(channel, () => clock.now()));
    expect(sent).toEqual(['ATH1', 'ATDPN', '0101', '03', '07', '0A', 'ATH0']);
    expect(simulator.adapterSettings.headers).toBe(false);
    expect(reading.kind).toBe('report');
    if (reading.kind !== 'report') return;
    expect(reading.status).toEqual({ kind: 'status', milOn: true, count: 3 });
    expect(codesOf(reading.stored)).toEqual(['P0301@7E8', 'P0420@7E8', 'P0700@7E9']);
    expect(codesOf(reading.pending)).toEqual(['P0171@7E8']);
    expect(codesOf(reading.permanent)).toEqual([]);
    expect(reading.readAt).toBeGreaterThan(clock.now() - 100);
  });

  it('clears, after which the car reports no codes and the lamp off', async () => {
    const { simulator, channel, settle, clock } = await codeRig();
    simulator.troubleCodes.setCheckEngine();
    expect(await settle(clearTroubleCodes(channel))).toEqual({
      kind: 'cleared',
      ecus: ['7E8', '7E9'],
    });
    const reading = await settle(readTroubleCodes(channel, () => clock.now()));
    expect(reading).toMatchObject({
      status: { milOn: false, count: 0 },
      stored: { kind: 'codes', codes: [] },
      pending: { kind: 'codes', codes: [] },
    });
  });

  it('says so when the car refuses to clear or does not answer, and the codes stay', async () => {
    const { simulator, channel, settle } = await codeRig();
    simulator.troubleCodes.setCheckEngine(undefined, 'refuses');
    expect(await settle(clearTroubleCodes(channel))).toMatchObject({ kind: 'refused', nrc: 0x22 });
    simulator.troubleCodes.clearBehaviour = 'silent';
    expect(await settle(clearTroubleCodes(channel))).toEqual({ kind: 'no-data' });
    expect(simulator.troubleCodes.stored).toHaveLength(3);
  });

  it('gives no list at all when the link drops in the middle of a read', async () => {
    const { simulator, channel, settle, clock, sent } = await codeRig();
    simulator.troubleCodes.setCheckEngine();
    const reading = readTroubleCodes(channel, () => clock.now());
    const dropping = (async () => {
      while (!sent.includes('07')) await Promise.resolve().then(() => clock.advance(1));
      simulator.dropLink();
    })();
    expect(await settle(reading)).toEqual({ kind: 'dropped' });
    await dropping;
  });

  it('reads the bus from the protocol number', () => {
    expect(busOfProtocol(['A6'])).toBe('can');
    expect(busOfProtocol(['9'])).toBe('can');
    expect(busOfProtocol(['A3'])).toBe('legacy');
    expect(busOfProtocol(['5'])).toBe('legacy');
    expect(busOfProtocol(['0'])).toBe('unknown');
    expect(busOfProtocol(['?'])).toBe('unknown');
    expect(busOfProtocol(undefined)).toBe('unknown');
  });
});
