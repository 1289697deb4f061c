import { expect, Page, test } from '@playwright/test';

// The adapter link in the served app, driven through the shared services the
// screens use, against the simulated adapter behind the stand-in Bluetooth.

interface Window {
  velmora: {
    btobdii: {
      initialized: boolean;
      devices: { name: string; address: string }[];
      sensors: { sensorData: { PID?: string; PARSED_DATA?: number; UNIT?: string } }[];
      onSelect(device: { name: string; address: string }): Promise<void>;
      runDemo(): void;
      disconnect(): Promise<void>;
    };
    settingService: { settings: { general: { speedUnit?: string } } };
    bluetooth: { simulator: { simulator?: { car: { pin(v: { speedKmh: number }): void } } } };
  };
}

function speed(page: Page) {
  return page.evaluate(() => {
    const { btobdii } = (window as unknown as Window).velmora;
    const data = btobdii.sensors.find((s) => s.sensorData.PID === '0D')!.sensorData;
    return { value: data.PARSED_DATA, unit: data.UNIT, initialized: btobdii.initialized };
  });
}

test('the simulated adapter sets up within seconds and speed follows the car in the chosen unit', async ({
  page,
}) => {
  await page.goto('/home?fake-bluetooth=on');
  await page.waitForFunction(
    () => (window as unknown as Window).velmora?.btobdii.devices.length > 0,
  );
  const started = Date.now();
  await page.evaluate(() => {
    const { btobdii } = (window as unknown as Window).velmora;
    const device = btobdii.devices.find((d) => d.name === 'Simulated adapter')!;
    void btobdii.onSelect(device);
  });
  await expect.poll(async () => (await speed(page)).initialized, { timeout: 10_000 }).toBe(true);
  const setUpSeconds = (Date.now() - started) / 1000;
  expect(setUpSeconds).toBeLessThan(10);

  await page.evaluate(() =>
    (window as unknown as Window).velmora.bluetooth.simulator.simulator!.car.pin({ speedKmh: 88 }),
  );
  await expect.poll(() => speed(page)).toMatchObject({ value: 88, unit: 'KM/H' });

  await page.evaluate(() => {
    (window as unknown as Window).velmora.settingService.settings.general.speedUnit = '2';
  });
  await expect.poll(() => speed(page)).toMatchObject({ value: 55, unit: 'MPH' });

  await page.evaluate(() =>
    (window as unknown as Window).velmora.bluetooth.simulator.simulator!.car.pin({ speedKmh: 120 }),
  );
  await expect.poll(() => speed(page)).toMatchObject({ value: 75, unit: 'MPH' });
});

test('the demo makes readings flow with no adapter', async ({ page }) => {
  await page.goto('/home?fake-bluetooth=off');
  await page.waitForFunction(() => 'velmora' in window);
  await page.evaluate(() => (window as unknown as Window).velmora.btobdii.runDemo());
  await expect.poll(async () => (await speed(page)).initialized).toBe(true);
  const seen = new Set<number>();
  await expect
    .poll(
      async () => {
        const { value, unit } = await speed(page);
        expect(unit).toBe('KM/H');
        if (typeof value === 'number') seen.add(value);
        return seen.size;
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThan(2);
  for (const value of seen) expect(value >= 1 && value <= 255).toBe(true);
});
