/** An adapter offered for connection. `address` is stable across runs: `defaultDevice` stores it. */
export interface BluetoothDevice {
  name: string;
  address: string;
}

/**
 * An open byte link to an adapter. Bytes arrive in arbitrary chunks; `close()`
 * is idempotent and fires `onClose` once, as does a drop from the other side.
 */
export interface SerialLink {
  /**
   * Sends the bytes. A link that hands them on at once (a socket's send)
   * returns nothing; one that writes later returns the write's promise. A
   * failure is a rejected promise or a throw. The link only reads `bytes`
   * during the call: the caller may send the same array again.
   */
  write(bytes: Uint8Array): Promise<void> | void;
  /** Set by the user of the link; receives every chunk the adapter sends. */
  onData: ((bytes: Uint8Array) => void) | undefined;
  /** Set by the user of the link; called once when the link closes for any reason. */
  onClose: ((reason?: string) => void) | undefined;
  close(): Promise<void>;
}

/**
 * Everything the adapter link needs of the platform's Bluetooth, USB, Wi-Fi
 * bridge and simulated transports, merged into one device list.
 */
export interface BluetoothPlatform {
  /** True when at least one transport is available and switched on. */
  isEnabled(): Promise<boolean>;
  /**
   * Asks the system to switch Bluetooth on. Resolves to a message for the
   * user when the platform cannot do it itself (a browser), else undefined.
   */
  enable(): Promise<string | undefined>;
  /** Devices that can be connected without asking the user again. */
  pairedDevices(): Promise<BluetoothDevice[]>;
  /**
   * Opens the system's pairing place: in a browser, the device chooser. Resolves
   * to the device the user picked (now also among `pairedDevices()`), if any.
   */
  openSettings(): Promise<BluetoothDevice | undefined>;
  /** Opens a link to a device from `pairedDevices()`; rejects with a readable message. */
  connect(device: BluetoothDevice): Promise<SerialLink>;
}
