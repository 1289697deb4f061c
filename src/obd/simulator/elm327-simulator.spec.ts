import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { asciiBytes, asciiText } from '../elm327/ascii';
import { frameLines } from '../elm327/frame-lines';
import { splitMultiPidReply } from '../elm327/multi-pid-reply';
import { Elm327Simulator, SimulatorOptions } from './elm327-simulator';

function adapter(options: SimulatorOptions = {}) {
  const clock = new FakeClock();
  const sim = new Elm327Simulator({
    clock,
    latencyMs: 20,
    searchingMs: 1500,
    resetMs: 500,
    ...options,
  });
  const chunks: string[] = [];
  let closes = 0;
  sim.onData = (bytes) => chunks.push(asciiText(bytes));
  sim.onClose = () => closes++;
  const take = () => chunks.splice(0).join('');
  const send = (text: string) => sim.receive(asciiBytes(text));
  /** Sends a command and returns everything up to its prompt. */
  const ask = (command: string, ms = 5000) => {
    take();
    send(command + '\r');
    clock.advance(ms);
    return take();
  };
  const quiet = () => {
    for (const c of ['ATE0', 'ATL0', 'ATS0', 'ATH0', '0100']) ask(c);
  };
  return { clock, sim, chunks, take, send, ask, quiet, closes: () => closes };
}

describe('Elm327Simulator', () => {
  it('powers up with echo and linefeeds on, and answers ATZ with its banner', () => {
    const { ask } = adapter();
    expect(ask('ATZ')).toBe('ATZ\r\n\r\n\r\nELM327 v1.5\r\n\r\n>');
  });

  it('answers a request in the set format after its latency', () => {
    const { ask, send, clock, take, quiet, sim } = adapter({ searchingMs: 0 });
    sim.car.pin({ speedKmh: 100 });
    quiet();
    take();
    send('010D1\r');
    clock.advance(19);
    expect(take()).toBe('');
    clock.advance(1);
    expect(take()).toBe('410D64\r\r>');
    ask('ATS1');
    expect(ask('010D1')).toBe('41 0D 64 \r\r>');
    ask('ATH1');
    expect(ask('010D1')).toBe('7E8 03 41 0D 64 \r\r>');
  });

  it('searches for the protocol on the first request after ATSP0', () => {
    const { send, clock, take, quiet, ask, sim } = adapter({ searchingMs: 1500 });
    quiet();
    ask('ATSP0');
    send('0100\r');
    clock.advance(0);
    expect(take()).toBe('SEARCHING...\r');
    clock.advance(1500 + 20 + 20 - 1);
    expect(take()).toContain('4100');
    clock.advance(1);
    expect(take()).toBe('\r>');
    expect(sim.protocolKnown).toBe(true);
    expect(ask('0100')).not.toContain('SEARCHING');
  });

  it('lets two ECUs answer 0100, with and without headers, and stops after the count', () => {
    const { ask, quiet } = adapter({ searchingMs: 0 });
    quiet();
    const bare = ask('0100').split('\r');
    expect(bare.filter((l) => l.startsWith('4100'))).toHaveLength(2);
    ask('ATH1');
    const lines = ask('0100').split('\r');
    expect(lines[0]).toMatch(/^7E806410/);
    expect(lines[1]).toMatch(/^7E906410/);
    expect(
      ask('01001')
        .split('\r')
        .filter((l) => l.startsWith('7E')),
    ).toHaveLength(1);
  });

  it('waits an extra time-out before the prompt when the reply count is missing', () => {
    const { send, clock, take, quiet } = adapter({ searchingMs: 0, noCountExtraMs: 60 });
    quiet();
    take();
    send('0105\r');
    clock.advance(20);
    expect(take()).toMatch(/^4105..\r$/);
    clock.advance(59);
    expect(take()).toBe('');
    clock.advance(1);
    expect(take()).toBe('\r>');
  });

  it('answers NO DATA for PIDs the car lacks and leaves them out of 0100', () => {
    const { ask, quiet } = adapter({ searchingMs: 0, unsupportedPids: ['0C'], secondEcuPids: [] });
    quiet();
    expect(ask('010C1')).toBe('NO DATA\r\r>');
    // 01, 04-07 | 0B, 0D-10 | 11, 14, 15 | 1C, 1F, 20 (more follow), without 0C
    expect(ask('0100')).toBe('41009E2F9813\r\r>');
  });

  describe('requests for several PIDs', () => {
    const pinned = { rpm: 1726, speedKmh: 100, coolantC: 83, intakeC: 25 };
    const replies = (answer: string, pids: number[]) =>
      Object.fromEntries(splitMultiPidReply(frameLines(answer.replace(/>$/, '')), pids));

    it.each([
      ['ATH0', 'ATS0'],
      ['ATH0', 'ATS1'],
      ['ATH1', 'ATS0'],
      ['ATH1', 'ATS1'],
    ])('answers them in one message, %s %s', (headers, spaces) => {
      const { ask, quiet, sim } = adapter({ searchingMs: 0 });
      sim.car.pin(pinned);
      quiet();
      ask(headers);
      ask(spaces);
      expect(replies(ask('010C0D050F2'), [0x0c, 0x0d, 0x05, 0x0f])).toEqual({
        12: ['41', '0C', '1A', 'F8'],
        13: ['41', '0D', '64'],
        5: ['41', '05', '7B'],
        15: ['41', '0F', '41'],
      });
    });

    it('prints the data sheet form: length line and numbered frames, or frame bytes with headers', () => {
      const { ask, quiet, sim } = adapter({ searchingMs: 0, secondEcuPids: [] });
      sim.car.pin(pinned);
      quiet();
      ask('ATS1');
      expect(ask('010C0D050F2')).toBe('00A\r0: 41 0C 1A F8 0D 64 \r1: 05 7B 0F 41 00 00 00 \r\r>');
      ask('ATH1');
      expect(ask('010C0D050F2')).toBe(
        '7E8 10 0A 41 0C 1A F8 0D 64 \r7E8 21 05 7B 0F 41 00 00 00 \r\r>',
      );
      expect(ask('010C0D1')).toBe('7E8 06 41 0C 1A F8 0D 64 \r\r>');
    });

    it('lets the second ECU answer its PIDs after the frames the count asks for', () => {
      const { ask, quiet, sim } = adapter({ searchingMs: 0 });
      sim.car.pin(pinned);
      quiet();
      ask('ATH1');
      expect(ask('010C0D050F').split('\r')).toEqual([
        '7E8100A410C1AF80D64',
        '7E821057B0F41000000',
        '7E903410D64',
        '',
        '>',
      ]);
      expect(ask('010C0D050F2')).not.toContain('7E9');
    });

    it('leaves out PIDs the car lacks, and answers NO DATA when it has none of them', () => {
      const { ask, quiet, sim } = adapter({ searchingMs: 0, unsupportedPids: ['05', '0F'] });
      sim.car.pin(pinned);
      quiet();
      expect(ask('010C0D051')).toBe('410C1AF80D64\r\r>');
      expect(ask('01050F1')).toBe('NO DATA\r\r>');
    });

    it('refuses them with "?" like adapters without the feature', () => {
      const { ask, quiet, sim } = adapter({ searchingMs: 0, multiPidRequests: false });
      sim.car.pin(pinned);
      quiet();
      expect(ask('010C0D1')).toBe('?\r\r>');
      expect(ask('010D1')).toBe('410D64\r\r>');
      expect(sim.stats.obdRequests).toBe(2); // 0100 and 010D1
    });

    it('drops a PID from their answer that it answers alone', () => {
      const { ask, quiet, sim } = adapter({ searchingMs: 0, multiPidDrops: ['0D'] });
      sim.car.pin(pinned);
      quiet();
      expect(ask('010C0D1')).toBe('410C1AF8\r\r>');
      expect(ask('010D1')).toBe('410D64\r\r>');
    });

    it('refuses more than six PIDs', () => {
      const { ask, quiet } = adapter({ searchingMs: 0 });
      quiet();
      expect(ask('0104050C0D0F111C')).toBe('?\r\r>');
    });
  });

  it('repeats the last command on a bare carriage return', () => {
    const { ask, quiet } = adapter({ searchingMs: 0 });
    quiet();
    ask('ATI');
    expect(ask('')).toBe('ELM327 v1.5\r\r>');
  });

  it('stops a request at work on any character', () => {
    const { send, clock, take, quiet } = adapter({ searchingMs: 0 });
    quiet();
    take();
    send('010D1\r');
    clock.advance(5);
    send(' ');
    clock.advance(100);
    expect(take()).toBe('STOPPED\r\r>');
  });

  it.each([
    ['ATI', 'ELM327 v1.5'],
    ['AT@1', 'OBDII to RS232 Interpreter'],
    ['ATRV', expect.stringMatching(/^1[34]\.\dV$/)],
    ['ATSP6', 'OK'],
    ['AT SP 0', 'OK'],
    ['ATXYZ', '?'],
    ['HELLO', '?'],
  ])('answers %s', (command, line) => {
    const { ask, quiet } = adapter();
    quiet();
    expect(ask(command).split('\r')[0]).toEqual(line);
  });

  it('goes back to power-up settings on ATD, ATWS and its own reset', () => {
    const { ask, quiet, sim, clock, take } = adapter();
    quiet();
    expect(sim.adapterSettings.echo).toBe(false);
    ask('ATD');
    expect(sim.adapterSettings).toMatchObject({ echo: true, spaces: true, headers: false });
    quiet();
    expect(ask('ATWS')).toContain('ELM327 v1.5');
    expect(sim.adapterSettings.echo).toBe(true);
    quiet();
    sim.resetAdapter();
    clock.advance(500);
    expect(take()).toBe('\r\n\r\nELM327 v1.5\r\n\r\n>');
    expect(sim.adapterSettings.echo).toBe(true);
  });

  it('injects faults into the next answer only', () => {
    const { ask, quiet, sim, chunks, send, clock } = adapter({ searchingMs: 0 });
    quiet();
    sim.car.pin({ speedKmh: 100 });
    sim.dropNextPrompt();
    expect(ask('010D1')).toBe('410D64\r\r');
    expect(ask('010D1')).toBe('410D64\r\r>');
    sim.corruptNextReply('\xff\x01');
    expect(ask('010D1')).toBe('\xff\x01410D64\r\r>');
    sim.splitNextReply(1);
    send('010D1\r');
    clock.advance(100);
    expect(chunks.splice(0)).toEqual([...'410D64\r\r>']);
    sim.injectGarbage('zz');
    clock.advance(0);
    expect(chunks.splice(0)).toEqual(['zz']);
  });

  it('hostile faults: answers twice, noise with prompts, a silent PID, a hang', () => {
    const { ask, quiet, sim, chunks, send, clock } = adapter({ searchingMs: 0 });
    quiet();
    sim.car.pin({ speedKmh: 100 });
    sim.answerTwice('same-chunk');
    // Without the reply count, lines and prompt come apart: the copy holds both.
    expect(ask('0105')).toMatch(/^4105[0-9A-F]{2}\r\r>4105[0-9A-F]{2}\r\r>$/);
    chunks.splice(0);
    send('010D1\r');
    clock.advance(100);
    expect(chunks.splice(0)).toEqual(['410D64\r\r>410D64\r\r>']);
    sim.answerTwice('next-chunk');
    send('010D1\r');
    clock.advance(100);
    expect(chunks.splice(0)).toEqual(['410D64\r\r>', '410D64\r\r>']);
    sim.answerTwice(false);
    sim.addPromptNoise();
    expect(ask('010D1')).toBe('\x13>~>410D64\r\r>');
    sim.addPromptNoise(false);

    sim.silencePids(['0d']);
    expect(ask('010D1')).toBe('');
    // A character stops it, as any request at work.
    send(' ');
    clock.advance(10);
    expect(chunks.splice(0).join('')).toBe('STOPPED\r\r>');
    expect(ask('010C1')).toMatch(/^410C/);
    sim.silencePids([]);
    expect(ask('010D1')).toBe('410D64\r\r>');

    sim.hang();
    expect(ask('ATI')).toBe('');
    expect(ask('010D1')).toBe('');
    sim.hang(false);
    expect(ask('010D1')).toBe('410D64\r\r>');
  });

  it('drops the link on demand and on ATZ like some clones, or stays silent', () => {
    const dropper = adapter({ onReset: 'drop' });
    dropper.ask('ATZ');
    expect(dropper.closes()).toBe(1);
    const silent = adapter({ onReset: 'silent' });
    expect(silent.ask('ATZ')).toBe('ATZ\r\n');
    expect(silent.ask('ATWS')).toContain('ELM327 v1.5');
    const plain = adapter();
    plain.sim.dropLink();
    expect(plain.closes()).toBe(1);
  });

  it('is silent with the ignition off: UNABLE TO CONNECT while searching', () => {
    const { ask, quiet, sim } = adapter({ searchingMs: 100 });
    quiet();
    sim.setIgnition(false);
    expect(ask('010D1')).toBe('NO DATA\r\r>');
    ask('ATSP0');
    expect(ask('0100')).toBe('SEARCHING...\rUNABLE TO CONNECT\r\r>');
    sim.setIgnition(true);
    expect(ask('0100')).toMatch(/^SEARCHING...\r4100/);
  });

  it('sends nothing once closed', () => {
    const { sim, send, clock, take } = adapter();
    send('ATI\r');
    sim.close();
    clock.advance(1000);
    expect(take()).toBe('');
  });
});
