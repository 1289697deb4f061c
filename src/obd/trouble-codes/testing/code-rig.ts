import { answerTestOf } from '../../elm327/adapter-answer';
import { FakeClock } from '../../../platform/clock/fake-clock';
import { CommandResult, Elm327Session } from '../../elm327/elm327-session';
import { Elm327Simulator, SimulatorOptions } from '../../simulator/elm327-simulator';
import { simulatorLink } from '../../simulator/simulator-link';
import { CommandChannel } from '../trouble-code-reader';

/** A session to a simulator set up as the link leaves it (echo, spaces and headers off). */
export async function codeRig(options: SimulatorOptions = {}) {
  const clock = new FakeClock();
  const simulator = new Elm327Simulator({ clock, latencyMs: 20, searchingMs: 0, ...options });
  const session = new Elm327Session(simulatorLink(simulator), clock);
  const sent: string[] = [];
  const channel: CommandChannel = {
    send: (command, timeoutMs, expects) =>
      new Promise<CommandResult>((resolve) => {
        sent.push(command);
        session.send(command, timeoutMs, resolve, answerTestOf(expects));
      }),
  };
  /** Runs `work` to its end on fake time. */
  const settle = async <T>(work: Promise<T>): Promise<T> => {
    let done = false;
    void work.finally(() => (done = true));
    for (let i = 0; i < 1000 && !done; i++) {
      clock.advance(10);
      for (let k = 0; k < 10; k++) await Promise.resolve();
    }
    return work;
  };
  for (const command of ['ATE0', 'ATL0', 'ATS0', 'ATH0', '0100'])
    await settle(channel.send(command, 2000));
  sent.length = 0;
  return { clock, simulator, channel, settle, sent };
}
