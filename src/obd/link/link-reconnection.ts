import { BluetoothDevice } from '../../platform/bluetooth/bluetooth';
import { Clock, TimerHandle } from '../../platform/clock/clock';
import { SettingsSource } from '../obd-sensor';

const FIRST_DELAY_MS = 1000;
/** Longest wait while the page is shown: a driver is looking at it, waiting. */
export const VISIBLE_LONGEST_DELAY_MS = 5000;
/** Longest wait while the page is hidden (the phone in a pocket): spare the battery. */
export const HIDDEN_LONGEST_DELAY_MS = 30000;
/** Wait between looks for a default device that is not among the devices. */
export const DEVICE_WAIT_MS = 5000;

/**
 * Wait before reconnection attempt `attempt` (0 first): 1, 2, 4 s, then at
 * most 5 s while the page is shown, or 8, 16 and then 30 s while it is hidden.
 */
export function reconnectDelay(attempt: number, visible = true): number {
  const doubled = FIRST_DELAY_MS * 2 ** Math.max(0, Math.floor(attempt));
  return Math.min(visible ? VISIBLE_LONGEST_DELAY_MS : HIDDEN_LONGEST_DELAY_MS, doubled);
}

/** The default device's address when `autoConnect` is on, else undefined. */
export function autoConnectAddress(settingService: SettingsSource): string | undefined {
  const general = settingService.settings?.general;
  const address = general?.defaultDevice;
  return general?.autoConnect === true && typeof address === 'string' && address !== ''
    ? address
    : undefined;
}

/**
 * Where a dropped link goes back to when `autoConnect` is on: the default
 * device, else the adapter the driver connected to in this run (a link that
 * drops while the engine cranks should come back without a tap).
 */
export function reconnectAddress(
  settingService: SettingsSource,
  readyDevice: BluetoothDevice | undefined,
): string | undefined {
  if (settingService.settings?.general?.autoConnect !== true) return undefined;
  return autoConnectAddress(settingService) ?? readyDevice?.address;
}

/**
 * When the link tries again after a drop or a failed attempt: a backoff that
 * doubles up to a cap (lower while the page is shown), a steady look for a
 * device that is out of reach, and an attempt at once when the page is shown
 * again or the browser reports a device back.
 */
export class LinkReconnection {
  private timer: TimerHandle | undefined;
  private attempts = 0;
  private visible = true;

  constructor(
    private readonly clock: Clock,
    private readonly attempt: () => void,
  ) {}

  /** Schedules the next attempt after a failure; returns its delay in milliseconds. */
  backOff(): number {
    const delay = reconnectDelay(this.attempts++, this.visible);
    this.schedule(delay);
    return delay;
  }

  /** Schedules a look for a device that is not among the devices. */
  waitForDevice(): void {
    this.schedule(DEVICE_WAIT_MS);
  }

  /** Readings flowed again, or the driver chose a device: the backoff starts over. */
  succeeded(): void {
    this.attempts = 0;
  }

  cancel(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The page was shown or hidden; shown again, a waiting attempt runs at once. */
  pageVisible(visible: boolean): void {
    const shownAgain = visible && !this.visible;
    this.visible = visible;
    if (shownAgain) this.now();
  }

  /** The browser reports a device connected or in reach: a waiting attempt runs at once. */
  deviceBack(): void {
    this.now();
  }

  private now(): void {
    if (this.timer === undefined) return;
    this.cancel();
    this.attempt();
  }

  private schedule(delay: number): void {
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.attempt();
    }, delay);
  }
}
