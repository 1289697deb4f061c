import { describe, expect, it } from 'vitest';
import { BLE_SERIAL_SERVICES } from './gatt-characteristics';
import { bleRequestOptions } from './web-bluetooth-transport';

describe('bleRequestOptions', () => {
  it('lists every device by default, with the serial services allowed', () => {
    expect(bleRequestOptions(BLE_SERIAL_SERVICES)).toEqual({
      acceptAllDevices: true,
      optionalServices: BLE_SERIAL_SERVICES,
    });
  });

  it('narrows to adapters offering a serial service or bearing a known name', () => {
    const options = bleRequestOptions(['FFE0'], ['OBD', '', 'V-LINK']);
    expect(options).toEqual({
      filters: [
        { services: ['0000ffe0-0000-1000-8000-00805f9b34fb'] },
        { namePrefix: 'OBD' },
        { namePrefix: 'V-LINK' },
      ],
      optionalServices: ['0000ffe0-0000-1000-8000-00805f9b34fb'],
    });
    expect('acceptAllDevices' in options).toBe(false);
  });
});
