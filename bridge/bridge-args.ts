import { DEFAULT_BRIDGE_PORT } from '../src/platform/bluetooth/bridge-protocol';
import { HostPort, parseHostPort } from './host-port';
import { defaultOrigins, normalizeOrigin } from './origins';

export type AdapterChoice =
  { kind: 'tcp'; host: string; port: number } | { kind: 'serial'; path: string; baudRate: number };

export interface BridgeArgs {
  adapter: AdapterChoice;
  listen: HostPort;
  origins: string[];
}

export type ParsedBridgeArgs =
  { kind: 'run'; args: BridgeArgs } | { kind: 'help' } | { kind: 'error'; message: string };

export const DEFAULT_BAUD = 38400;
export const DEFAULT_LISTEN: HostPort = { host: '127.0.0.1', port: DEFAULT_BRIDGE_PORT };

export const USAGE = `Usage: npm run bridge -- (--tcp HOST:PORT | --serial PATH [--baud N]) [options]

Passes the bytes of an OBD adapter to the Velmora app over a local WebSocket.

  --tcp HOST:PORT     a Wi-Fi adapter, usually 192.168.0.10:35000
  --serial PATH       a serial device: /dev/ttyUSB0, /dev/rfcomm0, COM3
  --baud N            serial line speed (default ${DEFAULT_BAUD})
  --listen ADDR:PORT  where the app connects (default ${DEFAULT_LISTEN.host}:${DEFAULT_LISTEN.port});
                      anything but a loopback address lets other machines in
  --origin URL        a page allowed to connect; repeat for more. Replaces the
                      defaults: ${defaultOrigins().join(', ')}
  --help              this text
`;

/** Reads the command line (after the script name); accepts "--flag value" and "--flag=value". */
export function parseBridgeArgs(argv: readonly string[]): ParsedBridgeArgs {
  let tcp: string | undefined;
  let serial: string | undefined;
  let baud: string | undefined;
  let listen: string | undefined;
  const origins: string[] = [];

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') return { kind: 'help' };
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    if (!['--tcp', '--serial', '--baud', '--listen', '--origin'].includes(flag)) {
      return { kind: 'error', message: `unknown option ${JSON.stringify(arg)}` };
    }
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '' || (eq < 0 && value.startsWith('--'))) {
      return { kind: 'error', message: `${flag} needs a value` };
    }
    if (flag === '--tcp') tcp = value;
    else if (flag === '--serial') serial = value;
    else if (flag === '--baud') baud = value;
    else if (flag === '--listen') listen = value;
    else origins.push(value);
  }

  if ((tcp === undefined) === (serial === undefined)) {
    return { kind: 'error', message: 'give exactly one of --tcp HOST:PORT or --serial PATH' };
  }
  let adapter: AdapterChoice;
  if (tcp !== undefined) {
    if (baud !== undefined) return { kind: 'error', message: '--baud goes with --serial' };
    const target = parseHostPort(tcp);
    if (!target)
      return { kind: 'error', message: `--tcp wants HOST:PORT, not ${JSON.stringify(tcp)}` };
    adapter = { kind: 'tcp', ...target };
  } else {
    const baudRate = baud === undefined ? DEFAULT_BAUD : Number(baud);
    if (!/^\d+$/.test(baud ?? String(DEFAULT_BAUD)) || baudRate < 50 || baudRate > 4_000_000) {
      return {
        kind: 'error',
        message: `--baud wants a line speed such as 38400, not ${JSON.stringify(baud)}`,
      };
    }
    adapter = { kind: 'serial', path: serial!, baudRate };
  }

  const where = listen === undefined ? DEFAULT_LISTEN : parseHostPort(listen, true);
  if (!where)
    return { kind: 'error', message: `--listen wants ADDR:PORT, not ${JSON.stringify(listen)}` };

  const allowed: string[] = [];
  for (const text of origins) {
    const origin = normalizeOrigin(text);
    if (!origin) {
      return {
        kind: 'error',
        message: `--origin wants a page origin such as http://127.0.0.1:4173, not ${JSON.stringify(text)}`,
      };
    }
    allowed.push(origin);
  }

  return {
    kind: 'run',
    args: { adapter, listen: where, origins: allowed.length > 0 ? allowed : defaultOrigins() },
  };
}
