import { Clock, systemClock } from '../clock/clock';
import { BluetoothDevice, SerialLink } from './bluetooth';
import { BridgeLink, OpenedSocket } from './bridge-link';
import { BridgeProbe, probeBridge } from './bridge-probe';
import {
  CLOSE_ADAPTER_UNREACHABLE,
  CLOSE_BRIDGE_BUSY,
  LINK_READY,
  cleanText,
} from './bridge-protocol';
import { BridgeChoiceInputs, ChosenBridge, chooseBridge, outOfReachMessage } from './bridge-target';
import {
  BridgeTarget,
  bridgeHost,
  bridgeLinkUrl,
  normalizeBridgeUrl,
  pageMayReach,
} from './bridge-url';
import { connectError } from './connect-error-message';
import { formatDeviceAddress, parseDeviceAddress } from './device-address';
import { DeviceTransport } from './device-transport';
import { OpenLinks } from './open-links';
import { WebSocketFactory, WebSocketLike, browserWebSocket } from './web-socket-like';
import { withTimeout } from './with-timeout';

export interface BridgeTransportOptions extends BridgeChoiceInputs {
  /** A bridge to look for from the start, as if named in the page address (tests). */
  url?: string;
  /** The secret of `url`'s bridge. */
  token?: string;
  webSocket?: WebSocketFactory;
  clock?: Clock;
  /** A bridge on this machine answers within milliseconds; anything slower is not there. */
  probeTimeoutMs?: number;
  /**
   * How long a probe's answer stands. Each failed probe costs one line in the
   * browser's console that no page can silence, so the list may refresh often
   * but the network is asked at most this often.
   */
  probeCacheMs?: number;
  /** Opening includes the bridge reaching the adapter (a Wi-Fi adapter's TCP connect). */
  connectTimeoutMs?: number;
}

/** The name of the bridge's entry before anything is known of it. */
export const BRIDGE_ENTRY_NAME = 'Bridge';

export const BRIDGE_LOCKED_MESSAGE =
  'The bridge did not let this page in. Open Velmora at the address the bridge printed when it started.';

type OpenResult =
  { kind: 'ready'; opened: OpenedSocket } | { kind: 'closed'; code: number; reason: string };

/**
 * The local bridge (`npm run bridge`) as a device, address `bridge:<url>`.
 * A bridge named in the page address or used on this device before is probed
 * and offered as "Bridge to <what it is connected to>" while it answers.
 * Otherwise a plain "Bridge" entry is offered and nothing reaches out to the
 * bridge until the user taps it.
 */
export class BridgeTransport implements DeviceTransport {
  readonly kind = 'bridge';
  private readonly inputs: BridgeChoiceInputs;
  private readonly webSocket: WebSocketFactory;
  private readonly clock: Clock;
  private readonly probeTimeoutMs: number;
  private readonly probeCacheMs: number;
  private readonly connectTimeoutMs: number;
  private chosen: ChosenBridge | undefined;
  private cached: { at: number; probe: BridgeProbe } | undefined;
  private probing: Promise<BridgeProbe> | undefined;
  private openLinks = 0;
  private readonly links = new OpenLinks();

  constructor(options: BridgeTransportOptions = {}) {
    const url = normalizeBridgeUrl(options.url);
    this.inputs = url ? { ...options, named: { url, token: options.token } } : options;
    this.webSocket = options.webSocket ?? browserWebSocket;
    this.clock = options.clock ?? systemClock;
    this.probeTimeoutMs = options.probeTimeoutMs ?? 500;
    this.probeCacheMs = options.probeCacheMs ?? 15_000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  }

  /** The bridge looked for; chosen at first use, so a question to the user waits until then. */
  get target(): BridgeTarget {
    return this.choice().target;
  }

  get address(): string {
    return formatDeviceAddress({ kind: 'bridge', url: this.target.url });
  }

  /**
   * Set when the page address names a bridge this page cannot reach: what
   * the user should know, in plain words. The entry's connect says the same.
   */
  get notice(): string | undefined {
    const host = this.choice().outOfReach;
    return host === undefined ? undefined : outOfReachMessage(host);
  }

  async isAvailable(): Promise<boolean> {
    return (await this.status())?.kind === 'answering';
  }

  async devices(): Promise<BluetoothDevice[]> {
    const probe = await this.status();
    if (probe?.kind === 'answering') {
      return [{ name: `Bridge to ${probe.status.device}`, address: this.address }];
    }
    // A known bridge that does not answer is not there (as an unplugged adapter is not).
    if (probe?.kind === 'absent' && this.choice().known) return [];
    return [{ name: BRIDGE_ENTRY_NAME, address: this.address }];
  }

  /**
   * The bridge's last known state; undefined while it may not be looked for.
   * While a link of ours is open the bridge is known to be there (and busy
   * with us), so it is not asked.
   */
  async status(): Promise<BridgeProbe | undefined> {
    if (!this.choice().known) return undefined;
    if (this.openLinks > 0 && this.cached?.probe.kind === 'answering') return this.cached.probe;
    if (this.cached && this.clock.now() - this.cached.at < this.probeCacheMs) {
      return this.cached.probe;
    }
    this.probing ??= this.probe(this.target).then((probe) => {
      this.cached = { at: this.clock.now(), probe };
      this.probing = undefined;
      return probe;
    });
    return this.probing;
  }

  /**
   * What a worker needs to open the link to `device` itself: the bridge's
   * address and key. Undefined when it is no bridge of this page's reach
   * (`connect` then says why).
   */
  targetOf(device: BluetoothDevice): BridgeTarget | undefined {
    const target = this.targetOfAddress(device.address);
    return target && pageMayReach(target.url) ? target : undefined;
  }

  /**
   * A link to `target` opened in a worker: counted as one of this
   * transport's until the returned function is called, and its bridge is
   * looked for from now on, as after `connect`.
   */
  openedElsewhere(target: BridgeTarget): () => void {
    this.linkOpened(target);
    let open = true;
    return () => {
      if (open) this.openLinks--;
      open = false;
    };
  }

  async connect(device: BluetoothDevice): Promise<SerialLink> {
    const target = this.targetOfAddress(device.address);
    if (target === undefined) throw connectError('gone', 'bridge');
    const chosen = this.choice();
    // The page's policy would refuse the socket with nothing but a console line.
    if (!pageMayReach(target.url)) {
      throw new Error(outOfReachMessage(chosen.outOfReach ?? bridgeHost(target.url)));
    }
    const previous = this.links.closePrevious(device.address);
    if (previous) await previous;
    let attempt: WebSocketLike | undefined;
    const opened = await withTimeout(
      this.open(bridgeLinkUrl(target), (socket) => (attempt = socket)),
      this.connectTimeoutMs,
      this.clock,
    );
    if (opened.kind !== 'done') {
      attempt?.close(1000);
      throw connectError('timeout', 'bridge');
    }
    const result = opened.value;
    if (result.kind === 'ready') {
      this.linkOpened(target);
      return this.links.add(
        device.address,
        new BridgeLink(result.opened, () => this.openLinks--, this.clock),
      );
    }
    if (result.code === CLOSE_ADAPTER_UNREACHABLE) {
      throw unreachable(cleanText(result.reason));
    }
    if (result.code === CLOSE_BRIDGE_BUSY) throw connectError('busy', 'bridge');
    // A refused upgrade says nothing about why; the probe does.
    this.cached = undefined;
    const probe = await this.probe(target);
    if (target === chosen.target) this.cached = { at: this.clock.now(), probe };
    if (probe.kind === 'absent') throw connectError('gone', 'bridge');
    if (probe.kind === 'locked') throw new Error(BRIDGE_LOCKED_MESSAGE);
    if (probe.status.busy) throw connectError('busy', 'bridge');
    throw unreachable(probe.status.lastError);
  }

  /** The bridge of a device address: the chosen one (with its key) or another named by URL. */
  private targetOfAddress(deviceAddress: string): BridgeTarget | undefined {
    const address = parseDeviceAddress(deviceAddress);
    if (address?.kind !== 'bridge') return undefined;
    const chosen = this.choice();
    return address.url === chosen.target.url ? chosen.target : { url: address.url };
  }

  private linkOpened(target: BridgeTarget): void {
    this.openLinks++;
    const chosen = this.choice();
    if (target === chosen.target) {
      // From now on this bridge is looked for by itself, here and in later runs.
      chosen.known = true;
      this.inputs.memory?.remember(target);
    }
  }

  private choice(): ChosenBridge {
    this.chosen ??= chooseBridge(this.inputs);
    return this.chosen;
  }

  private probe(target: BridgeTarget): Promise<BridgeProbe> {
    return probeBridge(target, this.webSocket, this.clock, this.probeTimeoutMs);
  }

  /**
   * The socket once the bridge says its adapter is open, with what arrived
   * after that; or how the socket closed before.
   */
  private open(url: string, opening: (socket: WebSocketLike) => void): Promise<OpenResult> {
    return new Promise((resolve) => {
      let socket: WebSocketLike;
      try {
        socket = this.webSocket(url);
        socket.binaryType = 'arraybuffer';
        opening(socket);
      } catch {
        resolve({ kind: 'closed', code: 1006, reason: '' });
        return;
      }
      const opened: OpenedSocket = { socket, early: [] };
      let ready = false;
      socket.onmessage = (event) => {
        if (ready) opened.early.push(event.data);
        else if (event.data === LINK_READY) {
          ready = true;
          resolve({ kind: 'ready', opened });
        }
      };
      socket.onclose = (event) => {
        if (ready) opened.closed = event;
        else resolve({ kind: 'closed', code: event.code, reason: event.reason });
      };
      socket.onerror = () => undefined;
    });
  }
}

function unreachable(detail: string | undefined): Error {
  return new Error(
    detail
      ? `The bridge could not reach the adapter: ${detail}`
      : 'The bridge could not reach the adapter.',
  );
}
