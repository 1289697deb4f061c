import type { SimulatorOptions } from '../../obd/simulator/elm327-simulator';
import { BluetoothDevice, SerialLink } from './bluetooth';
import { SIMULATOR_ADDRESS } from './device-address';
import { DeviceTransport } from './device-transport';

export const SIMULATOR_DEVICE: BluetoothDevice = {
  name: 'Simulated adapter',
  address: SIMULATOR_ADDRESS,
};

/**
 * The simulated ELM327, always offered. Its code is loaded on first connect,
 * so the app's first screen does not carry it. Every connect starts a fresh
 * simulator, as if the adapter had just been plugged in.
 */
export class SimulatorTransport implements DeviceTransport {
  readonly kind = 'simulator';

  constructor(private readonly options: SimulatorOptions = {}) {}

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
    return simulatorLink(new Elm327Simulator(this.options));
  }
}
