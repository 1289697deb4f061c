import { randomBytes, timingSafeEqual } from 'node:crypto';
import { IncomingMessage, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import {
  CLOSE_ADAPTER_LOST,
  CLOSE_ADAPTER_UNREACHABLE,
  CLOSE_BRIDGE_BUSY,
  CLOSE_BRIDGE_STOPPING,
  CLOSE_TOKEN_REFUSED,
  LINK_READY,
  PROBE_PATH,
  formatBridgeStatus,
} from '../src/platform/bluetooth/bridge-protocol';
import { AdapterConnection, AdapterEndpoint } from './adapter-connection';
import { Pipe, PipeLoad, pipe } from './bridge-pipe';
import { formatHostPort } from './host-port';
import { originAllowed } from './origins';

export interface BridgeOptions {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  /** Allowed page origins, e.g. "http://127.0.0.1:4173". */
  origins: readonly string[];
  adapter: AdapterEndpoint;
  /** The secret every client must send; default a fresh random one. */
  token?: string;
  /** One line per event; never the bytes themselves. */
  log?: (line: string) => void;
}

export interface RunningBridge {
  readonly host: string;
  readonly port: number;
  /** The link URL without the secret, e.g. ws://127.0.0.1:35100 (the app's device address). */
  readonly url: string;
  /** This run's secret. */
  readonly token: string;
  /** What the app is given as `?bridge=`: the link URL with the secret. */
  readonly bridgeParam: string;
  /** Whether a client holds the link (or its adapter is being opened). */
  busy(): boolean;
  /** What the current client's pipe holds back; undefined without a piping client. */
  load(): PipeLoad | undefined;
  close(): Promise<void>;
}

/** Frames bigger than this are not adapter traffic. */
const MAX_FRAME = 64 * 1024;

/** One client and, once opened, its adapter. */
interface Session {
  socket: WebSocket;
  adapter?: AdapterConnection;
  pipe?: Pipe;
  ended: boolean;
}

/**
 * WebSocket <-> adapter, for one client at a time. The adapter is opened
 * only after the client's WebSocket handshake has succeeded, so a malformed
 * or abandoned upgrade takes nothing; and it is closed on every way the
 * client can leave. When the adapter drops, the bridge closes the client's
 * socket (CLOSE_ADAPTER_LOST) rather than reconnecting by itself: the app
 * sees the drop and its own reconnection, with its backoff, takes over.
 */
export function startBridge(options: BridgeOptions): Promise<RunningBridge> {
  const log = options.log ?? (() => undefined);
  const allowed = new Set(options.origins);
  // Adapter messages are a few bytes each: compressing them would only add
  // work and delay to every round trip.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME,
    perMessageDeflate: false,
  });
  let lastError: string | undefined;
  let session: Session | undefined;
  const token = options.token ?? newToken();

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
    const { path, key } = target(request);
    const keyed = key !== undefined && sameSecret(key, token);
    if (!keyed) log("refused a client without this run's key");
    if (path === PROBE_PATH) {
      wss.handleUpgrade(request, socket, head, (ws) => {
        ws.on('error', () => undefined);
        if (!keyed) {
          // The app's page says "open the address the bridge printed" instead of "not running".
          ws.close(CLOSE_TOKEN_REFUSED, 'this bridge wants its key');
          return;
        }
        ws.send(
          formatBridgeStatus({ device: options.adapter.description, busy: !!session, lastError }),
        );
        ws.close(1000);
      });
      return;
    }
    if (!keyed) {
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    if (session && session.socket.readyState !== WebSocket.OPEN) {
      // The client is already saying goodbye (the app reconnecting): let the newcomer in.
      end(session);
    }
    if (session) {
      log('refused a second client: the bridge serves one at a time');
      refuse(socket, 409, 'Conflict');
      return;
    }
    // A malformed upgrade (bad key or version, not GET, not "websocket", a
    // half-closed socket) is answered or dropped by the server and never
    // reaches the callback: nothing has been taken for it.
    wss.handleUpgrade(request, socket, head, (ws) => begin(ws, origin!));
  });

  function begin(socket: WebSocket, origin: string): void {
    socket.on('error', () => undefined);
    if (session) {
      socket.close(CLOSE_BRIDGE_BUSY, 'the bridge serves one client at a time');
      return;
    }
    const current: Session = { socket, ended: false };
    session = current;
    // Bytes the client sends before LINK_READY have no adapter to go to and are dropped.
    socket.on('close', () => {
      if (current.adapter) log('client disconnected; adapter closed');
      else log('client left while the adapter was opening');
      end(current);
    });
    options.adapter.open().then(
      (adapter) => {
        if (current.ended) {
          adapter.close();
          return;
        }
        lastError = undefined;
        current.adapter = adapter;
        log(`client connected from ${origin}; adapter ${options.adapter.description} open`);
        socket.send(LINK_READY);
        current.pipe = pipe(socket, adapter, (reason) => {
          lastError = reason;
          log(`adapter closed: ${reason}`);
          socket.close(CLOSE_ADAPTER_LOST, closeReasonText(reason));
        });
      },
      (error: Error) => {
        lastError = error.message;
        log(`could not open the adapter ${options.adapter.description}: ${error.message}`);
        if (!current.ended) socket.close(CLOSE_ADAPTER_UNREACHABLE, closeReasonText(error.message));
        end(current);
      },
    );
  }

  /** Frees one session: its adapter, its socket, its place. Safe to call more than once. */
  function end(ended: Session): void {
    if (ended.ended) return;
    ended.ended = true;
    ended.adapter?.close();
    if (ended.socket.readyState === WebSocket.OPEN) ended.socket.close(1000);
    if (session === ended) session = undefined;
  }

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      log(
        `listening on ws://${formatHostPort({ host: options.host, port })} for ${options.adapter.description}`,
      );
      // Listening on every address includes this machine's: the app's page reaches only that one.
      const everywhere = options.host === '0.0.0.0' || options.host === '::';
      const where = formatHostPort({ host: everywhere ? '127.0.0.1' : options.host, port });
      resolve({
        host: options.host,
        port,
        url: `ws://${where}`,
        token,
        bridgeParam: `ws://${where}/?token=${token}`,
        busy: () => session !== undefined,
        load: () => session?.pipe?.load(),
        close: () =>
          new Promise<void>((done) => {
            session?.socket.close(CLOSE_BRIDGE_STOPPING, 'bridge stopping');
            if (session) end(session);
            for (const ws of wss.clients) ws.terminate();
            wss.close();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

function target(request: IncomingMessage): { path: string; key: string | undefined } {
  try {
    const url = new URL(request.url ?? '/', 'http://bridge');
    return { path: url.pathname, key: url.searchParams.get('token') ?? undefined };
  } catch {
    return { path: '/', key: undefined };
  }
}

/** 144 random bits, URL-safe: it goes into a page address as it is. */
function newToken(): string {
  return randomBytes(18).toString('base64url');
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(socket: Duplex, status: number, text: string): void {
  if (socket.destroyed) return;
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** A close reason may hold at most 123 bytes. */
function closeReasonText(reason: string): string {
  let text = reason.replace(/\s+/g, ' ').trim();
  while (Buffer.byteLength(text) > 120) text = text.slice(0, -1);
  return text;
}
