// Runs in a dedicated worker of a bare page, or on the page itself (bundled by
// link-alone.ts; on a page the messages come and go through the window): the
// app's own link — BtObdii, its session and poller and the adapter log — with
// the four catalog sensors switched on and no rest between their requests, as
// the bench has them in the app, polling the simulated adapter through the
// bridge. Nothing of the app's page is there: no screens, no frames, no
// listeners of readings. Messages: { start: bridge URL } answers "started"
// once readings flow; { stop: true } answers "stopped".
import { BtObdii } from '../src/obd/link/bt-obdii';
import { buildSensorSet } from '../src/obd/sensor-set';
import { TraceRing } from '../src/obd/trace/trace-ring';
import { tracedLink } from '../src/obd/trace/traced-link';
import {
  BluetoothDevice,
  BluetoothPlatform,
  SerialLink,
} from '../src/platform/bluetooth/bluetooth';
import { BridgeLink } from '../src/platform/bluetooth/bridge-link';
import { LINK_READY } from '../src/platform/bluetooth/bridge-protocol';
import { WebSocketLike } from '../src/platform/bluetooth/web-socket-like';
import { systemClock } from '../src/platform/clock/clock';
import { defaultSettings } from '../src/settings/setting-defaults';

const DEVICE: BluetoothDevice = { name: 'Bridge', address: 'bridge:bench' };

/** The bridge as the one device: a socket that the bridge declares ready becomes the link. */
function bridgePlatform(url: string, trace: TraceRing): BluetoothPlatform {
  return {
    isEnabled: async () => true,
    enable: async () => undefined,
    pairedDevices: async () => [DEVICE],
    openSettings: async () => undefined,
    connect: () =>
      new Promise<SerialLink>((resolve, reject) => {
        const socket = new WebSocket(url);
        socket.binaryType = 'arraybuffer';
        const early: unknown[] = [];
        socket.onerror = () => reject(new Error('The bridge refused the worker.'));
        socket.onmessage = (event: MessageEvent) => {
          if (event.data !== LINK_READY) early.push(event.data);
          else
            resolve(tracedLink(new BridgeLink({ socket: socket as WebSocketLike, early }), trace));
        };
      }),
  };
}

let link: BtObdii | undefined;

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event: MessageEvent) => {
  const message = (event.data ?? {}) as { start?: string; stop?: boolean };
  if (message.start) {
    const settingService = { settings: defaultSettings() };
    const trace = new TraceRing(systemClock);
    const sensors = buildSensorSet(settingService, systemClock);
    for (const sensor of sensors) {
      sensor.sensorData.ENABLED = true;
      sensor.sensorData.minWaitTimeout = 0;
    }
    link = new BtObdii({
      bluetooth: bridgePlatform(message.start, trace),
      settingService,
      sensors,
      clock: systemClock,
      trace,
    });
    void link.onSelect(DEVICE).then(() => scope.postMessage('started'));
  }
  if (message.stop) void link?.disconnect().then(() => scope.postMessage('stopped'));
};
