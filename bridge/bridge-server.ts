import { IncomingMessage, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { RawData, WebSocket, WebSocketServer } from 'ws';
import {
  CLOSE_ADAPTER_LOST,
  CLOSE_BRIDGE_STOPPING,
  PROBE_PATH,
  formatBridgeStatus,
} from '../src/platform/bluetooth/bridge-protocol';
import { AdapterConnection, AdapterEndpoint } from './adapter-connection';
import { formatHostPort } from './host-port';
import { originAllowed } from './origins';

export interface BridgeOptions {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  /** Allowed page origins, e.g. "http://127.0.0.1:4173". */
  origins: readonly string[];
  adapter: AdapterEndpoint;
  /** One line per event; never the bytes themselves. */
  log?: (line: string) => void;
}

export interface RunningBridge {
  readonly host: string;
  readonly port: number;
  /** The link URL, e.g. ws://127.0.0.1:35100 */
  readonly url: string;
  close(): Promise<void>;
}

/** Frames bigger than this are not adapter traffic. */
const MAX_FRAME = 64 * 1024;

/**
 * WebSocket <-> adapter, for one client at a time. The adapter is opened when
 * a client connects, before the upgrade completes (so an open socket means a
 * reachable adapter, and a failure is a 502), and closed when the client
 * leaves. When the adapter drops, the bridge closes the client's socket
 * (CLOSE_ADAPTER_LOST) rather than reconnecting by itself: the app sees the
 * drop and its own reconnection, with its backoff, takes over.
 */
export function startBridge(options: BridgeOptions): Promise<RunningBridge> {
  const log = options.log ?? (() => undefined);
  const allowed = new Set(options.origins);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  let busy = false;
  let lastError: string | undefined;
  let client: { socket: WebSocket; adapter: AdapterConnection } | undefined;

  const server = createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' });
    response.end('This is the Velmora bridge: connect with a WebSocket.\n');
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    const origin = request.headers.origin;
    if (!originAllowed(origin, allowed)) {
      log(`refused a client from origin ${origin ? JSON.stringify(origin) : '(none)'}`);
      refuse(socket, 403, 'Forbidden');
      return;
    }
    if (pathOf(request) === PROBE_PATH) {
      wss.handleUpgrade(request, socket, head, (ws) => {
        ws.on('error', () => undefined);
        ws.send(formatBridgeStatus({ device: options.adapter.description, busy, lastError }));
        ws.close(1000);
      });
      return;
    }
    if (client && client.socket.readyState !== WebSocket.OPEN) {
      // The client is already saying goodbye (the app reconnecting): let the newcomer in.
      client.adapter.close();
      client = undefined;
      busy = false;
    }
    if (busy) {
      log('refused a second client: the bridge serves one at a time');
      refuse(socket, 409, 'Conflict');
      return;
    }
    busy = true;
    options.adapter.open().then(
      (adapter) => {
        if (socket.destroyed) {
          adapter.close();
          busy = false;
          log('client left while the adapter was opening');
          return;
        }
        lastError = undefined;
        wss.handleUpgrade(request, socket, head, (ws) => attach(ws, adapter, origin!));
      },
      (error: Error) => {
        lastError = error.message;
        busy = false;
        log(`could not open the adapter ${options.adapter.description}: ${error.message}`);
        refuse(socket, 502, 'Bad Gateway');
      },
    );
  });

  function attach(socket: WebSocket, adapter: AdapterConnection, origin: string): void {
    client = { socket, adapter };
    log(`client connected from ${origin}; adapter ${options.adapter.description} open`);
    socket.on('error', () => undefined);
    socket.on('message', (data: RawData) => adapter.write(toBuffer(data)));
    socket.on('close', () => {
      adapter.close();
      log('client disconnected; adapter closed');
      if (client?.socket !== socket) return;
      client = undefined;
      busy = false;
    });
    adapter.start({
      onData: (bytes) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(bytes, { binary: true });
      },
      onClose: (reason) => {
        lastError = reason;
        log(`adapter closed: ${reason}`);
        socket.close(CLOSE_ADAPTER_LOST, closeReasonText(reason));
      },
    });
  }

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const where = formatHostPort({ host: options.host, port });
      log(`listening on ws://${where} for ${options.adapter.description}`);
      resolve({
        host: options.host,
        port,
        url: `ws://${where}`,
        close: () =>
          new Promise<void>((done) => {
            client?.socket.close(CLOSE_BRIDGE_STOPPING, 'bridge stopping');
            client?.adapter.close();
            for (const ws of wss.clients) ws.terminate();
            wss.close();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

function pathOf(request: IncomingMessage): string {
  try {
    return new URL(request.url ?? '/', 'http://bridge').pathname;
  } catch {
    return '/';
  }
}

function refuse(socket: Duplex, status: number, text: string): void {
  if (socket.destroyed) return;
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** A close reason may hold at most 123 bytes. */
function closeReasonText(reason: string): string {
  let text = reason.replace(/\s+/g, ' ').trim();
  while (Buffer.byteLength(text) > 120) text = text.slice(0, -1);
  return text;
}
