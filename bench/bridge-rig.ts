// The whole road of a reading for the browser benchmarks: the simulated
// Wi-Fi adapter on TCP, the bridge in front of it, and the app (or a minimal
// page) in headless Chromium talking to the bridge over its WebSocket.
import { Page } from '@playwright/test';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { RunningBridge, startBridge } from '../bridge/bridge-server';
import { RunningSimulatorServer, startSimulatorServer } from '../bridge/simulator-server';
import { tcpAdapter } from '../bridge/tcp-adapter';
import { Clock, systemClock } from '../src/platform/clock/clock';

/** The request lines of the four catalog sensors, one PID per request. */
export const SENSOR_REQUESTS = ['010C1', '010D1', '0105', '010F'];

/**
 * Watches the OBD requests the simulator receives: how many, when, and which
 * lines (the app may ask for several PIDs in one request), so that a floor
 * can send the very same lines.
 */
export interface RequestWatch {
  count(): number;
  /**
   * Requests per second between `fromMs` and `toMs` (performance.now()):
   * the intervals between the first and the last request in that time, so
   * a window's edges cost no fraction of a request.
   */
  rate(fromMs: number, toMs: number): number;
  /** The request lines between `fromMs` and `toMs`, in the order they came. */
  sequence(fromMs: number, toMs: number): string[];
}

export function watchRequests(rig: AdapterRig): RequestWatch {
  const simulator = rig.sim.simulator;
  const times: number[] = [];
  const sent: string[] = [];
  let partial = '';
  const receive = simulator.receive.bind(simulator);
  simulator.receive = (bytes: Uint8Array) => {
    partial += String.fromCharCode(...bytes);
    const lines = partial.split('\r');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (!/^01[0-9A-F]+$/i.test(line)) continue;
      times.push(performance.now());
      sent.push(line);
    }
    receive(bytes);
  };
  return {
    rate: (fromMs, toMs) => {
      const inside = times.filter((t) => t >= fromMs && t <= toMs);
      if (inside.length < 2) return 0;
      return ((inside.length - 1) * 1000) / (inside[inside.length - 1] - inside[0]);
    },
    sequence: (fromMs, toMs) => sent.filter((_, i) => times[i] >= fromMs && times[i] <= toMs),
    count: () => simulator.stats.obdRequests,
  };
}

/** Until the rig's bridge is free again: it takes one client at a time. */
export async function bridgeFree(rig: AdapterRig): Promise<void> {
  while (rig.bridge.busy()) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** The adapter settings the app sends before polling, so replies have the same form. */
export const SET_UP_COMMANDS = ['ATE0', 'ATL0', 'ATH0', 'ATS0', 'ATSP0', 'ATAT1'];

export interface AdapterRig {
  sim: RunningSimulatorServer;
  bridge: RunningBridge;
  close(): Promise<void>;
}

/**
 * A clock whose car runs `factor` times faster than real time (timers keep
 * real time), so that every reading differs from the one before, as in a
 * car driving hard.
 */
function fastCarClock(factor: number): Clock {
  const start = Date.now();
  return { ...systemClock, now: () => Math.round(start + (Date.now() - start) * factor) };
}

/**
 * A simulator answering after `latencyMs`, and a bridge to it that lets
 * `origin` in. With `carSpeedUp` the simulated car lives that much faster.
 */
export async function startAdapterRig(
  latencyMs: number,
  origin: string,
  carSpeedUp = 1,
): Promise<AdapterRig> {
  const clock = carSpeedUp === 1 ? systemClock : fastCarClock(carSpeedUp);
  const sim = await startSimulatorServer({
    port: 0,
    simulatorOptions: { latencyMs, searchingMs: 100, resetMs: 50, clock },
  });
  const bridge = await startBridge({
    host: '127.0.0.1',
    port: 0,
    origins: [origin],
    adapter: tcpAdapter('127.0.0.1', sim.port),
    log: (line) => process.env.BENCH_LOG && console.log('bridge: ' + line),
  });
  return {
    sim,
    bridge,
    close: async () => {
      await bridge.close();
      await sim.close();
    },
  };
}

interface VelmoraSensors {
  velmora: {
    btobdii: {
      initialized: boolean;
      sensors: {
        sensorData: {
          PID?: string;
          ENABLED?: boolean;
          minWaitTimeout?: number;
          PARSED_DATA?: number;
        };
      }[];
      disconnect(): Promise<void>;
    };
  };
}

/**
 * Opens the app's Dashboard at `url`, switches every sensor on with no rest
 * between its requests, connects to the device named `device`, and waits
 * until every sensor has a reading.
 */
export async function connectApp(
  page: Page,
  url: string,
  device: string,
  pids: readonly string[] = CATALOG_PIDS,
): Promise<void> {
  // tsx keeps function names through a `__name` helper that the page does not have.
  await page.addInitScript('globalThis.__name = (fn) => fn');
  await page.goto(url);
  await page.waitForFunction(() => 'velmora' in window);
  await page.evaluate((on) => {
    for (const sensor of (window as unknown as VelmoraSensors).velmora.btobdii.sensors) {
      // The sensors asked for (the four catalog sensors unless told); the others stay off.
      if (!on.includes(sensor.sensorData.PID ?? '')) continue;
      sensor.sensorData.ENABLED = true;
      sensor.sensorData.minWaitTimeout = 0;
    }
  }, pids);
  await pickDevice(page, device);
}

/**
 * On the Dashboard's device list, connects to the device named `device` and
 * waits until every enabled sensor has a reading (again, after a disconnect).
 */
export async function pickDevice(page: Page, device: string): Promise<void> {
  await page.locator('app-dashboard .device-row', { hasText: device }).locator('button').click();
  await page.waitForFunction(
    () => {
      const { btobdii } = (window as unknown as VelmoraSensors).velmora;
      return (
        btobdii.initialized &&
        btobdii.sensors.every(
          (s) => s.sensorData.ENABLED !== true || s.sensorData.PARSED_DATA !== undefined,
        )
      );
    },
    undefined,
    { timeout: 30_000 },
  );
}

/** The four catalog sensors' PIDs. */
export const CATALOG_PIDS: readonly string[] = ['0C', '0D', '05', '0F'];

/** The name the Dashboard lists the rig's bridge under. */
export function bridgeDevice(rig: AdapterRig): string {
  return `Bridge to 127.0.0.1:${rig.sim.port}`;
}

/** The app's Dashboard through the rig's bridge. */
export function connectAppThroughBridge(
  page: Page,
  base: string,
  rig: AdapterRig,
  pids?: readonly string[],
): Promise<void> {
  return connectApp(
    page,
    `${base}/dashboard?bridge=${rig.bridge.bridgeParam}`,
    bridgeDevice(rig),
    pids,
  );
}

export async function disconnectApp(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as VelmoraSensors).velmora.btobdii.disconnect());
}

/** Readings the app's sensors publish in `seconds`, counted in the page. */
export function countReadings(page: Page, seconds: number): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        const sensors = (
          window as unknown as {
            velmora: {
              btobdii: {
                sensors: {
                  notification: { subscribe(fn: () => void): { unsubscribe(): void } };
                }[];
              };
            };
          }
        ).velmora.btobdii.sensors;
        let count = 0;
        const subscriptions = sensors.map((s) => s.notification.subscribe(() => count++));
        setTimeout(() => {
          subscriptions.forEach((s) => s.unsubscribe());
          resolve(count);
        }, ms);
      }),
    seconds * 1000,
  );
}

/**
 * The floor in the browser: a bare page of the app's origin that sends one
 * request through the same bridge and waits for the prompt before the next,
 * with the app's set-up and request lines. Requests answered per second.
 */
export async function floorPage(
  page: Page,
  base: string,
  rig: AdapterRig,
  seconds: number,
  requests: readonly string[] = SENSOR_REQUESTS,
  onCountingStarts: () => Promise<void> = async () => undefined,
): Promise<number> {
  await page.addInitScript('globalThis.__name = (fn) => fn');
  await page.goto(`${base}/favicon.png`);
  await page.exposeFunction('benchCountingStarts', onCountingStarts);
  return page.evaluate(
    ({ url, setUp, requests, ms }) =>
      new Promise<number>((resolve, reject) => {
        const socket = new WebSocket(url);
        socket.binaryType = 'arraybuffer';
        const encoder = new TextEncoder();
        let queue = [...setUp];
        let index = 0;
        let counting = false;
        let answered = 0;
        const next = () => {
          const line = queue.length > 0 ? queue.shift()! : requests[index++ % requests.length];
          socket.send(encoder.encode(line + '\r'));
        };
        socket.onerror = () => reject(new Error('the bridge refused the floor page'));
        socket.onmessage = (event) => {
          if (typeof event.data === 'string') {
            if (event.data === 'ready') next();
            return;
          }
          const bytes = new Uint8Array(event.data as ArrayBuffer);
          if (!bytes.includes(0x3e)) return;
          if (counting) answered++;
          next();
        };
        // Warm up (protocol search, the first replies), then count.
        setTimeout(async () => {
          await (
            window as unknown as { benchCountingStarts(): Promise<void> }
          ).benchCountingStarts();
          counting = true;
          setTimeout(() => {
            counting = false;
            queue = [];
            socket.close();
            resolve(answered / (ms / 1000));
          }, ms);
        }, 1500);
      }),
    {
      url: rig.bridge.bridgeParam,
      setUp: SET_UP_COMMANDS,
      requests: [...requests],
      ms: seconds * 1000,
    },
  );
}

/** The floor without a browser: a Node client on the simulator's port, same lines. */
export function nodeClient(
  port: number,
  seconds: number,
  requests: readonly string[] = SENSOR_REQUESTS,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    const queue = [...SET_UP_COMMANDS];
    let index = 0;
    let counting = false;
    let answered = 0;
    let started = false;
    const next = () => {
      const line = queue.length > 0 ? queue.shift()! : requests[index++ % requests.length];
      socket.write(line + '\r');
    };
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      if (!chunk.includes(0x3e)) return;
      if (counting) answered++;
      if (!started) return;
      next();
    });
    socket.on('connect', () => {
      started = true;
      next();
      setTimeout(() => {
        counting = true;
        setTimeout(() => {
          started = false;
          socket.destroy();
          resolve(answered / seconds);
        }, seconds * 1000);
      }, 1500);
    });
  });
}
