import {
  ChangeDetectorRef,
  Component,
  DOCUMENT,
  DoCheck,
  OnDestroy,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { bluetooth } from 'ionicons/icons';
import { BtObdii } from '../../obd/link/bt-obdii';
import { ObdSensor } from '../../obd/obd-sensor';
import { readingAgeText } from '../../obd/reading-age';
import { BluetoothDevice } from '../../platform/bluetooth/bluetooth';
import { WakeLockHolder } from '../../platform/wake-lock/wake-lock';
import { AdapterLogPage } from '../adapter-log/adapter-log.page';
import { HeaderMenuComponent, HeaderMenuEntry } from '../header-menu/header-menu.component';
import { shownAfterFirstTask } from '../screen-start/after-first-task';
import { TroubleCodesPage } from '../trouble-codes/trouble-codes.page';
import { gaugeFill } from './gauge-arc';
import { deviceLine, listedDevices } from './device-rows';
import { figureChars, readingText } from './reading-text';
import { tileKey, tilePages } from './tile-order';
import { CarReadings } from '../../obd/car-readings';
import { StandardSensor } from '../../obd/standard-pids/standard-sensor';
import { SettingService } from '../../settings/setting-service';
import { TileChooserPage } from '../tile-chooser/tile-chooser.page';
import { VehicleInfoPage } from '../vehicle-info/vehicle-info.page';

/** Tiles on one page: a phone shows six at a glance (four side by side held sideways), a tablet nine. */
const PHONE_TILES = 6;
const PHONE_LANDSCAPE_TILES = 4;
/** A landscape screen lower than this is a phone held sideways: six tiles would be too low to read. */
const LOW_LANDSCAPE_HEIGHT = 500;
const TABLET_TILES = 9;
/** The shorter side of a screen that holds nine tiles a page. */
const TABLET_MIN_SIDE = 700;

/** Statuses in which the link holds or is getting a connection the user may want to end. */
const ENDABLE = new Set(['connecting', 'setting-up', 'connected', 'demo', 'reconnecting']);

/**
 * Connects to the adapter and shows one tile per enabled sensor. Everything
 * shown reads the link directly, so the screen follows it with no step of its own.
 */
@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    IonModal,
    HeaderMenuComponent,
    TroubleCodesPage,
    AdapterLogPage,
    TileChooserPage,
    VehicleInfoPage,
  ],
})
export class DashboardPage implements DoCheck, OnDestroy {
  readonly btobdii = inject(BtObdii);
  readonly bodyShown = shownAfterFirstTask();
  readonly gaugeFill = gaugeFill;
  readonly ageText = readingAgeText;
  readonly noAnswersText = 'Connected, but the car answers none of the enabled sensors';
  /** The stale tile whose age the driver asked for. */
  ageShownFor: ObdSensor | undefined;
  adapterLogOpen = false;
  troubleCodesOpen = false;
  tileChooserOpen = false;
  vehicleInfoOpen = false;
  /** The page of tiles in view, when there are several. */
  currentPage = 0;
  private readonly adapterLogEntry: HeaderMenuEntry = {
    label: 'Adapter log',
    open: () => this.openAdapterLog(),
  };
  private readonly chooserEntry: HeaderMenuEntry = {
    label: 'Choose readings',
    open: () => (this.tileChooserOpen = true),
  };
  /** On a wide screen "Trouble codes" is a header button beside "Disconnect" instead. */
  private readonly linkEntries: readonly HeaderMenuEntry[] = [
    { label: 'Trouble codes', open: () => this.openTroubleCodes(), narrowOnly: true },
    { label: 'Vehicle information', open: () => (this.vehicleInfoOpen = true) },
    this.chooserEntry,
    this.adapterLogEntry,
  ];
  private readonly otherEntries: readonly HeaderMenuEntry[] = [
    this.chooserEntry,
    this.adapterLogEntry,
  ];
  /** Every reading of the run; the link's sensors alone where the app has no more. */
  private readonly readings = inject(CarReadings, { optional: true });
  private readonly settingService = inject(SettingService, { optional: true });
  private pagesKey = '';
  private pages: ObdSensor[][] = [];

  private readonly content = viewChild(IonContent);
  /** Whether the tiles showed at the last check: they start at the top when they appear. */
  private showedTiles = false;

  private readonly document = inject(DOCUMENT);
  /**
   * The window's size, read again only when it changes: reading it with
   * every frame of readings makes the browser lay the page out first.
   */
  private viewport = this.windowSize();
  private readonly onResize = (): void => {
    this.viewport = this.windowSize();
  };
  private readonly wakeLock = inject(WakeLockHolder, { optional: true });
  /** Readings age with no event: look again each second, so a figure dims once it is stale. */
  private readonly ageTicker = setInterval(() => this.changes.markForCheck(), 1000);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly onVisibilityChange = (): void => {
    if (this.document.visibilityState === 'visible') this.refresh();
  };

  constructor() {
    addIcons({ bluetooth });
    this.document.defaultView?.addEventListener('resize', this.onResize);
  }

  get bluetoothEnabled(): boolean {
    return this.btobdii.bluetoothEnabled;
  }

  get sensors(): ObdSensor[] {
    return this.btobdii.sensors;
  }

  get devices(): BluetoothDevice[] {
    return this.btobdii.devices;
  }

  /** The adapters first; the bridge, a way to reach one through another program, after them. */
  get listedDevices(): BluetoothDevice[] {
    return listedDevices(this.devices);
  }

  /** The row's second line: the adapter's address, or what the bridge is for. */
  deviceLine(device: BluetoothDevice): string {
    return deviceLine(device);
  }

  /** Offer "Disconnect" / "Stop demo" while there is something to end. */
  get canEnd(): boolean {
    return this.btobdii.initialized || ENDABLE.has(this.btobdii.status);
  }

  /**
   * The tiles replace the device list in place: after a tap on a row far down
   * the list, the connected view would open scrolled down, its status line
   * under the header.
   */
  ngDoCheck(): void {
    const showsTiles = this.btobdii.initialized;
    if (showsTiles && !this.showedTiles) void this.content()?.scrollToTop(0);
    this.showedTiles = showsTiles;
  }

  ionViewWillEnter(): void {
    this.changes.reattach();
    this.refresh();
    // Returning from the browser's device chooser or the system settings.
    this.document.addEventListener('visibilitychange', this.onVisibilityChange);
  }

  ionViewDidEnter(): void {
    this.wakeLock?.hold('dashboard');
  }

  ionViewWillLeave(): void {
    this.document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.wakeLock?.release('dashboard');
  }

  /** A screen kept in the stack out of sight is not checked with every frame of readings. */
  ionViewDidLeave(): void {
    this.changes.detach();
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
    this.document.defaultView?.removeEventListener('resize', this.onResize);
    clearInterval(this.ageTicker);
  }

  toggleAge(sensor: ObdSensor): void {
    this.ageShownFor = this.ageShownFor === sensor ? undefined : sensor;
  }

  async enableBluetooth(): Promise<void> {
    await this.btobdii.enableBluetooth();
    await this.btobdii.refresh();
  }

  runDemo(): void {
    this.btobdii.runDemo();
  }

  async openBluetoothSettings(): Promise<void> {
    await this.btobdii.openBluetoothSettings();
    await this.btobdii.refresh();
  }

  async onSelect(device: BluetoothDevice): Promise<void> {
    await this.btobdii.onSelect(device);
  }

  /** The header menu's entries, in the order shown. */
  get menuEntries(): readonly HeaderMenuEntry[] {
    return this.canReadCodes ? this.linkEntries : this.otherEntries;
  }

  /** Trouble codes are offered while an adapter (not the demo) is set up. */
  get canReadCodes(): boolean {
    return this.btobdii.initialized && this.btobdii.status === 'connected';
  }

  openTroubleCodes(): void {
    this.troubleCodesOpen = true;
  }

  openAdapterLog(): void {
    this.adapterLogOpen = true;
  }

  async disconnect(): Promise<void> {
    await this.btobdii.disconnect();
  }

  get endLabel(): string {
    return this.btobdii.status === 'demo' ? 'Stop demo' : 'Disconnect';
  }

  get failed(): boolean {
    return this.btobdii.status === 'failed';
  }

  /** Every reading a tile can show, in list order. */
  get tileSensors(): readonly ObdSensor[] {
    return this.readings?.all ?? this.sensors;
  }

  /**
   * The enabled readings in the driver's order, a page of six (nine on a
   * tablet) each: the first page stays as it is while the others are a
   * swipe away. Worked out again only when what it depends on changed.
   */
  tilePages(): ObdSensor[][] {
    const order = this.settingService?.settings.general.tileOrder;
    const perPage = this.tilesPerPage();
    let key = `${perPage}|${order?.join(',') ?? ''}|`;
    for (const sensor of this.tileSensors)
      if (sensor.sensorData.ENABLED === true) key += tileKey(sensor) + ',';
    if (key !== this.pagesKey) {
      this.pagesKey = key;
      this.pages = tilePages(this.tileSensors, order, perPage);
      this.currentPage = Math.min(this.currentPage, Math.max(0, this.pages.length - 1));
    }
    return this.pages;
  }

  /** A scroll of the pages: which one is in view. */
  onPagesScroll(event: Event): void {
    const el = event.target as HTMLElement;
    if (el.clientWidth > 0) this.currentPage = Math.round(el.scrollLeft / el.clientWidth);
  }

  showPage(pages: HTMLElement, index: number): void {
    pages.scrollTo({ left: index * pages.clientWidth, behavior: 'smooth' });
    this.currentPage = index;
  }

  /** The unit line: the unit, or a word that the car lacks the reading. */
  unitText(sensor: ObdSensor): string {
    if (sensor instanceof StandardSensor && sensor.supported === false) return 'Not on this car';
    return sensor.sensorData.UNIT ?? '';
  }

  private windowSize(): { width: number; height: number } {
    const view = this.document.defaultView;
    return { width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 };
  }

  private tilesPerPage(): number {
    const { width, height } = this.viewport;
    if (Math.min(width, height) >= TABLET_MIN_SIDE) return TABLET_TILES;
    return width > height && height < LOW_LANDSCAPE_HEIGHT ? PHONE_LANDSCAPE_TILES : PHONE_TILES;
  }

  /** Characters the tile's figure (`shown`) is sized for: its range's widest, or a wider reading. */
  figureChars(sensor: ObdSensor, shown: string): number {
    return figureChars(sensor.sensorData, shown);
  }

  /** A tile's figure: the reading, a dash when it is not a number, empty when absent. */
  figure(sensor: ObdSensor): string {
    return readingText(sensor.sensorData.PARSED_DATA, sensor.sensorData.DECIMALS);
  }

  isConnectingTo(device: BluetoothDevice): boolean {
    const target = this.btobdii.connectingTo;
    return target !== undefined && target.address === device.address;
  }

  private refresh(): void {
    void this.btobdii.refresh();
  }
}
