import type { Duplex } from 'node:stream';
import { AdapterEndpoint, StreamConnection } from './adapter-connection';

/**
 * A serial device (USB cable, a paired classic Bluetooth adapter's
 * /dev/rfcomm0 or COM port). `serialport` is loaded only here, so a TCP bridge
 * needs no native binding.
 */
export function serialAdapter(path: string, baudRate: number): AdapterEndpoint {
  return {
    description: `${path} at ${baudRate} baud`,
    open: async () => {
      const { SerialPort } = await import('serialport');
      const port = new SerialPort({ path, baudRate, autoOpen: false });
      await new Promise<void>((resolve, reject) =>
        port.open((error) => (error ? reject(new Error(error.message)) : resolve())),
      );
      return new StreamConnection(port as unknown as Duplex, () => {
        if (port.isOpen) port.close(() => undefined);
      });
    },
  };
}
