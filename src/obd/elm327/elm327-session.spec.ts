/*
 * Drives `Elm327Session` on a fake clock against an adapter that answers from a script, and checks
 * what is written and what each command's callback receives. The first group covers one command at
 * a time: refusals, deadlines, the resynchronisation after a time-out, and closing. The second
 * adds surplus prompts and frames, and the third an adapter that sends its answers twice. Nothing
 * arrives until a test advances the clock or calls `emit` itself, so each deadline can be checked
 * to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake-clock';
import { asciiBytes } from './ascii';
import { CommandResult, Elm327Session } from './elm327-session';
import { ScriptedAdapter } from './fixtures/scripted-adapter';

/**
 * The script maps a command to its answer text or to a function. A function returning undefined
 * stands for an adapter that stays silent, which is how the tests below reach their deadlines.
 */
function setUp(script: Record<string, string | ((n: number) => string | undefined)> = {}) {
  const clock = new FakeClock();
  const adapter = new ScriptedAdapter(clock, script);
  const session = new Elm327Session(adapter, clock);
  const results: CommandResult[] = [];
  // Results are collected in the order their callbacks run, so one comparison of the list also
  // shows that no command ended twice or ended early.
  const send = (command: string | Uint8Array, timeoutMs = 3000) =>
    session.send(command, timeoutMs, (r) => results.push(r));
  return { clock, adapter, session, results, send };
}

describe('Elm327Session', () => {
  it('answers a command with the lines of its frame', () => {
    const { clock, send, results, adapter } = setUp({ '010D1': '010D1\r41 0D 64 \r\r>' });
    send('010D1');
    // The write is there before the clock has moved: `send` passes the command on at once and adds
    // the carriage return itself.
    expect(adapter.writes).toEqual(['010D1\r']);
    clock.advance(5);
    expect(results).toEqual([{ kind: 'answer', lines: ['41 0D 64'] }]);
  });

  it('keeps exactly one command in flight', () => {
    const { send, session } = setUp({ ATI: 'ELM327 v1.5\r\r>' });
    send('ATI');
    expect(session.busy).toBe(true);
    // The clock has not advanced, so the first command is still unanswered. A second one is an
    // error of the caller and throws; it is neither queued nor reported through the callback.
    expect(() => send('ATI')).toThrow();
  });

  it.each([
    ['an empty line', ''],
    ['only spaces', '   '],
    ['a line break inside', '01\r0D'],
    ['a control character', '01\x070D'],
  ])('never sends %s (a bare carriage return repeats the last command)', (_, command) => {
    const { send, results, adapter, session } = setUp();
    send(command);
    // The refusal reaches the callback during `send` itself, without any time passing, and leaves
    // the session free for the next command.
    expect(results).toEqual([{ kind: 'refused' }]);
    expect(adapter.writes).toEqual([]);
    expect(session.busy).toBe(false);
  });

  // The limit of 64 characters is inclusive. The tilde, 0x7E, is the last character accepted; DEL,
  // 0x7F, comes right after it and is refused.
  it.each([
    ['64 characters', 'A'.repeat(64), true],
    ['65 characters', 'A'.repeat(65), false],
    ['a space and a tilde', '01 0D~', true],
    ['a DEL character', '010D\x7f', false],
    ['a byte above ASCII', '010D\xe9', false],
  ])('a command of %s is sent: %s', (_, command, sent) => {
    const { send, results, adapter } = setUp({ [command.trim()]: 'OK\r\r>' });
    send(command);
    expect(adapter.writes.length).toBe(sent ? 1 : 0);
    if (!sent) expect(results).toEqual([{ kind: 'refused' }]);
  });

  it('refuses request-line bytes without the carriage return at their end', () => {
    const { send, results, adapter } = setUp();
    send(asciiBytes('010D1'));
    // A line feed does not replace the carriage return: bytes must already end in the one
    // character that makes the adapter run the line.
    send(asciiBytes('010D1\n'));
    expect(adapter.writes).toEqual([]);
    expect(results).toEqual([{ kind: 'refused' }, { kind: 'refused' }]);
  });

  it('stays busy while it resynchronises after a time-out', () => {
    const { send, clock, session, adapter } = setUp({ '010D1': () => undefined });
    send('010D1', 1000);
    clock.advance(1000);
    // At the deadline a single space goes out to interrupt the adapter. The command has not ended
    // yet, so the session stays busy and another `send` throws.
    expect(adapter.writes).toEqual(['010D1\r', ' ']);
    expect(session.busy).toBe(true);
    expect(() => send('010C1')).toThrow();
  });

  it('after the app closed it, a command ends as closed, not as a drop', async () => {
    const { send, results, session } = setUp();
    await session.close();
    send('ATI');
    // `byAdapter` tells the two causes of a closed link apart. It is false here because the app
    // closed the session before the command was sent.
    expect(results).toEqual([{ kind: 'closed', byAdapter: false }]);
  });

  it('sends request-line bytes as they are', () => {
    const { send, adapter, clock, results } = setUp({ '0105': '41057B\r\r>' });
    send(asciiBytes('0105\r'));
    clock.advance(5);
    // The bytes already hold their carriage return and no second one is added. Text commands, in
    // contrast, get theirs from the session.
    expect(adapter.writes).toEqual(['0105\r']);
    expect(results).toEqual([{ kind: 'answer', lines: ['41057B'] }]);
  });

  it('interrupts a busy adapter and goes on after its STOPPED prompt', () => {
    const { send, adapter, clock, results, session } = setUp({ '010D1': () => undefined });
    send('010D1', 3000);
    // One millisecond before the deadline nothing more has been written; the next step sends the
    // space.
    clock.advance(2999);
    expect(adapter.writes).toEqual(['010D1\r']);
    clock.advance(1);
    expect(adapter.writes).toEqual(['010D1\r', ' ']);
    // The space carries no carriage return, so the adapter's STOPPED comes by hand.
    adapter.emit('STOPPED\r\r>');
    // The STOPPED text belongs to the interruption and is not handed over as an answer. The
    // time-out is reported only now, when the prompt shows that the adapter can take a command
    // again.
    expect(results).toEqual([{ kind: 'timeout' }]);
    expect(session.busy).toBe(false);
  });

  it('times each command out at its own deadline, whatever came before', () => {
    const { send, adapter, clock, results } = setUp({
      '010D1': '410D64\r\r>',
      '0105': () => undefined,
    });
    send('010D1', 3000);
    clock.advance(5);
    // The idle second separates the two deadlines. The second command leaves at 1005 ms, so it is
    // due at 4005, not 3000 ms after the first command.
    clock.advance(1000);
    send('0105', 3000);
    clock.advance(2999);
    expect(adapter.writes).toEqual(['010D1\r', '0105\r']);
    clock.advance(1);
    expect(adapter.writes).toEqual(['010D1\r', '0105\r', ' ']);
    expect(results).toEqual([{ kind: 'answer', lines: ['410D64'] }]);
  });

  it('recovers a lost prompt: interrupt, then a probe that brings a fresh prompt', () => {
    const { send, adapter, clock, results } = setUp({
      '010D1': '41 0D 64 \r\r', // the prompt got lost
      ATE0: 'OK\r\r>',
    });
    send('010D1', 3000);
    // The space goes out at 3000 ms and brings no prompt, so 500 ms later ATE0 follows as the
    // probe. There is still no result, because the session does not yet know whether the adapter
    // is listening.
    clock.advance(3000 + 500);
    expect(adapter.writes).toEqual(['010D1\r', ' ', 'ATE0\r']);
    expect(results).toEqual([]);
    clock.advance(5);
    // The OK belongs to the probe and is not passed on; the caller learns only that its own
    // command timed out.
    expect(results).toEqual([{ kind: 'timeout' }]);
  });

  it('closes the link when the adapter stays silent through every resynchronisation', () => {
    const { send, adapter, clock, results, session } = setUp({
      '010D1': () => undefined,
      ATE0: () => undefined,
    });
    const reasons: (string | undefined)[] = [];
    session.onClose = (reason) => reasons.push(reason);
    send('010D1', 3000);
    // This stops at 4499 ms, 1 ms before the end: the deadline at 3000, the probe at 3500, and
    // then 1000 ms for the probe's answer.
    clock.advance(3000 + 500 + 999);
    expect(adapter.closed).toBe(false);
    clock.advance(1);
    expect(adapter.writes).toEqual(['010D1\r', ' ', 'ATE0\r']);
    // The session closed the link itself: not a drop from the adapter's side.
    expect(results).toEqual([{ kind: 'closed', byAdapter: false }]);
    expect(adapter.closed).toBe(true);
    expect(reasons).toEqual(['The adapter stopped answering']);
  });

  it('gives a protocol search the long deadline once the adapter says SEARCHING', () => {
    const { send, adapter, clock, results } = setUp({ '0100': () => undefined });
    send('0100', 3000);
    clock.advance(100);
    adapter.emit('SEARCHING...\r');
    // Far beyond the 3000 ms the command was given, yet no space has been written: one would have
    // interrupted the search. The progress line itself ends nothing, as it carries no prompt.
    clock.advance(20000);
    expect(adapter.writes).toEqual(['0100\r']);
    adapter.emit('41 00 BE 3E B8 11 \r\r>');
    expect(results).toEqual([{ kind: 'answer', lines: ['41 00 BE 3E B8 11'] }]);
  });

  it('ends the command in flight as closed when the link drops', () => {
    const { send, adapter, results, session, clock } = setUp({ '010D1': () => undefined });
    const reasons: (string | undefined)[] = [];
    session.onClose = (reason) => reasons.push(reason);
    send('010D1');
    adapter.drop('gone');
    expect(results).toEqual([{ kind: 'closed', byAdapter: true }]);
    expect(reasons).toEqual(['gone']);
    expect(session.closed).toBe(true);
    // The dropped command's deadline passes in this time. No space may follow, since the watchdog
    // must not write to a link that is gone.
    clock.advance(10000);
    expect(adapter.writes).toEqual(['010D1\r']);
    // A session that has closed stays closed: a later command ends at once with the same cause and
    // is not written.
    send('010D1');
    expect(results).toEqual([
      { kind: 'closed', byAdapter: true },
      { kind: 'closed', byAdapter: true },
    ]);
  });

  it('takes a write that returns nothing as sent (a socket hands the bytes on at once)', async () => {
    const { send, adapter, results, clock, session } = setUp({ ATI: 'ELM327 v1.5\r\r>' });
    const write = adapter.write.bind(adapter);
    // `void` throws the promise away, so the session gets undefined from the write while the
    // adapter still receives the bytes.
    adapter.write = (bytes) => void write(bytes);
    send('ATI');
    await Promise.resolve();
    clock.advance(5);
    expect(results).toEqual([{ kind: 'answer', lines: ['ELM327 v1.5'] }]);
    expect(session.closed).toBe(false);
  });

  // A link can fail through a rejected promise or by throwing directly from `write`. Both must end
  // the same way: the command closed, and the error's message given as the reason.
  it.each([
    ['a rejected write', () => Promise.reject(new Error('broken pipe'))],
    [
      'a link that writes at once and throws',
      (): void => {
        throw new Error('broken pipe');
      },
    ],
  ])('ends the session on %s', async (_, write) => {
    const { send, adapter, results, session } = setUp();
    adapter.write = write;
    const reasons: (string | undefined)[] = [];
    session.onClose = (reason) => reasons.push(reason);
    send('ATI');
    // A rejection reaches its handler in a later microtask, so the test yields before it looks at
    // the results.
    await Promise.resolve();
    await Promise.resolve();
    expect(results).toEqual([{ kind: 'closed', byAdapter: true }]);
    expect(reasons).toEqual(['broken pipe']);
  });

  it('hands frames that arrive with nothing in flight to onUnsolicited', () => {
    const { adapter, session } = setUp();
    const seen: string[][] = [];
    session.onUnsolicited = (lines) => seen.push(lines);
    // The blank lines around the banner are dropped. The second frame holds nothing else, so it is
    // not reported at all.
    adapter.emit('\r\rELM327 v1.5\r\r>');
    adapter.emit('\r\r>');
    expect(seen).toEqual([['ELM327 v1.5']]);
  });

  it('a close the app makes ends the command in flight, not as a drop', async () => {
    const { send, results, session } = setUp({ ATZ: () => undefined });
    send('ATZ');
    await session.close();
    expect(results).toEqual([{ kind: 'closed', byAdapter: false }]);
  });

  it('moves its watchdog earlier again after a long protocol search', () => {
    const { send, adapter, clock, results } = setUp({
      '0100': () => undefined,
      '010D1': () => undefined,
    });
    send('0100', 3000);
    // The search moves the deadline far out, and the watchdog has to come back from there: 010D1
    // leaves at 10000 ms and is due at 10700. A timer left at the long deadline would miss it.
    adapter.emit('SEARCHING...\r');
    clock.advance(10000);
    adapter.emit('41 00 BE 3E B8 11 \r\r>');
    send('010D1', 700);
    clock.advance(699);
    expect(adapter.writes).toEqual(['0100\r', '010D1\r']);
    clock.advance(1);
    expect(adapter.writes).toEqual(['0100\r', '010D1\r', ' ']);
    // The single result is the answer to the search. The second command has been interrupted but
    // not ended, since no prompt has come back.
    expect(results).toHaveLength(1);
  });
});

describe('Elm327Session with an adapter that sends extra prompts', () => {
  /** Sends the next command from inside the previous one's callback, as the poller does. */
  function chain(session: Elm327Session, commands: string[], results: CommandResult[]) {
    // The next command leaves while the callback of the last is still running, so the session must
    // already be free by then. `shift` empties the caller's array as it goes.
    const next = () => {
      const command = commands.shift();
      if (command !== undefined) {
        session.send(command, 3000, (result) => {
          results.push(result);
          next();
        });
      }
    };
    next();
  }

  it('drops a second answer in the same chunk; the next command waits for its own', () => {
    // Both frames arrive in one chunk. The first answers 010D1, whose callback sends 010C1 at
    // once; taken in order, the second frame would then answer 010C1 with a speed reply.
    const { clock, adapter, session, results } = setUp({
      '010D1': '41 0D 64 \r\r>41 0D 64 \r\r>',
      '010C1': '41 0C 1A F8 \r\r>',
    });
    chain(session, ['010D1', '010C1'], results);
    clock.advance(5);
    expect(adapter.writes).toEqual(['010D1\r', '010C1\r']);
    expect(results).toEqual([{ kind: 'answer', lines: ['41 0D 64'] }]);
    expect(session.answersTwice).toBe(true);
    // The answer now waits a moment for a copy of its own, which this one never sends.
    clock.advance(25);
    // The 25 ms cover the arrival of the 010C1 answer and the 20 ms for which it waits for a copy.
    expect(results).toEqual([
      { kind: 'answer', lines: ['41 0D 64'] },
      { kind: 'answer', lines: ['41 0C 1A F8'] },
    ]);
  });

  it.each([
    ['bare prompts', '>>>>>>>>>>'],
    ['blank lines and prompts', '\r\r>\r>\n>'],
  ])('a flood of %s answers no command and sends none', (_, flood) => {
    const { clock, adapter, session, results } = setUp({ '010D1': () => undefined });
    const seen: string[][] = [];
    session.onUnsolicited = (lines) => seen.push(lines);
    chain(session, ['010D1', '010C1', '0105'], results);
    // A thousand prompts in the first case. If an empty frame could answer, each would end a
    // command and the whole chain would be used up at once.
    for (let i = 0; i < 100; i++) adapter.emit(flood);
    clock.advance(2999);
    expect(adapter.writes).toEqual(['010D1\r']);
    expect(results).toEqual([]);
    // Empty frames are not reported as unsolicited either.
    expect(seen).toEqual([]);
  });

  it('a frame the command refuses is dropped and the command keeps waiting', () => {
    const { adapter, session } = setUp({ '010C1': () => undefined });
    const results: CommandResult[] = [];
    // The optional fourth argument is the command's own test for its answer. A frame it turns down
    // leaves the command in flight with its deadline running.
    session.send(
      '010C1',
      3000,
      (r) => results.push(r),
      (lines) => lines[0]!.startsWith('410C'),
    );
    // Three frames in one go: a reply for another PID, a control character and a tilde. The test
    // refuses each of them, and the real reply still gets through afterwards.
    adapter.emit('410D64\r\r>\x13>~>');
    expect(results).toEqual([]);
    adapter.emit('410C1AF8\r\r>');
    expect(results).toEqual([{ kind: 'answer', lines: ['410C1AF8'] }]);
  });

  it.each([1, 2, 3, 7])(
    'answers arriving twice in chunks of %i bytes answer only their own command',
    (chunkSize) => {
      // 010C1 is never answered by the script, so a second entry in the results could only be the
      // speed copy taken for its answer.
      const { clock, adapter, session, results } = setUp({
        '010D1': '410D64\r\r>410D64\r\r>',
        '010C1': () => undefined,
      });
      adapter.chunkSize = chunkSize;
      // Builds an answer test for one reply prefix, so 410D64 passes for the first command and
      // fails for the second.
      const ownReply = (pid: string) => (lines: readonly string[]) => lines[0]!.startsWith(pid);
      session.send(
        '010D1',
        3000,
        (r) => {
          results.push(r);
          session.send('010C1', 3000, (r2) => results.push(r2), ownReply('410C'));
        },
        ownReply('410D'),
      );
      clock.advance(5);
      // The copy split across chunks reaches the next command, which refuses it.
      expect(results).toEqual([{ kind: 'answer', lines: ['410D64'] }]);
      expect(adapter.writes).toEqual(['010D1\r', '010C1\r']);
    },
  );

  it('a banner after an answer in the same chunk is told once nothing is in flight', () => {
    // The second banner may mean that the adapter has reset, so it must not be dropped as a copy
    // even though its text is the same.
    const { clock, adapter, session, results } = setUp({
      ATI: 'ELM327 v1.5\r\r>\r\rELM327 v1.5\r\r>',
    });
    const seen: string[][] = [];
    session.onUnsolicited = (lines) => {
      seen.push(lines);
      // The listener may start a command of its own.
      session.send('ATE0', 1000, (r) => results.push(r));
    };
    // This callback sends nothing further, so no command is in flight when the second frame is
    // handled and the frame goes to the listener.
    session.send('ATI', 1000, (r) => results.push(r));
    clock.advance(5);
    expect(results).toEqual([{ kind: 'answer', lines: ['ELM327 v1.5'] }]);
    expect(seen).toEqual([['ELM327 v1.5']]);
    // ATE0 was written from inside the listener. `send` throws while a command is in flight, so
    // this also shows that the session was free when it called the listener.
    expect(adapter.writes).toEqual(['ATI\r', 'ATE0\r']);
  });
});

describe('Elm327Session with an adapter that answers twice', () => {
  /** A poller in miniature: the same request again from each answer's callback, times noted. */
  function pollSpeed(session: Elm327Session, clock: FakeClock, count: number) {
    // The time of each answer is kept with its result, so the tests can check the pace as well as
    // the content.
    const answers: [at: number, result: CommandResult][] = [];
    const next = () => {
      // Checked before each send, so polling stops after `count` answers and no request is left
      // open.
      if (answers.length >= count) return;
      session.send('010D1', 3000, (result) => {
        answers.push([clock.now(), result]);
        next();
      });
    };
    next();
    return answers;
  }

  /** An adapter at `latencyMs` that sends every answer of 010D1 twice, the copy in a chunk of its own. */
  function doubling(latencyMs: number) {
    const clock = new FakeClock();
    const adapter = new ScriptedAdapter(clock, { '010D1': '41 0D 64 \r\r>' });
    adapter.latencyMs = latencyMs;
    const emit = adapter.emit.bind(adapter);
    adapter.emit = (text) => {
      emit(text);
      // Only text that ends in a prompt is repeated, as a separate chunk at the same instant. The
      // session has by then handled the first one completely, callback included.
      if (text.endsWith('>')) emit(text);
    };
    // Commands the adapter got while it still owed an answer.
    let owed = 0;
    let overlaps = 0;
    const write = adapter.write.bind(adapter);
    adapter.write = (bytes) => {
      // Counts a write that comes while an earlier answer is still due. Each write raises `owed`,
      // and a timer lowers it again one latency later.
      if (owed > 0) overlaps++;
      owed++;
      clock.setTimeout(() => owed--, latencyMs);
      return write(bytes);
    };
    return { clock, adapter, session: new Elm327Session(adapter, clock), overlaps: () => overlaps };
  }

  it.each([10, 50])(
    'at %i ms per answer writes each command only once the last is answered, and answers are its own',
    (latencyMs) => {
      const { clock, session, overlaps, adapter } = doubling(latencyMs);
      const answers = pollSpeed(session, clock, 20);
      // Time for forty answers at this latency, twice what the twenty requests need, which leaves
      // room for waiting on copies.
      clock.advance(40 * latencyMs);
      expect(answers).toHaveLength(20);
      expect(overlaps()).toBe(0);
      expect(session.answersTwice).toBe(true);
      // One write per answer, and no more answers than round trips allow.
      expect(adapter.writes.filter((w) => w === '010D1\r').length).toBeLessThanOrEqual(21);
      // Twenty answers cannot be had in less than twenty latencies, 200 ms at 10 ms each. An
      // earlier finish would mean that copies had been counted as answers.
      expect(answers.at(-1)![0]).toBeGreaterThanOrEqual(20 * latencyMs);
    },
  );

  it('takes a true answer that repeats the last one sooner than usual as the answer, prompt and all', () => {
    const clock = new FakeClock();
    const adapter = new ScriptedAdapter(clock);
    // The car at standstill answers the same each time; the ninth answer comes 45 ms early.
    adapter.answer('010D1', (count) => {
      // The count starts at zero, so 8 is the ninth request. Its answer takes 5 ms, which is below
      // a quarter of the usual 50, 12.5 ms, and repeats the last one: it looks like a copy.
      adapter.latencyMs = count === 8 ? 5 : 50;
      return '41 0D 64 \r\r>';
    });
    const session = new Elm327Session(adapter, clock);
    const answers = pollSpeed(session, clock, 10);
    // Eight answers are in by 400 ms, and the early ninth arrives at 405. It is held, so the list
    // still has eight.
    clock.advance(50 * 8 + 5);
    expect(answers).toHaveLength(8);
    // Held for a moment to see whether the real answer follows; nothing does, so it is the answer.
    clock.advance(100);
    // The hold ends 2 * 50 + 2 = 102 ms after the ninth command left, at 502 ms, and the clock now
    // stands at 505.
    expect(answers).toHaveLength(9);
    expect(answers[8][1]).toEqual({ kind: 'answer', lines: ['41 0D 64'] });
    expect(answers[8][0] - answers[7][0]).toBeLessThan(110);
    // Holding the frame is not a time-out, so the adapter must not be interrupted. One early
    // repeat with no copy behind it does not mark the adapter as answering twice either.
    expect(adapter.writes).not.toContain(' ');
    expect(session.answersTwice).toBe(false);
  });

  it('takes a STOPPED answer as the sign of an adapter that answers twice', () => {
    const { send, adapter, clock, session, results } = setUp({ '010D1': 'STOPPED\r\r>' });
    send('010D1');
    clock.advance(5);
    // From now on an answer waits a moment for its copy before it is handed on.
    expect(session.answersTwice).toBe(true);
    expect(results).toEqual([]);
    // Well past the wait for a copy. None came, so STOPPED is handed over as an ordinary answer,
    // and the command was written once.
    clock.advance(100);
    expect(results).toEqual([{ kind: 'answer', lines: ['STOPPED'] }]);
    expect(adapter.writes).toEqual(['010D1\r']);
  });

  it('learns the usual round trip from requests only, not from AT commands or a protocol search', () => {
    const { send, adapter, clock, session } = setUp({
      ATZ: 'ELM327 v1.5\r\r>',
      '0100': () => undefined,
      '010D1': '41 0D 64 \r\r>',
    });
    // A slow adapter on purpose: if the 800 ms of ATZ were learned, the mean would no longer be
    // undefined.
    adapter.latencyMs = 800;
    send('ATZ');
    clock.advance(801);
    expect(session.usualRoundTripMs).toBeUndefined();
    send('0100', 3000);
    clock.advance(100);
    adapter.emit('SEARCHING...\r');
    // The search takes 5000 ms in all. It is a request to the car, but the SEARCHING line keeps
    // its time out of the mean.
    clock.advance(4900);
    adapter.emit('41 00 BE 3E B8 11 \r\r>');
    expect(session.usualRoundTripMs).toBeUndefined();
    adapter.latencyMs = 30;
    send('010D1');
    clock.advance(31);
    // Exactly 30, the time of the first plain request. Had the two earlier times been counted, the
    // mean would be far higher.
    expect(session.usualRoundTripMs).toBe(30);
  });

  it('learns the usual round trip from the fastest recent answers, not from a slow one', () => {
    const clock = new FakeClock();
    const adapter = new ScriptedAdapter(clock, { '010D1': '41 0D 64 \r\r>' });
    adapter.latencyMs = 40;
    const session = new Elm327Session(adapter, clock);
    pollSpeed(session, clock, 100);
    // Eight answers, at 40 to 320 ms, fill the memory. The extra millisecond makes sure the last
    // one is included.
    clock.advance(40 * 8 + 1);
    expect(session.usualRoundTripMs).toBeCloseTo(40, 0);
    adapter.latencyMs = 400;
    // The command in flight still takes 40 ms; the next one 400.
    clock.advance(441);
    // One slow answer raises the mean by its share, and the mean follows the last eight.
    expect(session.usualRoundTripMs).toBeCloseTo(40 + 360 / 8, 0);
    // The request already under way still takes 400 ms. The eight after it take 40 each and push
    // both slow times out of the memory, so the mean returns to 40.
    adapter.latencyMs = 40;
    clock.advance(400 + 40 * 8 + 1);
    expect(session.usualRoundTripMs).toBeCloseTo(40, 0);
  });
});
