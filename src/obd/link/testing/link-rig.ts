import { afterEach, expect } from 'vitest';
import { BluetoothDevice, SerialLink } from '../../../platform/bluetooth/bluetooth';
import { FakeClock } from '../../../platform/clock/fake-clock';
import { FakeNotifier } from '../../../platform/notifier/fake-notifier';
import { defaultSettings } from '../../../settings/setting-defaults';
import { GeneralSettings, Settings } from '../../../settings/settings';
import { AdapterTrace } from '../../trace/adapter-trace';
import { BtObdii } from '../bt-obdii';
import { LinkHost } from '../remote/link-host';
import { WorkerLink } from '../remote/remote-connection';
import { fakeWorkerPorts } from '../../../platform/workers/fake-worker-ports';
import { WorkerPort } from '../../../platform/workers/worker-port';
import { WorkerTurns } from '../../../platform/workers/worker-turns';
import { asciiText } from '../../elm327/ascii';
import { ObdSensor } from '../../obd-sensor';
import { buildSensorSet } from '../../sensor-set';
import { Elm327Simulator, SimulatorOptions } from '../../simulator/elm327-simulator';
import { SimulatorBluetooth } from '../../simulator/simulator-bluetooth';

/** Enough turns for the deepest chain of awaits in the link (reconnect: refresh, then connect). */
const MICROTASK_TURNS = 30;

export interface WriteRecord {
  at: number;
  text: string;
}

export interface RigOptions {
  simulator?: SimulatorOptions;
  general?: Partial<GeneralSettings>;
  /** Sensor names to enable (others disabled); default: the catalog's choice. */
  enable?: string[];
  /** The adapter log the link writes to. */
  trace?: AdapterTrace;
  /** Runs the link in a (fake) worker, as the app does for the bridge; default: `rigDefaults`. */
  inWorker?: boolean;
  /** Its workers fail at once, as a script that cannot load. */
  brokenWorker?: boolean;
}

/** What every rig of a test file does unless told otherwise (a file that runs the tests again in a worker). */
export const rigDefaults: Pick<RigOptions, 'inWorker'> = { inWorker: false };

/**
 * The link wired to a simulator on fake time, with every write and prompt
 * recorded and a check that no command is written while another is in flight
 * (the interrupting space aborts the one in flight).
 */
export function linkRig(options: RigOptions = {}) {
  const clock = new FakeClock();
  const simulator = new Elm327Simulator({
    clock,
    latencyMs: 10,
    searchingMs: 1500,
    ...options.simulator,
  });
  const bluetooth = new SimulatorBluetooth(simulator);
  const settings: Settings = defaultSettings();
  Object.assign(settings.general, { speedUnit: '1', temperatureUnit: '1' }, options.general);
  const settingService = { settings };
  const sensors = buildSensorSet(settingService, clock);
  if (options.enable) {
    for (const sensor of sensors)
      sensor.sensorData.ENABLED = options.enable.includes(sensor.sensorData.NAME!);
  }
  const notifier = new FakeNotifier();
  /** Each worker started so far. */
  const workers: ReturnType<typeof fakeWorkerPorts>[] = [];
  const inWorker = options.inWorker ?? rigDefaults.inWorker;
  const startWorker = (): WorkerPort => {
    const opened: SerialLink[] = [];
    // A stopped worker's links close with it.
    const ports = fakeWorkerPorts(() => opened.forEach((link) => void link.close()));
    const connect = async (device: BluetoothDevice) => {
      const link = await bluetooth.connect(device);
      opened.push(link);
      return link;
    };
    if (options.brokenWorker) ports.fail();
    else new LinkHost(ports.worker, connect, clock);
    workers.push(ports);
    return ports.page;
  };
  const turns = new WorkerTurns(startWorker);
  const workerLink = (): WorkerLink | undefined => {
    const port = turns.take();
    return port && { port, opening: undefined };
  };
  const btobdii = new BtObdii({
    bluetooth,
    settingService,
    sensors,
    clock,
    notifier,
    trace: options.trace,
    workerLink: inWorker ? workerLink : undefined,
  });
  const writes: WriteRecord[] = [];
  const prompts: number[] = [];
  let inFlight = false;
  let overlaps = 0;
  bluetooth.wrapLink = (link: SerialLink): SerialLink => {
    const spy: SerialLink = {
      onData: undefined,
      onClose: undefined,
      write(bytes) {
        const text = asciiText(bytes);
        writes.push({ at: clock.now(), text });
        if (text === ' ') inFlight = false;
        else if (text.endsWith('\r')) {
          if (inFlight) overlaps++;
          inFlight = true;
        }
        return link.write(bytes);
      },
      close: () => link.close(),
    };
    link.onData = (bytes) => {
      if (bytes.includes(0x3e)) {
        inFlight = false;
        prompts.push(clock.now());
      }
      spy.onData?.(bytes);
    };
    link.onClose = (reason) => {
      inFlight = false;
      spy.onClose?.(reason);
    };
    return spy;
  };
  const sensor = (name: string): ObdSensor => sensors.find((s) => s.sensorData.NAME === name)!;
  /** Advances fake time in steps, letting promise continuations (connecting, refreshing) run in between. */
  const run = async (ms: number, step = 5) => {
    for (let done = 0; done < ms; done += step) {
      clock.advance(Math.min(step, ms - done));
      for (let i = 0; i < MICROTASK_TURNS; i++) await Promise.resolve();
    }
  };
  /** Lets promise continuations and messages to and from a worker run, with no time passing. */
  const settle = async () => {
    for (let i = 0; i < MICROTASK_TURNS; i++) await Promise.resolve();
  };
  const commands = () => writes.map((w) => w.text.replace(/\r$/, ''));
  const count = (command: string) => commands().filter((c) => c === command).length;
  return {
    clock,
    simulator,
    bluetooth,
    settings,
    sensors,
    sensor,
    notifier,
    btobdii,
    writes,
    prompts,
    commands,
    count,
    overlaps: () => overlaps,
    /** For each worker started for links (none unless the rig runs the link in one): whether it was stopped. */
    workers: () => workers.map((ports) => ports.closed()),
    /** The worker's own end of the last worker started. */
    workerEnd: () => workers.at(-1)?.worker,
    /** The last worker started fails, as one whose script throws. */
    failWorker: () => workers.at(-1)?.fail(),
    run,
    settle,
    /** Connects to the simulated adapter and waits until readings flow. */
    async connect() {
      const selecting = btobdii.onSelect(bluetooth.device);
      await selecting;
      await run(3000);
    },
  };
}

export type LinkRig = ReturnType<typeof linkRig>;

/**
 * Rigs for the tests of one file: each is stopped after its test, with the
 * check that no command was ever written over another in flight, whatever
 * the adapter did: neither by the prompts seen nor by the adapter's own count.
 */
export function linkRigs(): (options?: RigOptions) => LinkRig {
  let rigs: LinkRig[] = [];
  afterEach(() => {
    const done = rigs;
    rigs = [];
    for (const rig of done) rig.btobdii.stop();
    for (const rig of done) {
      expect(rig.overlaps()).toBe(0);
      expect(rig.simulator.stats.writesWhileBusy).toBe(0);
    }
  });
  return (options = {}) => {
    const rig = linkRig(options);
    rigs.push(rig);
    return rig;
  };
}
