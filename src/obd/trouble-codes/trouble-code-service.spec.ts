import { describe, expect, it } from 'vitest';
import { codeRig } from './testing/code-rig';
import { reportFileName, reportText } from './trouble-code-report';
import { ExclusiveRunner, TroubleCodeService } from './trouble-code-service';

async function serviceRig() {
  const rig = await codeRig();
  let connected = true;
  const runExclusive: ExclusiveRunner = async (work) =>
    connected ? work(rig.channel) : { kind: 'not-connected' };
  const service = new TroubleCodeService({ runExclusive, now: () => rig.clock.now() });
  const disconnect = () => (connected = false);
  return { ...rig, service, disconnect };
}

const stored = (service: TroubleCodeService) =>
  service.reading?.stored.kind === 'codes' ? service.reading.stored.codes.map((c) => c.code) : [];

describe('TroubleCodeService', () => {
  it('reads, clears and reads again, saying what happened', async () => {
    const { simulator, service, settle } = await serviceRig();
    simulator.troubleCodes.setCheckEngine();
    await settle(service.read());
    expect(stored(service)).toEqual(['P0301', 'P0420', 'P0700']);
    expect(service.noCodes).toBe(false);
    expect(service.message).toBe('');

    await settle(service.clear());
    expect(simulator.troubleCodes.clears).toBe(1);
    expect(service.message).toBe('The car cleared its codes');
    expect(service.failed).toBe(false);
    expect(service.noCodes).toBe(true);
  });

  it('says when a refusal kept the codes, and shows them as the car still reports them', async () => {
    const { simulator, service, settle } = await serviceRig();
    simulator.troubleCodes.setCheckEngine(undefined, 'refuses');
    await settle(service.clear());
    expect(service.failed).toBe(true);
    expect(service.message).toBe(
      'The car did not clear its codes: The car refused: conditions not right (engine off, ignition on?)',
    );
    expect(stored(service)).toEqual(['P0301', 'P0420', 'P0700']);
  });

  it('says when codes come back at once after a clear', async () => {
    const { simulator, service, settle } = await serviceRig();
    simulator.troubleCodes.setCheckEngine();
    const clearing = settle(service.clear());
    // The fault is still there: the misfire is stored again before the read.
    const original = simulator.troubleCodes.answer.bind(simulator.troubleCodes);
    simulator.troubleCodes.answer = (mode) => {
      const answer = original(mode);
      if (mode === '04') simulator.troubleCodes.stored = [{ code: 'P0301', ecu: '7E8' }];
      return answer;
    };
    await clearing;
    expect(service.message).toBe(
      'The car cleared its codes, but reports some again: the fault may still be there',
    );
    expect(stored(service)).toEqual(['P0301']);
  });

  it('shows a dropped link and no list, and a missing link as such', async () => {
    const { simulator, service, settle, disconnect } = await serviceRig();
    simulator.troubleCodes.setCheckEngine();
    await settle(service.read());
    disconnect();
    await settle(service.read());
    expect(service.reading).toBeUndefined();
    expect(service.message).toBe('Not connected to an adapter');
    expect(service.failed).toBe(true);
  });

  it('reads the list a car drops in the middle of as lost', async () => {
    const { simulator, service, settle, sent } = await serviceRig();
    simulator.troubleCodes.setCheckEngine();
    const reading = settle(service.read());
    while (!sent.includes('03')) await Promise.resolve();
    simulator.dropLink();
    await reading;
    expect(service.reading).toBeUndefined();
    expect(service.message).toContain('lost during the read');
  });
});

describe('reportText', () => {
  it('lists date, adapter, lamp and each list with descriptions and sources', async () => {
    const { simulator, service, settle } = await serviceRig();
    simulator.troubleCodes.setCheckEngine();
    simulator.troubleCodes.permanentSupported = false;
    await settle(service.read());
    const reading = { ...service.reading!, readAt: new Date(2026, 11, 24, 19, 5).getTime() };
    expect(reportText(reading, 'Simulated adapter')).toBe(
      [
        'Velmora trouble code report',
        'Date: 2026-12-24 19:05',
        'Adapter: Simulated adapter',
        'Check-engine lamp on — 3 stored codes',
        '',
        'Stored codes:',
        '  P0301 Misfire in cylinder 1 (Powertrain · generic · ECU 7E8)',
        '  P0420 Catalytic converter working below its threshold (bank 1) (Powertrain · generic · ECU 7E8)',
        '  P0700 Transmission control system fault (the gearbox module has details) (Powertrain · generic · ECU 7E9)',
        '',
        'Pending codes:',
        '  P0171 Mixture too lean (bank 1) (Powertrain · generic · ECU 7E8)',
        '',
        'Permanent codes:',
        '  This car does not report permanent codes',
        '',
      ].join('\n'),
    );
    expect(reportFileName(reading.readAt)).toBe('velmora-trouble-codes-2026-12-24-19-05-00.txt');
  });
});
