import { DEFAULT_BRIDGE_URL } from './bridge-protocol';
import { BridgeMemory } from './bridge-memory';
import { BridgeTarget, bridgeHost, pageMayReach } from './bridge-url';

/** Which bridge the app looks for, and whether it may look without being asked. */
export interface ChosenBridge {
  target: BridgeTarget;
  /**
   * Named in the page address or used on this device before: it is probed
   * for the device list. Otherwise nothing reaches out to it until the user
   * taps it.
   */
  known: boolean;
  /**
   * Set when the page address names a bridge this page may not reach (on
   * another machine, or another loopback address): its host. Nothing is
   * asked of the user and nothing reaches out to it; the entry says why.
   */
  outOfReach?: string;
}

export interface BridgeChoiceInputs {
  /** The bridge named in the page address (`?bridge=`). */
  named?: BridgeTarget;
  memory?: BridgeMemory;
}

export function chooseBridge(inputs: BridgeChoiceInputs): ChosenBridge {
  const { named, memory } = inputs;
  if (named) {
    if (pageMayReach(named.url)) return { target: named, known: true };
    return { target: named, known: false, outOfReach: bridgeHost(named.url) };
  }
  const remembered = memory?.read();
  if (remembered && pageMayReach(remembered.url)) return { target: remembered, known: true };
  return { target: { url: DEFAULT_BRIDGE_URL }, known: false };
}

/** What the bridge entry says when the page address names a bridge out of its reach. */
export function outOfReachMessage(host: string): string {
  return `A bridge works only on this device, not at ${host}: start it here and open the address it prints.`;
}
