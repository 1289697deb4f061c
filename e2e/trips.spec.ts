import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, Locator, Page, test } from '@playwright/test';
import Papa from 'papaparse';
import { fix, locationOverride } from './location-override';
import { callService, configure } from './recorder-page';
import { driveRoute, routeLength, routePoints } from './trip-route';

// The drive log as a new user meets it: the simulated adapter connected, a
// route driven through the location override, the trip ending by itself,
// its page, its files read back by gpsbabel and papaparse, and a page killed
// mid-trip.

interface Fixes {
  t: number[];
  lat: number[];
  lon: number[];
  alt: number[];
}
interface TripView {
  id: string;
  startTime: number;
  endTime: number;
  open: boolean;
  distanceM: number;
  fixes: Fixes;
  channels: Record<string, { t: number[]; v: number[] }>;
}
interface Velmora {
  btobdii: {
    devices: { name: string; address: string }[];
    sensors: { sensorData: { NAME?: string; ENABLED?: boolean } }[];
    initialized: boolean;
    onSelect(device: { name: string; address: string }): Promise<void>;
  };
  bluetooth: { simulator: { simulator?: { car: { pin(v: { speedKmh: number }): void } } } };
  tripLog: {
    listTrips(): Promise<
      {
        id: string;
        startTime: number;
        endTime: number;
        open: boolean;
        summary: { distanceM: number };
      }[]
    >;
    loadTrip(id: string): Promise<{
      series: {
        fixes: Record<string, Float64Array>;
        channels: Map<string, { t: Float64Array; v: Float64Array }>;
      };
    }>;
  };
}

async function connectSimulatedAdapter(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { velmora?: Velmora }).velmora?.btobdii.devices.length,
  );
  await page.evaluate(() => {
    const { btobdii } = (window as unknown as { velmora: Velmora }).velmora;
    for (const sensor of btobdii.sensors) {
      if (sensor.sensorData.NAME === 'RPM' || sensor.sensorData.NAME === 'Coolant')
        sensor.sensorData.ENABLED = true;
    }
    void btobdii.onSelect(btobdii.devices.find((d) => d.name === 'Simulated adapter')!);
  });
  await page.waitForFunction(
    () => (window as unknown as { velmora: Velmora }).velmora.btobdii.initialized,
  );
}

async function pinCar(page: Page, speedKmh: number) {
  await page.evaluate(
    (kmh) =>
      (window as unknown as { velmora: Velmora }).velmora.bluetooth.simulator.simulator!.car.pin({
        speedKmh: kmh,
      }),
    speedKmh,
  );
}

/** The newest stored trip with its samples, as plain arrays. */
async function newestTrip(page: Page): Promise<TripView | undefined> {
  return page.evaluate(async () => {
    const { tripLog } = (window as unknown as { velmora: Velmora }).velmora;
    const [trip] = await tripLog.listTrips();
    if (!trip) return undefined;
    const { series } = await tripLog.loadTrip(trip.id);
    const channels: Record<string, { t: number[]; v: number[] }> = {};
    for (const [key, s] of series.channels) channels[key] = { t: [...s.t], v: [...s.v] };
    return {
      id: trip.id,
      startTime: trip.startTime,
      endTime: trip.endTime,
      open: trip.open,
      distanceM: trip.summary.distanceM,
      fixes: {
        t: [...series.fixes['t']],
        lat: [...series.fixes['lat']],
        lon: [...series.fixes['lon']],
        alt: [...series.fixes['alt']],
      },
      channels,
    };
  });
}

async function setIdleMinutes(page: Page, minutes: string) {
  await page.goto('/trips?fake-bluetooth=on');
  const input = page.locator('app-trips ion-input.idle-minutes input');
  await input.fill(minutes);
  await page.locator('app-trips ion-button.save-settings').click();
  await expect(page.locator('app-trips .settings-message')).toHaveText('Saved.');
}

const screen = (page: Page) => page.locator('app-trips');

/**
 * Connects the simulated adapter with the car held at 50 km/h, lets the trip
 * being recorded take a few seconds of readings, and opens its page.
 */
async function openRecordingTrip(page: Page): Promise<Locator> {
  await page.goto('/trips?fake-bluetooth=on');
  await connectSimulatedAdapter(page);
  await pinCar(page, 50);
  await expect(screen(page).locator('.state-text')).toHaveText(/Recording a trip since/);
  // Some readings in the store before the page opens.
  await page.waitForTimeout(3000);
  await screen(page).locator('.trip-row').first().click();
  return page.locator('app-trip');
}

/** The time the trip page shows with the mouse at `share` of a plot's width. */
async function timeAt(page: Page, plot: Locator, share: number): Promise<string> {
  await plot.scrollIntoViewIfNeeded();
  const b = (await plot.boundingBox())!;
  await page.mouse.move(b.x + b.width * share, b.y + b.height / 2);
  return (await page.locator('app-trip .cursor-time').textContent())!;
}

test('a drive is recorded, ends by itself, and its page, GPX and CSV show every point', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 412, height: 860 });
  // Location allowed before the app starts watching, as a driver who allowed it once.
  await context.grantPermissions(['geolocation']);
  await setIdleMinutes(page, '0.1');
  const cdp = await locationOverride(context, page);
  await connectSimulatedAdapter(page);
  await pinCar(page, 72);

  // About 1.3 km with three turns, a point every 8 m, 40 m/s in the override.
  const points = routePoints(
    [
      [400, 0],
      [0, 300],
      [-250, 150],
      [300, 100],
    ],
    8,
  );
  const length = routeLength(points);
  await expect(screen(page).locator('.state-text')).toHaveText(/Recording a trip since \d\d:\d\d/);
  const lastFixAt = await driveRoute(cdp, points, 200, 40);
  await pinCar(page, 0);

  // Six seconds standing and the trip is over, by itself.
  await expect(screen(page).locator('.state-text')).toHaveText(
    'A trip starts by itself when the car moves or an adapter reports.',
    { timeout: 30_000 },
  );
  const trip = (await newestTrip(page))!;
  expect(trip.open).toBe(false);
  expect(Math.abs(trip.distanceM - length) / length).toBeLessThan(0.02);
  expect(trip.endTime).toBeGreaterThan(lastFixAt - 2000);
  expect(trip.endTime).toBeLessThan(lastFixAt + 2000);
  expect(trip.fixes.t.length).toBeGreaterThanOrEqual(points.length - 2);

  const row = screen(page).locator('.trip-row').first();
  await expect(row.locator('.trip-distance')).toHaveText(
    `${(trip.distanceM / 1000).toFixed(1)} km`,
  );
  const seconds = Math.round((trip.endTime - trip.startTime) / 1000);
  await expect(row.locator('.trip-duration')).toHaveText(
    `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`,
  );
  await expect(row.locator('svg.outline path')).toHaveAttribute('d', /^M[\d. ]+(L[\d. ]+){10,}$/);
  await page.screenshot({ path: testInfo.outputPath('trips-list.png') });

  await row.click();
  const tripPage = page.locator('app-trip');
  await expect(tripPage.locator('.track-path')).toHaveAttribute('d', /^M[\d. ]+(L[\d. ]+){50,}$/);
  await expect(tripPage.locator('app-trip-plot .plot-title')).toHaveText([
    'Speed',
    'RPM',
    'Temperatures',
  ]);
  await expect(tripPage.locator('app-trip-plot canvas')).toHaveCount(3);
  // The cursor over the speed plot: every plot shows the values of that moment, the track its point.
  const plot = tripPage.locator('app-trip-plot .u-over').first();
  await plot.scrollIntoViewIfNeeded();
  const box = (await plot.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
  await expect(tripPage.locator('.track-marker')).toHaveAttribute('visibility', 'visible');
  await expect(tripPage.locator('app-trip-plot .u-legend .u-value').nth(1)).toHaveText(
    /^\d+(\.\d)?$/,
  );
  await page.screenshot({ path: testInfo.outputPath('trip-page.png'), fullPage: true });

  // Zoom with a thumb: the same place on the plot is a later moment once zoomed in about the middle.
  const cursorTime = tripPage.locator('.cursor-time');
  const at = async (share: number) => {
    const b = (await plot.boundingBox())!;
    await page.mouse.move(b.x + b.width * share, b.y + b.height / 2);
    return (await cursorTime.textContent())!;
  };
  const before = await at(0.1);
  await tripPage.locator('ion-button.zoom-in').click();
  await plot.scrollIntoViewIfNeeded();
  expect(await at(0.1)).not.toBe(before);
  await tripPage.locator('ion-button.reset-zoom').click();
  await plot.scrollIntoViewIfNeeded();
  expect(await at(0.1)).toBe(before);

  const gpxDownload = page.waitForEvent('download');
  await tripPage.locator('ion-button.save-gpx').click();
  const gpxPath = testInfo.outputPath('trip.gpx');
  await (await gpxDownload).saveAs(gpxPath);
  const babel = execFileSync(
    'gpsbabel',
    ['-t', '-i', 'gpx', '-f', gpxPath, '-o', 'gpx', '-F', '-'],
    {
      encoding: 'utf8',
    },
  );
  const read = [
    ...babel.matchAll(
      /<trkpt lat="([^"]+)" lon="([^"]+)">\s*(?:<ele>([^<]+)<\/ele>\s*)?<time>([^<]+)<\/time>/g,
    ),
  ];
  expect(read.length).toBe(trip.fixes.t.length);
  read.forEach(([, lat, lon, ele, time], i) => {
    expect(Math.abs(Number(lat) - trip.fixes.lat[i])).toBeLessThan(1e-7);
    expect(Math.abs(Number(lon) - trip.fixes.lon[i])).toBeLessThan(1e-7);
    expect(Number(ele)).toBeCloseTo(trip.fixes.alt[i], 0);
    expect(Date.parse(time)).toBe(trip.fixes.t[i]);
  });

  const csvDownload = page.waitForEvent('download');
  await tripPage.locator('ion-button.save-csv').click();
  const csvPath = testInfo.outputPath('trip.csv');
  await (await csvDownload).saveAs(csvPath);
  const parsed = Papa.parse<Record<string, string>>(readFileSync(csvPath, 'utf8'), {
    header: true,
    skipEmptyLines: true,
  });
  expect(parsed.errors).toEqual([]);
  const rows = parsed.data;
  const byTime = new Map(rows.map((r) => [Date.parse(r['Time']), r]));
  for (const [key, header] of [
    ['0D', 'Speed (km/h)'],
    ['0C', 'RPM (rev/min)'],
    ['05', 'Coolant (°C)'],
  ] as const) {
    const s = trip.channels[key];
    expect(s.t.length).toBeGreaterThan(0);
    expect(rows.filter((r) => r[header] !== '').length).toBe(s.t.length);
    s.t.forEach((t, i) => expect(Number(byTime.get(t)![header])).toBeCloseTo(s.v[i], 3));
  }
  trip.fixes.t.forEach((t, i) => {
    expect(Number(byTime.get(t)!['Latitude (°)'])).toBeCloseTo(trip.fixes.lat[i], 7);
  });
  expect(rows[0]['Time']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);

  // The driver's log of this month: the one trip, with its distance and places.
  await tripPage.locator('ion-back-button').click();
  const logDownload = page.waitForEvent('download');
  await screen(page).locator('ion-button.save-log').click();
  const logPath = testInfo.outputPath('drivers-log.csv');
  await (await logDownload).saveAs(logPath);
  const log = Papa.parse<Record<string, string>>(readFileSync(logPath, 'utf8'), {
    header: true,
    skipEmptyLines: true,
  }).data;
  expect(log.length).toBe(1);
  expect(log[0]['Distance (km)']).toBe((trip.distanceM / 1000).toFixed(1));
  expect(log[0]['Start position']).toMatch(/^48\.137 11\.575$/);
  expect(log[0]['Duration']).toBe(
    `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`,
  );
});

test('the page of a trip still being recorded grows with it, and a zoom stays', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 412, height: 860 });
  const tripPage = await openRecordingTrip(page);
  const value = (label: string) =>
    tripPage.locator('.summary-item', { hasText: label }).locator('dd');
  const distance = value('Duration');
  await expect(distance).not.toHaveText('');
  const first = (await distance.textContent())!;
  await expect(tripPage.locator('app-trip-plot canvas').first()).toBeVisible();

  // Zoomed in, the plot keeps that range while the trip grows under it.
  const plot = tripPage.locator('app-trip-plot .u-over').first();
  const at = (share: number) => timeAt(page, plot, share);
  await tripPage.locator('ion-button.zoom-in').click();
  const zoomed = await at(0.2);
  await expect(distance).not.toHaveText(first, { timeout: 15_000 });
  expect(await at(0.2)).toBe(zoomed);

  // Shown whole again, the plots follow the trip: the same place is a later moment after the next reading in.
  await tripPage.locator('ion-button.reset-zoom').click();
  const whole = await at(0.9);
  const grown = (await distance.textContent())!;
  await expect(distance).not.toHaveText(grown, { timeout: 15_000 });
  await page.mouse.move(0, 0);
  expect(await at(0.9)).not.toBe(whole);
});

test("a zoom stays when a line joins its plot: GPS speed beside the adapter's", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 412, height: 860 });
  // Location allowed, but no fix yet: the Speed plot starts with the adapter's line alone.
  const cdp = await locationOverride(context, page);
  const tripPage = await openRecordingTrip(page);
  const speedPlot = tripPage.locator('app-trip-plot', { hasText: 'Speed' });
  await expect(speedPlot.locator('canvas')).toBeVisible();
  await expect(speedPlot.locator('.u-legend')).not.toContainText('GPS');

  const at = (share: number) => timeAt(page, speedPlot.locator('.u-over'), share);
  await tripPage.locator('ion-button.zoom-in').click();
  await tripPage.locator('ion-button.zoom-in').click();
  const zoomed = [await at(0.1), await at(0.9)];
  // The first fixes: the GPS line joins the plot, which is drawn again for it.
  for (let i = 0; i < 3; i++) {
    await fix(cdp, 14);
    await page.waitForTimeout(400);
  }
  await expect(speedPlot.locator('.u-legend')).toContainText('GPS', { timeout: 15_000 });
  expect([await at(0.1), await at(0.9)]).toEqual(zoomed);
});

test('a page killed mid-trip keeps everything up to the last two seconds', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const cdp = await locationOverride(context, page);
  await page.goto('/trips?fake-bluetooth=on');
  await connectSimulatedAdapter(page);
  await pinCar(page, 60);
  const points = routePoints([[0, 1200]], 8);
  await driveRoute(cdp, points.slice(0, 60), 200, 40);
  await expect(screen(page).locator('.state-text')).toHaveText(/Recording a trip since/);
  const killedAt = await page.evaluate(() => Date.now());
  // The renderer dies at once: no unload handler, no last write.
  const crashed = page.waitForEvent('crash');
  const session = await page.context().newCDPSession(page);
  void session.send('Page.crash').catch(() => undefined);
  await crashed;

  const again = await context.newPage();
  await again.goto('/trips?fake-bluetooth=on');
  await expect(again.locator('app-trips .trip-row')).toHaveCount(1);
  const trip = (await newestTrip(again))!;
  expect(trip.open).toBe(false);
  const lastReading = Math.max(...Object.values(trip.channels).map((s) => s.t[s.t.length - 1]));
  expect(lastReading).toBeGreaterThanOrEqual(killedAt - 2000);
  expect(trip.fixes.t[trip.fixes.t.length - 1]).toBeGreaterThanOrEqual(killedAt - 2200);
  expect(trip.fixes.t.length).toBeGreaterThanOrEqual(45);
});

test('the dash-cam segments recorded during a trip open from its page', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // Location allowed before the app starts watching, as a driver who allowed it once.
  await context.grantPermissions(['geolocation']);
  await setIdleMinutes(page, '0.1');
  await page.waitForFunction(
    () => (window as unknown as { velmora?: { videoService?: unknown } }).velmora?.videoService,
  );
  await configure(page, {
    recordPath: 'Velmora',
    recordPathMedium: '1',
    intervalSeconds: 2,
    width: 320,
    height: 240,
    frameRate: 15,
    orientation: '0',
    autoDelete: false,
  });
  const cdp = await locationOverride(context, page);
  await callService(page, 'startRecording');
  // GPS alone, no adapter: about 8 s of driving while the recorder runs.
  await driveRoute(cdp, routePoints([[0, 400]], 10), 200, 50);
  await callService(page, 'stopRecording');
  await expect(screen(page).locator('.state-text')).toHaveText(/^A trip starts by itself/, {
    timeout: 30_000,
  });
  // The screen follows the trip's end by itself: no tap, no reading brings it up to date.
  await expect(screen(page).locator('.trip-row')).toHaveCount(1, { timeout: 3000 });
  await screen(page).locator('.trip-row').first().click();
  const videos = page.locator('app-trip .videos ion-button.video');
  await expect.poll(() => videos.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await expect(videos.first()).toHaveText(/^Play \d/);
  const opened = context.waitForEvent('page');
  await videos.first().click();
  const player = await opened;
  expect(player.url()).toMatch(/^blob:/);
});
