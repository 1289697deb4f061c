import type { Elm327Simulator, SimulatorOptions } from '../../obd/simulator/elm327-simulator';
import { BluetoothDevice, SerialLink } from './bluetooth';
import { SIMULATOR_ADDRESS } from './device-address';
import { DeviceTransport } from './device-transport';

export const SIMULATOR_DEVICE: BluetoothDevice = {
  name: 'Simulated adapter',
  address: SIMULATOR_ADDRESS,
};

/**
 * The simulated ELM327, always offered. Its code is loaded on first connect,
 * so the app's first screen does not carry it. The simulator is powered up
 * then and stays on, like an adapter left in the car: a link that drops can
 * connect to it again, and its car keeps driving in between.
 */
export class SimulatorTransport implements DeviceTransport {
  readonly kind = 'simulator';
  private powered: Elm327Simulator | undefined;

  constructor(private readonly options: SimulatorOptions = {}) {}

  /** The simulator once powered up (browser tests inject faults through it). */
  get simulator(): Elm327Simulator | undefined {
    return this.powered;
  }

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async devices(): Promise<BluetoothDevice[]> {
    return [SIMULATOR_DEVICE];
  }

  async connect(): Promise<SerialLink> {
    const [{ Elm327Simulator }, { simulatorLink }] = await Promise.all([
      import('../../obd/simulator/elm327-simulator'),
      import('../../obd/simulator/simulator-link'),
    ]);
    this.powered ??= new Elm327Simulator(this.options);
    return simulatorLink(this.powered);
  }
}
