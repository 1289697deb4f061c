import { createServer, Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Elm327Simulator, SimulatorOptions } from '../src/obd/simulator/elm327-simulator';
import { formatHostPort, parseHostPort } from './host-port';

export interface SimulatorServerOptions {
  /** Default 127.0.0.1: the simulator is for this machine. */
  host?: string;
  /** Default 35000, the port Wi-Fi adapters use; 0 picks a free one (tests). */
  port?: number;
  /** The adapter to serve; default `new Elm327Simulator(simulatorOptions)`. */
  simulator?: Elm327Simulator;
  simulatorOptions?: SimulatorOptions;
  log?: (line: string) => void;
}

export interface RunningSimulatorServer {
  readonly host: string;
  readonly port: number;
  /** The adapter behind the port, for injecting faults. */
  readonly simulator: Elm327Simulator;
  close(): Promise<void>;
}

export const DEFAULT_SIMULATOR_PORT = 35000;

/**
 * The simulated adapter over TCP, as a Wi-Fi adapter would be: one adapter,
 * powered for the server's life, one client at a time. A new connection takes
 * the adapter over and the older one is closed (a client that vanished
 * without closing would otherwise lock the adapter). The simulator's link-drop
 * fault closes the current connection; the adapter stays on for the next.
 */
export function startSimulatorServer(
  options: SimulatorServerOptions = {},
): Promise<RunningSimulatorServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const simulator = options.simulator ?? new Elm327Simulator(options.simulatorOptions);
  let current: Socket | undefined;

  const detach = (socket: Socket) => {
    if (current !== socket) return;
    current = undefined;
    simulator.onData = undefined;
    simulator.onClose = undefined;
  };

  const server = createServer((socket) => {
    if (current) {
      log('a new client takes the adapter over; closing the older one');
      const older = current;
      detach(older);
      older.destroy();
    }
    current = socket;
    socket.setNoDelay(true);
    simulator.onData = (bytes) => socket.write(bytes);
    simulator.onClose = () => {
      log('simulator dropped the link');
      detach(socket);
      socket.destroy();
    };
    socket.on('data', (chunk: Buffer) => {
      if (current === socket) {
        simulator.receive(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (current === socket) log('client left');
      detach(socket);
    });
    log('client connected');
  });

  return new Promise((done, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_SIMULATOR_PORT, host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      log(`simulated adapter on ${formatHostPort({ host, port })}`);
      done({
        host,
        port,
        simulator,
        close: () =>
          new Promise<void>((closed) => {
            current?.destroy();
            simulator.close();
            server.close(() => closed());
          }),
      });
    });
  });
}

/** `npx tsx bridge/simulator-server.ts [--port N] [--listen ADDR:PORT]` */
function main(argv: readonly string[]): void {
  let host = '127.0.0.1';
  let port = DEFAULT_SIMULATOR_PORT;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = argv[i + 1] ?? '';
    if (arg === '--port' && /^\d{1,5}$/.test(value) && Number(value) <= 65535) {
      port = Number(value);
      i++;
    } else if (arg === '--listen' && parseHostPort(value, true)) {
      ({ host, port } = parseHostPort(value, true)!);
      i++;
    } else {
      process.stderr.write(
        `simulator-server: unknown or bad option ${JSON.stringify(arg)}\n` +
          'Usage: npx tsx bridge/simulator-server.ts [--port N | --listen ADDR:PORT]\n',
      );
      process.exit(2);
    }
  }
  const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);
  startSimulatorServer({ host, port, log }).then(
    (running) => {
      const stop = () => void running.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error: Error) => {
      log(`cannot listen on ${formatHostPort({ host, port })}: ${error.message}`);
      process.exit(1);
    },
  );
}

// Run as a program, not when imported (by tests); by name, as both module systems load this file.
if (/simulator-server\.[cm]?[jt]s$/.test(process.argv[1] ?? '')) {
  main(process.argv.slice(2));
}
