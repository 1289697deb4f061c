import { Clock, systemClock } from '../../platform/clock/clock';
import { answerAt, AdapterSettings, BANNER, powerUpSettings } from './simulator-at-commands';
import { SimulatedCar } from './simulated-car';
import {
  CAR_PIDS,
  isBitmapPid,
  pidData,
  supportedPidBitmap,
  withBitmapPids,
} from './simulated-pids';
import { vehicleInfoLines, DEFAULT_VIN } from './simulated-vehicle-info';
import { DoubleAnswers, SimulatorOutput, Task } from './simulator-output';
import { canLines } from './simulator-can-frames';
import { SimulatedTroubleCodes } from './simulated-trouble-codes';

export interface SimulatorOptions {
  /** Time source of replies and of the car; the real clock by default. */
  clock?: Clock;
  /** Time the car's ECUs take to answer one request. Default 25 ms. */
  latencyMs?: number;
  /**
   * Without the reply-count digit ("0105" instead of "01051") the adapter
   * waits for more ECUs before its prompt. With adaptive timing that wait is
   * about one more response time, so the default is `latencyMs`.
   */
  noCountExtraMs?: number;
  /** Duration of the protocol search on the first request after ATSP0. Default 1500 ms. */
  searchingMs?: number;
  /** Duration of ATZ (ATWS takes half). Default 500 ms. */
  resetMs?: number;
  /** Service 01 PIDs the car lacks: "NO DATA". */
  unsupportedPids?: readonly string[];
  /**
   * Requests for several service 01 PIDs at once ("010C0D2"), as an ELM327
   * v1.3a and later passes them to a CAN car: answered by default; false
   * answers "?" like adapters without the feature.
   */
  multiPidRequests?: boolean;
  /**
   * The protocol number ATDPN reports once found. Default "6" (CAN); "3"
   * (ISO 9141-2) makes the link keep to one PID per request, though the
   * answers keep CAN's form.
   */
  protocolNumber?: string;
  /** PIDs the car leaves out of its answer to a request for several (answered alone as usual). */
  multiPidDrops?: readonly string[];
  /** PIDs a second ECU (the gearbox, 7E9) answers too. Default 00 and 0D. */
  secondEcuPids?: readonly string[];
  /**
   * What an ECU's supported-PID lists claim, by its header ("7E8"), instead
   * of what it answers: a car whose lists are wrong.
   */
  ecuBitmaps?: Readonly<Record<string, readonly string[]>>;
  /** The vehicle identification number service 09 PID 02 gives; "" answers NO DATA. */
  vin?: string;
  /** Every output in chunks of at most this many bytes (a slow serial link). */
  chunkSize?: number;
  /** How ATZ behaves: a banner like the original, or the quirks of some clones. */
  onReset?: 'banner' | 'silent' | 'drop';
  /** Linefeeds after carriage returns after power-up (set by a pin on real chips). Default on. */
  linefeedsAtPowerUp?: boolean;
  /** Temperature of the air and of the cold engine. Default 15 °C. */
  ambientC?: number;
  /** Seed of the garbage bytes. */
  seed?: number;
  /**
   * Runs a zero-delay task (for example Node's setImmediate). Without it, the
   * clock's zero-delay timer does, which real timers stretch to a millisecond.
   */
  immediate?: (fn: () => void) => void;
}

/** Work counts of the adapter: `modeledBusyMs` sums the time its model spent answering. */
export interface SimulatorStats {
  commands: number;
  obdRequests: number;
  modeledBusyMs: number;
  /**
   * Writes that reached the adapter while it still owed an answer to a
   * request (it stops the request, as an ELM327 does), the lone space that
   * stops a hung request on purpose aside: each is a command written out of turn.
   */
  writesWhileBusy: number;
}

interface Busy {
  /** An OBD request at work stops at any character; AT commands and resets do not. */
  readonly interruptible: boolean;
  readonly tasks: Task[];
  /** The link it came over (see `linkAttached`). */
  readonly link: number;
}

interface EcuLine {
  header: string;
  bytes: number[];
}

const CR = 13;
const MAX_INPUT_CHARS = 64;
/** SAE J1979: at most six PIDs in one request. */
const MAX_PIDS = 6;
/** Bytes of a message that fit in one CAN frame. */
const SINGLE_FRAME_BYTES = 7;

/** A duration option: a finite number of at least 0, else the default. */
function duration(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/**
 * An ELM327 that speaks like a real one, in front of a simulated car: echo,
 * linefeeds, spaces and headers as set, the prompt, a bare carriage return
 * repeating the last command, the protocol search, two ECUs, per-request
 * latency, and faults on demand.
 */
export class Elm327Simulator {
  /** Bytes from the adapter to the app. */
  onData: ((bytes: Uint8Array) => void) | undefined;
  /** Fired by the link-drop fault (and by ATZ on a clone that drops the link). */
  onClose: (() => void) | undefined;
  readonly car: SimulatedCar;
  /** Stored, pending and permanent codes, and how a clear request is taken. */
  readonly troubleCodes = new SimulatedTroubleCodes();

  private readonly clock: Clock;
  private readonly latencyMs: number;
  private readonly noCountExtraMs: number;
  private readonly searchingMs: number;
  private readonly resetMs: number;
  private readonly unsupported: ReadonlySet<string>;
  private readonly secondEcu: ReadonlySet<string>;
  private readonly multiPid: boolean;
  private readonly protocolNumber: string | undefined;
  private readonly multiPidDrops = new Set<string>();
  private readonly multiPidByteDrops = new Set<string>();
  private babbler: Task | undefined;
  private readonly ecuBitmaps: Readonly<Record<string, readonly string[]>>;
  private readonly vin: string;
  private readonly onReset: 'banner' | 'silent' | 'drop';
  private readonly linefeedsAtPowerUp: boolean;
  private readonly out: SimulatorOutput;

  private settings: AdapterSettings;
  private link = 0;
  private protocolFound = false;
  private ignitionOn = true;
  private input = '';
  private inputOverflow = false;
  private lastCommand = '';
  private busy: Busy | undefined;
  private closed = false;
  /** PIDs the adapter stops answering: no reply, no prompt, until interrupted. */
  private readonly silent = new Set<string>();
  private hung = false;
  private readonly counts: SimulatorStats = {
    commands: 0,
    obdRequests: 0,
    modeledBusyMs: 0,
    writesWhileBusy: 0,
  };

  constructor(options: SimulatorOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.latencyMs = duration(options.latencyMs, 25);
    this.noCountExtraMs = duration(options.noCountExtraMs, this.latencyMs);
    this.searchingMs = duration(options.searchingMs, 1500);
    this.resetMs = duration(options.resetMs, 500);
    this.unsupported = new Set((options.unsupportedPids ?? []).map((p) => p.toUpperCase()));
    this.secondEcu = new Set((options.secondEcuPids ?? ['00', '0D']).map((p) => p.toUpperCase()));
    this.multiPid = options.multiPidRequests ?? true;
    this.protocolNumber = options.protocolNumber;
    this.dropFromMultiPid(options.multiPidDrops ?? []);
    this.ecuBitmaps = options.ecuBitmaps ?? {};
    this.vin = options.vin ?? DEFAULT_VIN;
    this.onReset = options.onReset ?? 'banner';
    this.linefeedsAtPowerUp = options.linefeedsAtPowerUp ?? true;
    this.out = new SimulatorOutput(
      this.clock,
      (bytes) => this.onData?.(bytes),
      Math.max(1, Math.floor(duration(options.chunkSize, Infinity)) || Infinity),
      options.immediate,
      options.seed ?? 1,
    );
    this.settings = powerUpSettings(this.linefeedsAtPowerUp);
    this.car = new SimulatedCar(this.clock.now(), options.ambientC);
  }

  /** The adapter's current settings (echo, linefeeds, headers, spaces, protocol, timing). */
  get adapterSettings(): Readonly<AdapterSettings> {
    return this.settings;
  }

  /** True once the protocol search has found the car's protocol. */
  get protocolKnown(): boolean {
    return this.protocolFound;
  }

  get stats(): Readonly<SimulatorStats> {
    return this.counts;
  }

  /** Bytes from the app to the adapter. */
  receive(bytes: Uint8Array): void {
    if (this.closed || this.hung) return;
    const busy = this.busy;
    if (
      busy?.interruptible &&
      busy.link === this.link &&
      !(bytes.length === 1 && bytes[0] === 0x20)
    ) {
      this.counts.writesWhileBusy += 1;
    }
    let echo = '';
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i];
      if (this.busy) {
        // Any character stops a request at work; the character itself is dropped.
        if (this.busy.interruptible) {
          echo = this.flushEcho(echo);
          this.stopRequest();
        }
        continue;
      }
      if (this.settings.echo) echo += byte === CR ? this.eol() : String.fromCharCode(byte);
      if (byte === CR) {
        echo = this.flushEcho(echo);
        const command = this.inputOverflow ? '?' : this.input;
        this.input = '';
        this.inputOverflow = false;
        this.execute(command === '' ? this.lastCommand : command);
      } else if (byte > 0x20 && byte < 0x7f) {
        // Spaces and control characters are ignored, as by the ELM327.
        if (this.input.length >= MAX_INPUT_CHARS) this.inputOverflow = true;
        else this.input += String.fromCharCode(byte).toUpperCase();
      }
    }
    this.flushEcho(echo);
  }

  /** Powers the adapter off for good: no more output, timers cancelled. */
  close(): void {
    this.closed = true;
    this.out.closed = true;
    this.cancelBusy();
  }

  /** Car on or off: with the ignition off the ECUs are silent. */
  setIgnition(on: boolean): void {
    this.ignitionOn = on;
  }

  /** Sends bytes that mean nothing, now (line noise). Default: a few random bytes without a prompt. */
  injectGarbage(text?: string): void {
    const garbage = text ?? this.out.garbage();
    this.schedule(() => this.output(garbage), 0);
  }

  /** The next answer starts with garbage. */
  corruptNextReply(text?: string): void {
    this.out.corruptNext(text ?? this.out.garbage());
  }

  /** The next answer arrives in chunks of `size` bytes. */
  splitNextReply(size = 1): void {
    this.out.splitNext(size);
  }

  /** The prompt of the next answer gets lost on the way. */
  dropNextPrompt(): void {
    this.out.dropNextPrompt();
  }

  /** Every answer comes twice: both in one chunk, or the copy as a chunk of its own. */
  answerTwice(mode: DoubleAnswers | false = 'same-chunk'): void {
    this.out.doubleAnswers = mode === false ? undefined : mode;
  }

  /** Every answer is preceded by line noise that holds prompts ('>'); false ends it. */
  addPromptNoise(noise: string | false = '\x13>~>'): void {
    this.out.promptNoise = noise === false ? undefined : noise;
  }

  /**
   * The adapter stops answering requests for these PIDs (a clone's firmware
   * that hangs on them): no reply, no prompt, until a character stops it.
   * An empty list ends the fault.
   */
  silencePids(pids: readonly string[]): void {
    this.silent.clear();
    for (const pid of pids) this.silent.add(pid.toUpperCase());
  }

  /** From now on the car leaves these PIDs out of its answers to requests for several. */
  dropFromMultiPid(pids: readonly string[]): void {
    this.multiPidDrops.clear();
    for (const pid of pids) this.multiPidDrops.add(pid.toUpperCase());
  }

  /**
   * From now on the answers to requests for several PIDs leave these PIDs'
   * data bytes out, the PID byte kept ("41 0C 1A F8 05 0F 50": Coolant's byte
   * missing), as a faulty clone does. An empty list ends the fault.
   */
  dropDataFromMultiPid(pids: readonly string[]): void {
    this.multiPidByteDrops.clear();
    for (const pid of pids) this.multiPidByteDrops.add(pid.toUpperCase());
  }

  /**
   * The adapter babbles: every `everyMs` it sends a line of `chars`
   * characters of noise, with a prompt after it or without one, between and
   * inside its answers. False ends it.
   */
  babble(options: { chars: number; everyMs: number; prompt: boolean } | false): void {
    if (this.babbler) this.out.cancel([this.babbler]);
    this.babbler = undefined;
    if (options === false) return;
    const line = 'BABBLE '.repeat(Math.ceil(options.chars / 7)).slice(0, options.chars);
    const text = line + '\r' + (options.prompt ? '>' : '');
    const next = () => {
      this.output(text);
      this.babbler = this.schedule(next, options.everyMs);
    };
    this.babbler = this.schedule(next, options.everyMs);
  }

  /** The adapter's chip hangs: it takes no input and sends nothing until `hang(false)`. */
  hang(on = true): void {
    this.hung = on;
    if (on) this.cancelBusy();
  }

  /** The serial link drops: work in progress is lost, the adapter stays powered. */
  dropLink(): void {
    this.cancelBusy();
    this.input = '';
    this.onClose?.();
  }

  /** The adapter resets by itself (a voltage dip while cranking): banner again, power-up settings. */
  resetAdapter(): void {
    this.cancelBusy();
    this.powerUp();
    this.startBusy(false);
    this.finish(this.resetMs, this.bannerText(), false);
  }

  private execute(command: string): void {
    if (command === '') {
      this.startBusy(false);
      this.finish(0, this.eol() + '>', false);
      return;
    }
    this.lastCommand = command;
    this.counts.commands += 1;
    if (command.startsWith('AT')) this.at(command.slice(2));
    else this.obd(command);
  }

  private at(command: string): void {
    if (command === 'Z' || command === 'WS') {
      this.reset(command === 'Z');
      return;
    }
    const result = answerAt(command, {
      settings: this.settings,
      protocolFound: this.protocolFound,
      batteryV: this.car.state(this.clock.now()).batteryV,
      protocolNumber: this.protocolNumber,
    });
    if (result.settings) this.settings = result.settings;
    if (result.protocolChanged) this.protocolFound = false;
    if (result.defaults) this.settings = powerUpSettings(this.linefeedsAtPowerUp);
    this.startBusy(false);
    this.finish(0, this.answerText(result.lines), true);
  }

  private reset(full: boolean): void {
    this.powerUp();
    if (full && this.onReset === 'drop') {
      // The clone's Bluetooth module restarts with the chip and the link goes.
      this.startBusy(false);
      this.busy!.tasks.push(this.schedule(() => this.dropLink(), 0));
      return;
    }
    this.startBusy(false);
    if (full && this.onReset === 'silent') {
      this.finish(this.resetMs, '', false);
      return;
    }
    this.finish(full ? this.resetMs : this.resetMs / 2, this.bannerText(), false);
  }

  private obd(command: string): void {
    if (!/^[0-9A-F]{2,}$/.test(command)) {
      this.startBusy(false);
      this.finish(0, this.answerText(['?']), true);
      return;
    }
    let body = command;
    let count = 0;
    if (body.length % 2 === 1) {
      count = parseInt(body.slice(-1), 16);
      body = body.slice(0, -1);
    }
    const pids: string[] = [];
    for (let i = 2; i + 1 < body.length; i += 2) pids.push(body.slice(i, i + 2));
    if (pids.length > 1 && (!this.multiPid || pids.length > MAX_PIDS)) {
      this.startBusy(false);
      this.finish(0, this.answerText(['?']), true);
      return;
    }
    this.counts.obdRequests += 1;
    if (body.startsWith('01') && pids.some((pid) => this.silent.has(pid))) {
      this.startBusy(true);
      return;
    }
    const searching = this.settings.protocol.startsWith('0') && !this.protocolFound;
    const mode = body.slice(0, 2);
    const lines = !this.ignitionOn
      ? []
      : pids.length > 1
        ? this.multiPidLines(mode, pids)
        : body.length >= 4 || this.troubleCodes.handles(body)
          ? this.ecuLines(mode, body.slice(2, 4))
          : [];
    const { text: printed, frames } = this.printed(lines, count);
    const failure = this.ignitionOn
      ? 'NO DATA'
      : this.protocolFound
        ? 'NO DATA'
        : 'UNABLE TO CONNECT';
    const text = printed.length > 0 ? printed : [failure];
    const answerMs = (searching ? this.searchingMs : 0) + this.latencyMs;
    // After the last line the adapter waits for more ECUs unless it was told how many answer.
    const extraMs = count > 0 && frames >= count ? 0 : this.noCountExtraMs;
    this.counts.modeledBusyMs += answerMs + extraMs;
    this.startBusy(true);
    if (searching) this.schedule(() => this.output('SEARCHING...' + this.eol()), 0);
    const found = this.ignitionOn;
    const lineText = text.map((line) => line + this.eol()).join('');
    if (extraMs === 0) {
      this.finish(answerMs, lineText + this.eol() + '>', true, found);
    } else {
      this.busy!.tasks.push(this.schedule(() => this.output(lineText, true), answerMs));
      this.finish(answerMs + extraMs, this.eol() + '>', true, found);
    }
  }

  private ecuLines(mode: string, pid: string): EcuLine[] {
    if (this.troubleCodes.handles(mode)) return this.troubleCodes.answer(mode);
    if (mode === '09') return vehicleInfoLines(pid, this.vin);
    if (mode !== '01' || this.unsupported.has(pid)) return [];
    if (pid === '01') {
      return this.troubleCodes.statusEcus().map((header) => ({
        header,
        bytes: [0x41, 0x01, this.troubleCodes.monitorStatusByte(header), 0x07, 0xe5, 0x00],
      }));
    }
    return this.multiPidLines(mode, [pid]);
  }

  /**
   * The answer to a request for service 01 PIDs, one or several: one message
   * per ECU with every PID it has and its data, in the order asked.
   */
  private multiPidLines(mode: string, pids: readonly string[]): EcuLine[] {
    if (mode !== '01') return [];
    const car = this.car.state(this.clock.now());
    const lines: EcuLine[] = [];
    const ecus: [string, (p: string) => boolean][] = [
      ['7E8', () => true],
      ['7E9', (p) => this.secondEcu.has(p)],
    ];
    for (const [header, answers] of ecus) {
      const claimed =
        this.ecuBitmaps[header] ?? CAR_PIDS.filter((p) => answers(p) && !this.unsupported.has(p));
      const supported = withBitmapPids(claimed);
      const bytes = [0x41];
      for (const pid of pids) {
        const n = parseInt(pid, 16);
        const bitmap = isBitmapPid(n);
        // A list is answered where the one before it says it follows.
        const lacks = bitmap
          ? n === 0
            ? !answers(pid)
            : !supported.has(n)
          : !answers(pid) || this.unsupported.has(pid);
        if (lacks) continue;
        if (pids.length > 1 && this.multiPidDrops.has(pid)) continue;
        const data = bitmap ? supportedPidBitmap(supported, n) : pidData(pid, car);
        if (data === undefined) continue;
        bytes.push(parseInt(pid, 16));
        if (!(pids.length > 1 && this.multiPidByteDrops.has(pid))) bytes.push(...data);
      }
      if (bytes.length > 1) lines.push({ header, bytes });
    }
    return lines;
  }

  /**
   * The printed lines of the ECUs' messages, up to `count` CAN frames when
   * the request gave a reply count (the length line that precedes a long
   * message with headers off is no frame).
   */
  private printed(messages: readonly EcuLine[], count: number): { text: string[]; frames: number } {
    const { headers, spaces } = this.settings;
    const text: string[] = [];
    let frames = 0;
    for (const message of messages) {
      const lines = canLines(message.header, message.bytes, headers, spaces);
      const lengthLine = !headers && message.bytes.length > SINGLE_FRAME_BYTES;
      for (let i = 0; i < lines.length; i++) {
        if (count > 0 && frames >= count) return { text, frames };
        text.push(lines[i]);
        if (!(lengthLine && i === 0)) frames += 1;
      }
    }
    return { text, frames };
  }

  private startBusy(interruptible: boolean): void {
    this.busy = { interruptible, tasks: [], link: this.link };
  }

  /**
   * A new link attached (the app connected again): a request still at work
   * from the last one is stopped by its first command, but that command was
   * not written out of turn on its own link.
   */
  linkAttached(): void {
    this.link += 1;
  }

  /** Ends the command in flight after `ms` with `text` (its prompt), applying the next-reply faults. */
  private finish(ms: number, text: string, isReply: boolean, protocolFound = false): void {
    const busy = this.busy!;
    busy.tasks.push(
      this.schedule(() => {
        if (this.busy === busy) this.busy = undefined;
        if (protocolFound) this.protocolFound = true;
        this.output(text, isReply);
      }, ms),
    );
  }

  private stopRequest(): void {
    this.cancelBusy();
    this.startBusy(false);
    this.finish(0, 'STOPPED' + this.eol() + this.eol() + '>', false);
  }

  private cancelBusy(): void {
    if (this.busy) this.out.cancel(this.busy.tasks);
    this.busy = undefined;
    this.out.forgetAnswer();
  }

  private powerUp(): void {
    this.settings = powerUpSettings(this.linefeedsAtPowerUp);
    this.protocolFound = false;
    this.input = '';
    this.lastCommand = '';
  }

  private output(text: string, isReply = false): void {
    this.out.send(text, isReply);
  }

  private flushEcho(echo: string): string {
    if (echo !== '') this.schedule(() => this.output(echo), 0);
    return '';
  }

  private schedule(fn: () => void, ms: number): Task {
    return this.out.schedule(fn, ms);
  }

  private eol(): string {
    return this.settings.linefeeds ? '\r\n' : '\r';
  }

  private answerText(lines: readonly string[]): string {
    const eol = this.eol();
    return lines.map((line) => line + eol).join('') + eol + '>';
  }

  private bannerText(): string {
    const eol = this.eol();
    return eol + eol + BANNER + eol + eol + '>';
  }
}
