import { onTestFinished } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BtObdii } from '../../obd/link/bt-obdii';
import { ObdSensor } from '../../obd/obd-sensor';
import { SensorCatalog } from '../../obd/sensor-catalog';
import { BluetoothDevice } from '../../platform/bluetooth/bluetooth';
import { defaultSettings } from '../../settings/setting-defaults';
import { DashboardPage } from './dashboard.page';
import { SettingService } from '../../settings/setting-service';

/** The link as the screen sees it: plain fields and recorded calls. */
function fakeLink() {
  const settings = defaultSettings();
  const sensors = SensorCatalog.map((entry) => new ObdSensor({ ...entry }, { settings }));
  return {
    initialized: false,
    bluetoothEnabled: false,
    sensors,
    devices: [] as BluetoothDevice[],
    connectingTo: undefined as BluetoothDevice | undefined,
    status: 'idle' as string,
    statusText: '',
    calls: [] as string[],
    selected: [] as BluetoothDevice[],
    carAnswersNothing: false,
    staleAges: new Map<ObdSensor, number>(),
    staleReadingAge(sensor: ObdSensor): number | undefined {
      return this.staleAges.get(sensor);
    },
    async refresh() {
      this.calls.push('refresh');
    },
    async enableBluetooth() {
      this.calls.push('enableBluetooth');
    },
    async openBluetoothSettings() {
      this.calls.push('openBluetoothSettings');
    },
    async onSelect(device: BluetoothDevice) {
      this.selected.push(device);
    },
    runDemo() {
      this.calls.push('runDemo');
    },
    async disconnect() {
      this.calls.push('disconnect');
    },
  };
}

const ALL_TEXTS = [
  'Bluetooth is turned off!',
  'Click here to enable',
  'Demo',
  'Dont have a OBDII device or connection fails? Run the demo to see how this app works.',
  'Run demo',
  'Select your Bluetooth OBDII device',
  'OBDII Device not listed?',
  'If your OBDII device is not listed, go to bluetooth settings and pair your OBDII device.',
  'Open bluetooth settings',
];

describe('DashboardPage', () => {
  let link: ReturnType<typeof fakeLink>;

  async function render() {
    await TestBed.configureTestingModule({
      imports: [DashboardPage],
      providers: [provideIonicAngular({}), { provide: BtObdii, useValue: link }],
    }).compileComponents();
    const fixture = TestBed.createComponent(DashboardPage);
    fixture.detectChanges();
    // The body follows the header one task later.
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    return fixture;
  }

  /** Texts of headings, paragraphs and buttons in the content, in order. */
  function texts(root: HTMLElement): string[] {
    return [...root.querySelectorAll('section h2, section p, section ion-button')]
      .map((e) => e.textContent?.trim() ?? '')
      .filter((t) => t !== '');
  }

  function tiles(root: HTMLElement) {
    return [...root.querySelectorAll('.tile')].map((tile) => ({
      name: tile.querySelector('.tile-name')?.textContent?.trim(),
      figure: tile.querySelector('.tile-figure')?.textContent?.trim(),
      unit: tile.querySelector('.tile-unit')?.textContent?.trim(),
    }));
  }

  beforeEach(() => {
    link = fakeLink();
  });

  it('Bluetooth off, not connected: enable, demo with its heading, settings', async () => {
    const fixture = await render();
    expect(texts(fixture.nativeElement)).toEqual([
      'Bluetooth is turned off!',
      'Click here to enable',
      'Demo',
      ALL_TEXTS[3],
      'Run demo',
      'Open bluetooth settings',
    ]);
    expect(tiles(fixture.nativeElement)).toEqual([]);
  });

  it('Bluetooth on, no paired device: demo without heading, empty picker, hint, settings', async () => {
    link.bluetoothEnabled = true;
    const fixture = await render();
    expect(texts(fixture.nativeElement)).toEqual([
      ALL_TEXTS[3],
      'Run demo',
      'Select your Bluetooth OBDII device',
      'OBDII Device not listed?',
      ALL_TEXTS[7],
      'Open bluetooth settings',
    ]);
    expect(fixture.nativeElement.querySelector('.picker .device-list')).not.toBeNull();
    expect(fixture.nativeElement.querySelectorAll('.device-row').length).toBe(0);
  });

  it('lists paired devices in order, marked disabled "wait", and a tap selects the device', async () => {
    link.bluetoothEnabled = true;
    link.devices = [
      { name: 'OBDII', address: '00:1D:A5:68:98:8B' },
      { name: 'Simulated adapter', address: 'sim:1' },
    ];
    const fixture = await render();
    const rows = [...fixture.nativeElement.querySelectorAll('.device-row')] as HTMLElement[];
    expect(rows.map((r) => r.getAttribute('disabled'))).toEqual(['wait', 'wait']);
    // Name, a line break, address (markup of comments and style scoping left out).
    const label = (row: HTMLElement) =>
      row
        .querySelector('.device-text')!
        .innerHTML.replace(/<!--.*?-->/g, '')
        .replace(/ _ngcontent-[\w-]+=""/g, '');
    expect(rows.map(label)).toEqual(['OBDII<br>00:1D:A5:68:98:8B', 'Simulated adapter<br>sim:1']);
    expect(rows[0].querySelector('ion-icon')?.getAttribute('name')).toBe('bluetooth');
    rows[1].querySelector('button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(link.selected).toEqual([link.devices[1]]);
  });

  it('shows a spinner on the row being connected to, and the link status', async () => {
    link.bluetoothEnabled = true;
    link.devices = [
      { name: 'A', address: 'a' },
      { name: 'B', address: 'b' },
    ];
    const fixture = await render();
    link.connectingTo = { name: 'B', address: 'b' };
    link.status = 'connecting';
    link.statusText = 'Connecting to B…';
    fixture.detectChanges();
    const rows = [...fixture.nativeElement.querySelectorAll('.device-row')] as HTMLElement[];
    expect(rows.map((r) => r.querySelector('ion-spinner') !== null)).toEqual([false, true]);
    expect(fixture.nativeElement.querySelector('.link-status')?.textContent?.trim()).toBe(
      'Connecting to B…',
    );
  });

  it('once initialised shows only enabled sensors as tiles, and the off block while Bluetooth is off', async () => {
    const fixture = await render();
    link.initialized = true;
    link.status = 'demo';
    fixture.detectChanges();
    expect(texts(fixture.nativeElement)).toEqual([
      'Bluetooth is turned off!',
      'Click here to enable',
    ]);
    expect(tiles(fixture.nativeElement)).toEqual([{ name: 'Speed', figure: '', unit: 'kmh' }]);
    expect(fixture.nativeElement.querySelector('.end-link')?.textContent?.trim()).toBe('Stop demo');
  });

  it('tiles follow readings and the enabled flags without any step of the screen', async () => {
    link.initialized = true;
    link.bluetoothEnabled = true;
    const fixture = await render();
    const [rpm, speed] = link.sensors;
    speed.setValue(['41', '0D', '64'], false);
    rpm.sensorData.ENABLED = true;
    rpm.setValue(['41', '0C', 'ZZ'], false);
    fixture.detectChanges();
    expect(tiles(fixture.nativeElement)).toEqual([
      { name: 'RPM', figure: '—', unit: 'rev/min' },
      { name: 'Speed', figure: '100', unit: 'KM/H' },
    ]);
    speed.sensorData.ENABLED = false;
    fixture.detectChanges();
    expect(tiles(fixture.nativeElement).map((t) => t.name)).toEqual(['RPM']);
  });

  it('refreshes the link on entering, after enabling Bluetooth and when the page is visible again', async () => {
    const fixture = await render();
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    expect(link.calls).toEqual(['refresh']);
    await page.enableBluetooth();
    expect(link.calls).toEqual(['refresh', 'enableBluetooth', 'refresh']);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(link.calls.at(-1)).toBe('refresh');
    expect(link.calls.length).toBe(4);
    page.ionViewWillLeave();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(link.calls.length).toBe(4);
  });

  it('buttons reach the link', async () => {
    const fixture = await render();
    const button = (text: string) =>
      ([...fixture.nativeElement.querySelectorAll('ion-button')] as HTMLElement[]).find(
        (b) => b.textContent?.trim() === text,
      )!;
    button('Run demo').click();
    button('Open bluetooth settings').click();
    button('Click here to enable').click();
    expect(link.calls).toEqual(['runDemo', 'openBluetoothSettings', 'enableBluetooth']);
  });

  it('dims a stale tile, tells its age on a tap, and says when the car answers nothing', async () => {
    link.initialized = true;
    link.status = 'connected';
    const speed = link.sensors[1];
    speed.sensorData.PARSED_DATA = 124;
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.tile.stale')).toBeNull();
    expect(root.querySelector('.no-answers')).toBeNull();

    link.staleAges.set(speed, 33_400);
    link.carAnswersNothing = true;
    fixture.detectChanges();
    const tile = root.querySelector('.tile.stale') as HTMLElement;
    expect(tile.querySelector('.tile-name')?.textContent?.trim()).toBe('Speed');
    expect(tile.querySelector('.tile-figure')?.textContent?.trim()).toBe('124');
    expect(tile.querySelector('.tile-age')).toBeNull();
    (tile.querySelector('.tile-age-toggle') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(tile.querySelector('.tile-age')?.textContent?.trim()).toBe('Last reading 33 s ago');
    expect(root.querySelector('.no-answers')?.textContent?.trim()).toBe(
      'Connected, but the car answers none of the enabled sensors',
    );
  });
  it('shows the enabled readings in the driver’s order, six a page, decimals kept', async () => {
    const settingService = { settings: defaultSettings() };
    const extra = ['A', 'B', 'C', 'D'].map(
      (name) => new ObdSensor({ PID: name, NAME: name, ENABLED: true }, settingService),
    );
    const volts = new ObdSensor(
      { PID: '42', NAME: 'Voltage', ENABLED: true, UNIT: 'V', DECIMALS: 1, PARSED_DATA: 14 },
      settingService,
    );
    link.sensors = [...link.sensors, ...extra, volts];
    for (const sensor of link.sensors) sensor.sensorData.ENABLED = true;
    settingService.settings.general.tileOrder = ['42', '0D'];
    link.initialized = true;
    // A phone in portrait.
    const size = { width: window.innerWidth, height: window.innerHeight };
    Object.defineProperty(window, 'innerWidth', { value: 412, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 860, configurable: true });
    onTestFinished(() => {
      Object.defineProperty(window, 'innerWidth', { value: size.width, configurable: true });
      Object.defineProperty(window, 'innerHeight', { value: size.height, configurable: true });
    });
    await TestBed.configureTestingModule({
      imports: [DashboardPage],
      providers: [
        provideIonicAngular({}),
        { provide: BtObdii, useValue: link },
        { provide: SettingService, useValue: settingService },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(DashboardPage);
    fixture.detectChanges();
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const pages = [...root.querySelectorAll('.tiles')].map((page) =>
      [...page.querySelectorAll('.tile-name')].map((n) => n.textContent?.trim()),
    );
    expect(pages).toEqual([
      ['Voltage', 'Speed', 'RPM', 'Coolant', 'Intake air', 'A'],
      ['B', 'C', 'D'],
    ]);
    expect(tiles(root)[0]).toEqual({ name: 'Voltage', figure: '14.0', unit: 'V' });
    expect(root.querySelectorAll('.page-dot')).toHaveLength(2);
    // Switched off: the tile leaves and the rest close up.
    extra[0].sensorData.ENABLED = false;
    fixture.detectChanges();
    expect(root.querySelectorAll('.tiles')[1].textContent).not.toContain('A');
    expect(root.querySelectorAll('.tiles')[0].querySelectorAll('.tile')).toHaveLength(6);
  });
});
