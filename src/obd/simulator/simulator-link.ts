import { SerialLink } from '../../platform/bluetooth/bluetooth';
import { Elm327Simulator } from './elm327-simulator';

const WRITTEN = Promise.resolve();

/**
 * A serial link to a simulator in the same process or page. The simulator
 * answers on its own timers, never inside `write()`, as a real transport
 * does. Closing the link leaves the simulator powered (as unplugging the
 * Bluetooth link leaves the adapter on); a new link may attach to it. The
 * simulator's link-drop fault closes this link.
 */
export function simulatorLink(simulator: Elm327Simulator): SerialLink {
  let closed = false;
  const link: SerialLink = {
    onData: undefined,
    onClose: undefined,
    write(bytes: Uint8Array): Promise<void> {
      if (closed) return Promise.reject(new Error('The simulated adapter is not connected'));
      simulator.receive(bytes);
      return WRITTEN;
    },
    close(): Promise<void> {
      finish('Closed');
      return WRITTEN;
    },
  };
  const deliver = (bytes: Uint8Array) => {
    if (!closed) link.onData?.(bytes);
  };
  const dropped = () => finish('The simulated adapter dropped the link');
  const finish = (reason: string) => {
    if (closed) return;
    closed = true;
    if (simulator.onData === deliver) simulator.onData = undefined;
    if (simulator.onClose === dropped) simulator.onClose = undefined;
    link.onClose?.(reason);
  };
  simulator.onData = deliver;
  simulator.onClose = dropped;
  simulator.linkAttached();
  return link;
}
