import { connect } from 'node:net';
import { AdapterEndpoint, StreamConnection } from './adapter-connection';
import { formatHostPort } from './host-port';

/** A Wi-Fi adapter (or anything else speaking the adapter's bytes over TCP). */
export function tcpAdapter(host: string, port: number, connectTimeoutMs = 5000): AdapterEndpoint {
  const description = formatHostPort({ host, port });
  return {
    description,
    open: () =>
      new Promise((resolve, reject) => {
        const socket = connect({ host, port });
        const timer = setTimeout(() => {
          socket.destroy();
          reject(new Error(`no answer from ${description}`));
        }, connectTimeoutMs);
        const onError = (error: Error) => {
          clearTimeout(timer);
          socket.destroy();
          reject(new Error(error.message));
        };
        socket.once('error', onError);
        socket.once('connect', () => {
          clearTimeout(timer);
          socket.off('error', onError);
          // Commands are a few bytes each and every millisecond of delay is lost polling time.
          socket.setNoDelay(true);
          socket.setKeepAlive(true, 10_000);
          resolve(new StreamConnection(socket, () => socket.destroy()));
        });
      }),
  };
}
