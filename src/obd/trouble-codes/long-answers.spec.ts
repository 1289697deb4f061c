import { answerTestOf } from '../elm327/adapter-answer';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { CommandResult, Elm327Session } from '../elm327/elm327-session';
import { ScriptedAdapter } from '../elm327/fixtures/scripted-adapter';
import { MAX_FRAME_CHARS } from '../elm327/prompt-framer';
import { canLines } from '../simulator/simulator-can-frames';
import { sectionOf } from './code-sections';
import { CommandChannel, readTroubleCodes } from './trouble-code-reader';

/** 255 codes from one ECU, all different from every other ECU's: P0n01 .. P0nFF. */
function fullList(ecu: number): number[] {
  const bytes = [0x43, 0xff];
  for (let i = 1; i <= 255; i++) bytes.push(ecu, i);
  return bytes;
}

/** The answer of `ecus` ECUs with a full list each, as the adapter prints it with spaces and CR LF. */
function answerOf(ecus: number, form: 'numbered' | '29-bit'): string {
  const lines: string[] = [];
  for (let ecu = 0; ecu < ecus; ecu++) {
    const header = `18 DA F1 ${(0x10 + ecu).toString(16).toUpperCase()}`;
    lines.push(...canLines(header, fullList(ecu), form === '29-bit', true));
  }
  return lines.join('\r\n') + '\r\n\r\n>';
}

async function readStored(answer: string) {
  const clock = new FakeClock();
  const adapter = new ScriptedAdapter(clock, { '03': answer });
  adapter.chunkSize = 512;
  const session = new Elm327Session(adapter, clock);
  const results: CommandResult[] = [];
  const channel: CommandChannel = {
    send: (command, timeoutMs, expects) =>
      new Promise((resolve) =>
        session.send(
          command,
          timeoutMs,
          (result) => {
            if (command === '03') results.push(result);
            resolve(result);
          },
          answerTestOf(expects),
        ),
      ),
  };
  const reading = readTroubleCodes(channel, () => clock.now());
  for (let i = 0; i < 200; i++) {
    clock.advance(10);
    for (let k = 0; k < 5; k++) await Promise.resolve();
  }
  const done = await reading;
  if (done.kind !== 'report') throw new Error('no report');
  return { stored: done.stored, cut: results[0]?.kind === 'answer' && results[0].cut === true };
}

describe('a long trouble-code answer', () => {
  it.each(['numbered', '29-bit'] as const)(
    'of 255 codes from each of 8 ECUs (%s, spaces, CR LF) fits and is read whole',
    async (form) => {
      const answer = answerOf(8, form);
      expect(answer.length).toBeLessThan(MAX_FRAME_CHARS);
      const { stored, cut } = await readStored(answer);
      expect(cut).toBe(false);
      expect(stored.kind).toBe('codes');
      if (stored.kind === 'codes') expect(stored.codes).toHaveLength(8 * 255);
    },
  );

  it('longer than the link keeps is never read as a shorter list: the screen says so', async () => {
    const answer = answerOf(16, '29-bit');
    expect(answer.length).toBeGreaterThan(MAX_FRAME_CHARS);
    const { stored, cut } = await readStored(answer);
    expect(cut).toBe(true);
    expect(stored).toEqual({ kind: 'error', text: 'The answer was too long to read completely' });
    expect(sectionOf('stored', stored).note).toBe(
      'Could not be read: The answer was too long to read completely',
    );
  });
});
