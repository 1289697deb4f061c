import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DatalogService } from '../../datalog/datalog-service';
import { BtObdii } from '../../obd/link/bt-obdii';
import { ObdSensor } from '../../obd/obd-sensor';
import { SensorCatalog } from '../../obd/sensor-catalog';
import { defaultSettings } from '../../settings/setting-defaults';
import { SettingService } from '../../settings/setting-service';
import { Choice } from '../../settings/settings';
import { VideoService } from '../../video/video-service';
import { HomePage } from './home.page';

describe('HomePage', () => {
  const settings = defaultSettings();
  const settingService = { settings };
  const speedEntry = SensorCatalog.find((e) => e.PID === '0D')!;
  let link: {
    initialized: boolean;
    sensors: ObdSensor[];
    staleReadingAge(sensor: ObdSensor): number | undefined;
  };
  let datalog: { gpsData: unknown; gpsParsedData: { speed?: number } | undefined };
  let video: { recording: boolean | undefined; starts: number; stops: number } & Record<
    string,
    unknown
  >;

  const sensor = (entry = speedEntry) => new ObdSensor({ ...entry }, settingService);

  async function render() {
    await TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        provideIonicAngular({}),
        { provide: BtObdii, useValue: link },
        { provide: DatalogService, useValue: datalog },
        { provide: SettingService, useValue: settingService },
        { provide: VideoService, useValue: video },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    // The body follows the header one task later.
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    return fixture;
  }

  const q = (root: HTMLElement, selector: string) =>
    [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());

  function buttons(root: HTMLElement) {
    const state = (selector: string) =>
      (root.querySelector(selector) as HTMLIonButtonElement).disabled;
    return { start: !state('.start-video'), stop: !state('.stop-video') };
  }

  beforeEach(() => {
    settings.general.speedUnit = '1';
    link = {
      initialized: false,
      sensors: SensorCatalog.map((e) => sensor(e)),
      staleReadingAge: () => undefined,
    };
    datalog = { gpsData: undefined, gpsParsedData: undefined };
    video = {
      recording: false,
      starts: 0,
      stops: 0,
      startRecording() {
        video.starts++;
      },
      stopRecording() {
        video.stops++;
      },
    };
  });

  it('with nothing running: Start enabled, Stop disabled, two empty speed columns', async () => {
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    expect(buttons(root)).toEqual({ start: true, stop: false });
    const columns = root.querySelectorAll('.speed-row ion-col');
    expect(columns.length).toBe(2);
    expect([...columns].map((c) => c.textContent?.trim())).toEqual(['', '']);
  });

  it.each<[boolean | undefined, { start: boolean; stop: boolean }]>([
    [undefined, { start: true, stop: false }],
    [false, { start: true, stop: false }],
    [true, { start: false, stop: true }],
  ])('recording %s enables %j', async (recording, expected) => {
    video.recording = recording;
    const fixture = await render();
    expect(buttons(fixture.nativeElement)).toEqual(expected);
  });

  it('passes every press to the recorder, also a second one before recording starts', async () => {
    const fixture = await render();
    const start = fixture.nativeElement.querySelector('.start-video') as HTMLElement;
    start.click();
    start.click();
    expect(video.starts).toBe(2);
    video.recording = true;
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('.stop-video') as HTMLElement).click();
    expect(video.stops).toBe(1);
  });

  it('keeps what went wrong on the recorder line, marked as a problem, only while stopped', async () => {
    const fixture = await render();
    const line = () => fixture.nativeElement.querySelector('.recording-status') as HTMLElement;
    const message = 'Camera lost at 14:03:21: recording stopped. The video up to then is kept.';
    Object.assign(video, { recording: false, statusText: message, lastError: message });
    fixture.detectChanges();
    expect(line().textContent?.trim()).toBe(message);
    expect(line().classList).toContain('problem');
    Object.assign(video, {
      recording: true,
      statusText: 'Recording to Velmora on internal storage',
    });
    fixture.detectChanges();
    expect(line().textContent?.trim()).toBe('Recording to Velmora on internal storage');
    expect(line().classList).not.toContain('problem');
    expect(line().classList).toContain('recording');
  });

  it.each([
    ['a fix without derived values', { gpsData: {}, gpsParsedData: undefined }],
    ['derived values without a fix', { gpsData: undefined, gpsParsedData: { speed: 5 } }],
  ])('shows no GPS panel for %s', async (_, state) => {
    Object.assign(datalog, state);
    const fixture = await render();
    expect(fixture.nativeElement.querySelector('.gps-panel')).toBeNull();
  });

  it.each<[Choice | undefined, string[]]>([
    ['1', ['GPS KM/H']],
    ['2', ['GPS MPH']],
    [2, ['GPS MPH']],
    ['', ['GPS KM/H (unit not set)']],
    [undefined, ['GPS KM/H (unit not set)']],
    ['3', []],
  ])('speed unit %j gives the caption %j', async (unit, caption) => {
    settings.general.speedUnit = unit;
    datalog.gpsData = {};
    datalog.gpsParsedData = { speed: 88 };
    const fixture = await render();
    expect(q(fixture.nativeElement, '.gps-panel .speed-caption')).toEqual(caption);
    expect(q(fixture.nativeElement, '.gps-panel .speed-figure')).toEqual(['88']);
  });

  it('shows the speed as given: absent empty, zero as 0, and swaps the caption at once', async () => {
    datalog.gpsData = {};
    datalog.gpsParsedData = {};
    const fixture = await render();
    expect(q(fixture.nativeElement, '.gps-panel .speed-figure')).toEqual(['']);
    datalog.gpsParsedData = { speed: 0 };
    settings.general.speedUnit = '2';
    fixture.detectChanges();
    expect(q(fixture.nativeElement, '.gps-panel .speed-figure')).toEqual(['0']);
    expect(q(fixture.nativeElement, '.gps-panel .speed-caption')).toEqual(['GPS MPH']);
  });

  it('OBD panel: the speed sensor with the catalog unit before its first reading, then its reading', async () => {
    link.initialized = true;
    const fixture = await render();
    expect(q(fixture.nativeElement, '.obd-block .speed-caption')).toEqual(['OBD kmh']);
    expect(q(fixture.nativeElement, '.obd-block .speed-figure')).toEqual(['']);
    link.sensors[1].setValue(['41', '0D', '64'], false);
    fixture.detectChanges();
    expect(q(fixture.nativeElement, '.obd-block .speed-caption')).toEqual(['OBD KM/H']);
    expect(q(fixture.nativeElement, '.obd-block .speed-figure')).toEqual(['100']);
    link.sensors[1].setValue(['41', '0D'], false);
    fixture.detectChanges();
    expect(q(fixture.nativeElement, '.obd-block .speed-figure')).toEqual(['—']);
  });

  it('OBD panel: a disabled speed sensor still shows; every "0D" entry shows, in order; none is empty', async () => {
    link.initialized = true;
    const first = sensor();
    first.sensorData.ENABLED = false;
    first.sensorData.PARSED_DATA = 40;
    const second = sensor();
    second.sensorData.PARSED_DATA = 41;
    const lowerCase = sensor();
    lowerCase.sensorData.PID = '0d';
    link.sensors = [first, link.sensors[0], lowerCase, second];
    const fixture = await render();
    expect(q(fixture.nativeElement, '.obd-block .speed-figure')).toEqual(['40', '41']);

    link.sensors = [link.sensors[1]];
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.obd-panel')).not.toBeNull();
    expect(q(fixture.nativeElement, '.obd-block')).toEqual([]);
  });

  it('shows both panels at once with a fix and an initialised adapter', async () => {
    link.initialized = true;
    datalog.gpsData = {};
    datalog.gpsParsedData = { speed: 50 };
    const fixture = await render();
    expect(fixture.nativeElement.querySelector('.gps-panel')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('.obd-panel')).not.toBeNull();
  });

  it('OBD panel: a stale speed is dimmed and tells its age on a tap', async () => {
    link.initialized = true;
    const speed = link.sensors.find((s) => s.sensorData.PID === '0D')!;
    speed.sensorData.PARSED_DATA = 124;
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.obd-block.stale')).toBeNull();
    link.staleReadingAge = (s) => (s === speed ? 125_000 : undefined);
    fixture.detectChanges();
    const block = root.querySelector('.obd-block.stale') as HTMLElement;
    expect(block.querySelector('.speed-figure')?.textContent?.trim()).toBe('124');
    (block.querySelector('.age-toggle') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(block.querySelector('.obd-age')?.textContent?.trim()).toBe('Last reading 2 min ago');
  });
});
