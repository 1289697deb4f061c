// What the bridge adds to one round trip: a client sends a request line and
// waits for the prompt before the next, against an adapter that answers at
// once, straight on the adapter's TCP port and through the bridge's
// WebSocket, measured in turns. Twice:
// - in one process (adapter, bridge and clients share this event loop): the
//   bridge's own work per round trip, with no process wake-ups counted in;
// - as deployed: the adapter in a process of its own, the bridge in another
//   (bridge/main.ts, as `npm run bridge` runs it), and beside it a bare TCP
//   relay process, the least any program between the two costs on this
//   machine (two more process wake-ups per round trip).
// Run: npx tsx bench/bridge-round-trip.bench.ts (BENCH_PORT, default 4330;
// BENCH_SECONDS per turn, default 3).
import { ChildProcess, spawn } from 'node:child_process';
import { AddressInfo, Socket, connect, createServer } from 'node:net';
import { WebSocket } from 'ws';
import { startBridge } from '../bridge/bridge-server';
import { tcpAdapter } from '../bridge/tcp-adapter';
import { LINK_READY } from '../src/platform/bluetooth/bridge-protocol';

const BRIDGE_PORT = Number(process.env.BENCH_PORT ?? 4330);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ORIGIN = 'http://127.0.0.1:4173';
const TURNS = 3;
/** Per round trip, over a direct TCP client. */
const TARGET_ADDED_MS = 0.1;
const REQUEST = Buffer.from('010D1\r');
const PROMPT = 0x3e;

/** An adapter that answers every line at once, in one write, with a reading and its prompt. */
function answerAtOnce(socket: Socket): void {
  socket.setNoDelay(true);
  socket.on('error', () => undefined);
  socket.on('data', (chunk: Buffer) => {
    for (const byte of chunk) if (byte === 13) socket.write('41 0D 32\r\r>');
  });
}

/** The same adapter as a program of its own; it prints its port. */
const INSTANT_ADAPTER = `
const net = require('node:net');
const server = net.createServer((socket) => {
  socket.setNoDelay(true);
  socket.on('error', () => {});
  socket.on('data', (chunk) => {
    for (const byte of chunk) if (byte === 13) socket.write('41 0D 32\\r\\r>');
  });
});
server.listen(0, '127.0.0.1', () => console.log('port ' + server.address().port));
`;

/** A program that passes bytes both ways between a listening port and the adapter, and nothing else. */
const BARE_RELAY = `
const net = require('node:net');
const [adapterPort, listenPort] = process.argv.slice(1).map(Number);
net.createServer((client) => {
  const adapter = net.connect(adapterPort, '127.0.0.1');
  for (const s of [client, adapter]) { s.setNoDelay(true); s.on('error', () => s.destroy()); }
  client.pipe(adapter).pipe(client);
  client.on('close', () => adapter.destroy());
}).listen(listenPort, '127.0.0.1', () => console.log('listening'));
`;

/** Starts a child process and resolves with the first match of `pattern` in its output. */
function startProcess(
  command: string,
  args: string[],
  pattern: RegExp,
): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  return new Promise((resolve, reject) => {
    // A process group of its own: `stop` ends the command and whatever it started.
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = out.match(pattern);
      if (match) resolve({ child, match });
    });
    child.on('exit', (code) => reject(new Error(`${command} stopped (${code}): ${out}`)));
  });
}

/**
 * Ends a process of `startProcess` with everything it started: npx runs the
 * bridge through a shell and tsx, and does not always pass a signal on, so
 * a bridge left running kept this benchmark from exiting.
 */
function stop(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/** Sends `REQUEST` and waits for the prompt, again and again, for `seconds`. */
function roundTrips(
  send: (bytes: Buffer) => void,
  onBytes: (handler: (bytes: Buffer) => void) => void,
  seconds: number,
): Promise<number> {
  return new Promise((resolve) => {
    let count = 0;
    let running = true;
    onBytes((bytes) => {
      if (!running || !bytes.includes(PROMPT)) return;
      count++;
      send(REQUEST);
    });
    const started = process.hrtime.bigint();
    setTimeout(() => {
      running = false;
      resolve(count / (Number(process.hrtime.bigint() - started) / 1e9));
    }, seconds * 1000);
    send(REQUEST);
  });
}

function directClient(port: number, seconds: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    socket.on('error', reject);
    socket.on('connect', () => {
      void roundTrips(
        (bytes) => socket.write(bytes),
        (handler) => socket.on('data', handler),
        seconds,
      ).then((rate) => {
        socket.destroy();
        resolve(rate);
      });
    });
  });
}

function bridgeClient(bridgeParam: string, seconds: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(bridgeParam, { origin: ORIGIN, perMessageDeflate: false });
    socket.on('error', reject);
    socket.on('message', (data, isBinary) => {
      if (isBinary || data.toString() !== LINK_READY) return;
      void roundTrips(
        (bytes) => socket.send(bytes, { binary: true }),
        (handler) => socket.on('message', (bytes, binary) => binary && handler(bytes as Buffer)),
        seconds,
      ).then((rate) => {
        socket.close();
        socket.once('close', () => resolve(rate));
      });
    });
  });
}

interface Road {
  name: string;
  rate(seconds: number): Promise<number>;
}

/** Round trips/s of each road, in turns after a warm-up; the median of each. */
async function measure(roads: Road[]): Promise<number[]> {
  for (const road of roads) await road.rate(1);
  const rates = roads.map(() => [] as number[]);
  for (let turn = 0; turn < TURNS; turn++) {
    for (const [i, road] of roads.entries()) rates[i]!.push(await road.rate(SECONDS));
  }
  return rates.map((values, i) => {
    const median = [...values].sort((a, b) => a - b)[values.length >> 1]!;
    const shown = values.map((v) => v.toFixed(0)).join(', ');
    console.log(`  ${roads[i]!.name}: ${shown} round trips/s (median ${median.toFixed(0)})`);
    return median;
  });
}

function verdict(label: string, addedMs: number): string {
  const met = addedMs <= TARGET_ADDED_MS ? 'met' : 'NOT met';
  return `  ${label}: ${addedMs.toFixed(3)} ms per round trip; target <= ${TARGET_ADDED_MS} ms: ${met}`;
}

const perTrip = (rate: number) => 1000 / rate;

async function inOneProcess(): Promise<void> {
  console.log("In one process (the bridge's own work per round trip):");
  const adapter = createServer(answerAtOnce);
  await new Promise<void>((resolve) => adapter.listen(0, '127.0.0.1', resolve));
  const adapterPort = (adapter.address() as AddressInfo).port;
  const bridge = await startBridge({
    host: '127.0.0.1',
    port: 0,
    origins: [ORIGIN],
    adapter: tcpAdapter('127.0.0.1', adapterPort),
  });
  try {
    const [direct, bridged] = await measure([
      { name: 'direct TCP client', rate: (s) => directClient(adapterPort, s) },
      { name: 'through the bridge', rate: (s) => bridgeClient(bridge.bridgeParam, s) },
    ]);
    console.log(verdict('the bridge adds', perTrip(bridged!) - perTrip(direct!)));
  } finally {
    await bridge.close();
    adapter.close();
  }
}

async function asDeployed(): Promise<void> {
  console.log('As deployed (adapter, bridge and relay each a process of their own):');
  const adapter = await startProcess('node', ['-e', INSTANT_ADAPTER], /port (\d+)/);
  const adapterPort = Number(adapter.match[1]);
  const relayPort = BRIDGE_PORT + 1;
  const relay = await startProcess(
    'node',
    ['-e', BARE_RELAY, String(adapterPort), String(relayPort)],
    /listening/,
  );
  const bridge = await startProcess(
    'npx',
    [
      'tsx',
      'bridge/main.ts',
      '--tcp',
      `127.0.0.1:${adapterPort}`,
      '--listen',
      `127.0.0.1:${BRIDGE_PORT}`,
      '--origin',
      ORIGIN,
    ],
    /\?bridge=(ws:\/\/\S+)/,
  );
  const bridgeParam = bridge.match[1]!;
  try {
    const [direct, relayed, bridged] = await measure([
      { name: 'direct TCP client', rate: (s) => directClient(adapterPort, s) },
      { name: 'through a bare TCP relay', rate: (s) => directClient(relayPort, s) },
      { name: 'through the bridge', rate: (s) => bridgeClient(bridgeParam, s) },
    ]);
    const overDirect = perTrip(bridged!) - perTrip(direct!);
    const overRelay = perTrip(bridged!) - perTrip(relayed!);
    console.log(
      `  any process between adds ${(perTrip(relayed!) - perTrip(direct!)).toFixed(3)} ms; ` +
        `the bridge adds ${overDirect.toFixed(3)} ms over a direct client`,
    );
    console.log(verdict('the bridge adds over the bare relay', overRelay));
  } finally {
    stop(bridge.child);
    stop(relay.child);
    stop(adapter.child);
  }
}

async function main(): Promise<void> {
  await inOneProcess();
  await asDeployed();
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
