import { expect, Page, test } from '@playwright/test';
import { CharacteristicSpec, EmulatedPeripheral, pickInChooser } from './ble-peripheral';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

// The Web Bluetooth transport in the browser, against BLE adapters that
// Chromium's DevTools protocol emulates. The emulation cannot send
// notifications, so the adapter never answers: what is checked is what the
// app does on the GATT side (replies are covered against the fake).

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--enable-experimental-web-platform-features'],
  },
});

const full = (alias: string) => `0000${alias}-0000-1000-8000-00805f9b34fb`;

/** The serial services BLE adapters use, each with the characteristics its adapters have. */
const SERVICES = [
  { name: 'FFF0', service: full('fff0'), notify: full('fff1'), write: full('fff2') },
  { name: 'FFE0', service: full('ffe0'), notify: full('ffe1'), write: full('ffe2') },
  { name: '18F0', service: full('18f0'), notify: full('2af0'), write: full('2af1') },
  {
    name: 'Nordic UART',
    service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
    notify: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
    write: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  },
  {
    name: 'E7810A71',
    service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
    notify: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
    write: 'bef8d6c9-9c21-4c9e-b632-bd58c1009fa0',
  },
];

interface Layout {
  name: string;
  characteristics(s: (typeof SERVICES)[number]): CharacteristicSpec[];
  /** The characteristic the app must subscribe to and the one it must write to. */
  notify(s: (typeof SERVICES)[number]): string;
  write(s: (typeof SERVICES)[number]): string;
  writeType: string;
}

const LAYOUTS: Layout[] = [
  {
    name: 'one characteristic that notifies and writes',
    characteristics: (s) => [
      {
        uuid: s.notify,
        properties: { read: true, notify: true, write: true, writeWithoutResponse: true },
      },
    ],
    notify: (s) => s.notify,
    write: (s) => s.notify,
    writeType: 'write-without-response',
  },
  {
    name: 'separate notify and write characteristics',
    // The write one first and a read-only one between: chosen by what they do, not by order.
    characteristics: (s) => [
      { uuid: s.write, properties: { write: true } },
      { uuid: full('2a00'), properties: { read: true } },
      { uuid: s.notify, properties: { notify: true } },
    ],
    notify: (s) => s.notify,
    write: (s) => s.write,
    writeType: 'write-with-response',
  },
  {
    name: 'write without response only',
    characteristics: (s) => [
      { uuid: s.notify, properties: { notify: true } },
      { uuid: s.write, properties: { writeWithoutResponse: true } },
    ],
    notify: (s) => s.notify,
    write: (s) => s.write,
    writeType: 'write-without-response',
  },
];

const ADDRESS = '09:09:09:09:09:01';
/** Longer than two BLE chunks: 45 bytes. */
const LONG_COMMAND = 'AT SH 7E0\rAT CRA 7E8\rAT ST 32\rAT AT1\r0100 1\r\r';

/**
 * Opens the Dashboard of a browser with Web Bluetooth but no Web Serial (as
 * Chrome on Android before 138), so "Open bluetooth settings" opens the
 * Bluetooth chooser, and picks the emulated adapter there.
 */
async function pickAdapter(page: Page): Promise<string> {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { serial?: unknown }).serial;
  });
  await page.goto('/dashboard');
  await pickInChooser(page, ADDRESS);
  await page.getByText('Open bluetooth settings').click();
  const row = page.locator('app-dashboard .device-row').filter({ hasText: 'ble:' });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('OBDII BLE');
  return (await row.textContent())!.match(/ble:\S+/)![0];
}

type Velmora = {
  velmora: {
    bluetooth: {
      connect(device: { name: string; address: string }): Promise<{
        write(bytes: Uint8Array): Promise<void>;
        onClose: ((reason?: string) => void) | undefined;
      }>;
    };
  };
  bleLink?: { write(bytes: Uint8Array): Promise<void> };
  bleClosed?: (string | null)[];
};

for (const service of SERVICES) {
  for (const layout of LAYOUTS) {
    test(`an adapter with the ${service.name} service and ${layout.name}: subscribed, written in chunks of 20 bytes, its drop reported`, async ({
      page,
      browser,
    }) => {
      const peripheral = await EmulatedPeripheral.start(browser, {
        address: ADDRESS,
        name: 'OBDII BLE',
        service: service.service,
        characteristics: layout.characteristics(service),
      });
      try {
        const address = await pickAdapter(page);
        await page.evaluate(
          async ([address, command]) => {
            const w = window as unknown as Velmora;
            const link = await w.velmora.bluetooth.connect({ name: 'OBDII BLE', address });
            w.bleLink = link;
            w.bleClosed = [];
            link.onClose = (reason) => w.bleClosed!.push(reason ?? null);
            await link.write(new TextEncoder().encode(command));
          },
          [address, LONG_COMMAND] as const,
        );

        const subscriptions = peripheral.operations.filter((op) => op.type.includes('subscribe'));
        expect(subscriptions).toEqual([
          { uuid: layout.notify(service), type: 'subscribe-to-notifications' },
        ]);
        const writes = peripheral.writes();
        expect(writes.every((op) => op.uuid === layout.write(service))).toBe(true);
        expect(writes.every((op) => op.writeType === layout.writeType)).toBe(true);
        expect(writes.map((op) => op.data!.length)).toEqual([20, 20, 5]);
        expect(Buffer.concat(writes.map((op) => op.data!)).toString()).toBe(LONG_COMMAND);

        await peripheral.disconnect();
        await expect
          .poll(() => page.evaluate(() => (window as unknown as Velmora).bleClosed))
          .toEqual(['The adapter disconnected.']);
        const writeAfterDrop = await page.evaluate(() =>
          (window as unknown as Velmora).bleLink!.write(new Uint8Array([13])).then(
            () => 'written',
            (error: Error) => error.message,
          ),
        );
        expect(writeAfterDrop).toBe('The adapter link is closed.');
      } finally {
        await peripheral.stop();
      }
    });
  }
}

test('the app connects again after a GATT disconnection when auto-connect is on', async ({
  page,
  browser,
}) => {
  const service = SERVICES[0]!;
  const peripheral = await EmulatedPeripheral.start(browser, {
    address: ADDRESS,
    name: 'OBDII BLE',
    service: service.service,
    characteristics: LAYOUTS[2]!.characteristics(service),
  });
  try {
    const address = await pickAdapter(page);
    await page.evaluate((address) => {
      const general = (
        window as unknown as {
          velmora: { settingService: { settings: { general: Record<string, unknown> } } };
        }
      ).velmora.settingService.settings.general;
      general['defaultDevice'] = address;
      general['autoConnect'] = true;
    }, address);
    await page
      .locator('app-dashboard .device-row')
      .filter({ hasText: address })
      .locator('button')
      .click();
    const connections = () => peripheral.gattOperations.filter((op) => op === 'connection').length;
    const subscribed = () =>
      peripheral.operations.filter(
        (op) => op.type === 'subscribe-to-notifications' && op.uuid === service.notify,
      ).length;
    await expect.poll(subscribed).toBe(1);
    // The link's first set-up command went to the write characteristic.
    await expect.poll(() => peripheral.writes()[0]?.data?.toString()).toBe('ATZ\r');
    expect(peripheral.writes()[0]!.uuid).toBe(service.write);

    expect(connections()).toBe(1);
    await peripheral.disconnect();
    await peripheral.addGatt(); // the adapter is back in range at once
    await expect.poll(connections, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await expect.poll(subscribed, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  } finally {
    await peripheral.stop();
  }
});
