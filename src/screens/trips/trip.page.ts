import {
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  viewChild,
  viewChildren,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { durationText, localClock, localDate } from '../../datalog/trips/iso-time';
import { TripLog } from '../../datalog/trips/trip-log';
import { TripSeries } from '../../datalog/trips/trip-series';
import { litresPer100Km } from '../../datalog/trips/trip-summary';
import { ClockToken, FileOfferToken } from '../../app/services';
import { TripLogLoader } from '../../app/trip-log-loader';
import { TimerHandle } from '../../platform/clock/clock';
import { OfferOutcome } from '../../platform/file-offer/file-offer';
import { StoredTrip } from '../../platform/trip-store/trip-store';
import { isChoice } from '../../settings/choice';
import { SettingService } from '../../settings/setting-service';
import { VideoFileEntry } from '../../video/video-file-entry';
import { VideoService } from '../../video/video-service';
import { nearestIndex } from './plot-data';
import { tripName } from './trip-name';
import { PlotGroup, plotGroups } from './trip-plots';
import { TripPlotComponent } from './trip-plot.component';
import {
  UnitSystem,
  averageKmh,
  distanceText,
  economyText,
  fuelText,
  speedText,
} from './trip-texts';
import { TrackProjection, projectTrack } from './track-path';
import { TimeWindow, panWindow, zoomWindow } from './time-window';

export const TRACK_WIDTH = 360;
export const TRACK_HEIGHT = 240;
/** A trip still being recorded is read again this often, so that its page grows with it. */
export const LIVE_REFRESH_MS = 5000;
/**
 * A long trip takes longer to read (until it ends, it is stored a second a
 * chunk): the page waits this many times as long as the last reading took,
 * so that following it never costs more than a twentieth of the time.
 */
const LIVE_REFRESH_SHARE = 20;

const OFFER_TEXT: Record<OfferOutcome, (name: string) => string> = {
  saved: (name) => `Saved as ${name}`,
  shared: () => 'Shared',
  cancelled: () => '',
  failed: () => 'The file could not be saved',
};

interface SummaryItem {
  label: string;
  value: string;
}

/**
 * One trip: its summary, its track drawn as a path, plots of every logged
 * reading against time with one cursor for all of them and the matching
 * point on the track, its dash-cam segments, its exports.
 */
@Component({
  selector: 'app-trip',
  templateUrl: './trip.page.html',
  styleUrl: './trip.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    TripPlotComponent,
  ],
})
export class TripPage implements OnInit, OnDestroy {
  private readonly loader = inject(TripLogLoader);
  private tripLog: TripLog | undefined;
  readonly settingService = inject(SettingService);
  readonly videoService = inject(VideoService);
  readonly trackWidth = TRACK_WIDTH;
  readonly trackHeight = TRACK_HEIGHT;
  readonly syncKey = `trip-${Math.random().toString(36).slice(2)}`;

  trip: StoredTrip | undefined;
  missing = false;
  title = 'Trip';
  summary: SummaryItem[] = [];
  trackPath = '';
  groups: PlotGroup[] = [];
  videos: VideoFileEntry[] = [];
  offerMessage = '';

  private series: TripSeries | undefined;
  /** The time range the plots show; undefined for the whole trip. */
  private window: TimeWindow | undefined;
  private projection: TrackProjection | undefined;
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly alertController = inject(AlertController);
  private readonly fileOffer = inject(FileOfferToken);
  private readonly marker = viewChild<ElementRef<SVGCircleElement>>('marker');
  private readonly cursorText = viewChild<ElementRef<HTMLElement>>('cursorText');
  private readonly plots = viewChildren(TripPlotComponent);
  private readonly clock = inject(ClockToken);
  private refresh: TimerHandle | undefined;
  /** How long the last reading of the trip took, in milliseconds. */
  private readMs = 0;
  private destroyed = false;

  ngOnInit(): void {
    void this.load(this.route.snapshot.paramMap.get('id') ?? '');
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (this.refresh !== undefined) this.clock.clearTimeout(this.refresh);
    this.refresh = undefined;
  }

  /** Whether the plots keep the range the driver chose when the trip grows. */
  get keepRange(): boolean {
    return this.window !== undefined;
  }

  get units(): UnitSystem {
    return isChoice(this.settingService.settings.general.speedUnit, '2') ? 'imperial' : 'metric';
  }

  get canShare(): boolean {
    return this.fileOffer.canShare(new File([''], 'trip.gpx', { type: 'application/gpx+xml' }));
  }

  async load(id: string): Promise<void> {
    this.tripLog = (await this.loader.ready).tripLog;
    const loaded = await this.read(this.tripLog, id);
    if (this.destroyed) return;
    if (!loaded) {
      this.missing = true;
      return;
    }
    this.show(loaded.trip, loaded.series);
    void this.loadVideos(loaded.trip);
    this.followIfOpen(id);
  }

  /** The trip as stored now, noting how long reading it took. */
  private async read(tripLog: TripLog, id: string) {
    const started = this.clock.now();
    const loaded = await tripLog.loadTrip(id);
    this.readMs = this.clock.now() - started;
    return loaded;
  }

  /** While the trip is being recorded, its page is read again now and then; once it ends, one last time. */
  private followIfOpen(id: string): void {
    if (!this.trip?.open || this.destroyed || !this.tripLog) return;
    const tripLog = this.tripLog;
    const wait = Math.max(LIVE_REFRESH_MS, LIVE_REFRESH_SHARE * this.readMs);
    this.refresh = this.clock.setTimeout(() => void this.reload(tripLog, id), wait);
  }

  private async reload(tripLog: TripLog, id: string): Promise<void> {
    this.refresh = undefined;
    const loaded = await this.read(tripLog, id);
    // A trip deleted meanwhile keeps what the page shows; the list no longer has it.
    if (this.destroyed || !loaded) return;
    const segments = this.trip?.videoSegments.length;
    this.show(loaded.trip, loaded.series);
    if (loaded.trip.videoSegments.length !== segments) void this.loadVideos(loaded.trip);
    this.followIfOpen(id);
  }

  private show(trip: StoredTrip, series: TripSeries): void {
    this.trip = trip;
    this.series = series;
    this.title = tripName(trip);
    this.summary = this.summaryItems(trip);
    this.projection = projectTrack(
      series.fixes.lat,
      series.fixes.lon,
      TRACK_WIDTH,
      TRACK_HEIGHT,
      8,
    );
    this.trackPath = this.projection.path;
    const fahrenheit = isChoice(this.settingService.settings.general.temperatureUnit, '2');
    this.groups = plotGroups(trip.channels, series, { speed: this.units, fahrenheit });
  }

  /** The cursor of any plot: the matching track point and the moment's time. */
  onCursor(time: number | undefined): void {
    const marker = this.marker()?.nativeElement;
    const text = this.cursorText()?.nativeElement;
    const fixes = this.series?.fixes;
    if (!marker || !fixes || !this.projection || time === undefined) {
      marker?.setAttribute('visibility', 'hidden');
      if (text) text.textContent = '';
      return;
    }
    if (text) text.textContent = new Date(time).toLocaleTimeString();
    const i = nearestIndex(fixes.t, time);
    if (i < 0) return;
    const p = this.projection.point(fixes.lat[i], fixes.lon[i]);
    marker.setAttribute('cx', p.x.toFixed(1));
    marker.setAttribute('cy', p.y.toFixed(1));
    marker.setAttribute('visibility', 'visible');
  }

  /** A zoom in one plot shows the same time range in all. */
  onZoom(source: TripPlotComponent, range: TimeWindow): void {
    // A range that takes in the whole trip follows it as it grows.
    const whole = this.wholeTrip();
    this.window = whole && range.min <= whole.min && range.max >= whole.max ? undefined : range;
    for (const plot of this.plots()) if (plot !== source) plot.setRange(range.min, range.max);
  }

  /** Buttons for a thumb: a finger cannot drag a range as a mouse does. */
  zoom(factor: number): void {
    const whole = this.wholeTrip();
    if (whole) this.showWindow(zoomWindow(this.window ?? whole, whole, factor));
  }

  pan(share: number): void {
    const whole = this.wholeTrip();
    if (whole) this.showWindow(panWindow(this.window ?? whole, whole, share));
  }

  resetZoom(): void {
    const whole = this.wholeTrip();
    if (whole) this.showWindow(whole);
    this.window = undefined;
  }

  private showWindow(window: TimeWindow): void {
    this.window = window;
    for (const plot of this.plots()) plot.setRange(window.min, window.max);
  }

  /** The time the trip's samples cover, in seconds. */
  private wholeTrip(): TimeWindow | undefined {
    const times = [...(this.series?.channels.values() ?? [])]
      .map((s) => s.t)
      .concat([this.series?.fixes.t ?? new Float64Array()]);
    let min = Infinity;
    let max = -Infinity;
    for (const t of times) {
      if (t.length === 0) continue;
      min = Math.min(min, t[0]);
      max = Math.max(max, t[t.length - 1]);
    }
    return min < max ? { min: min / 1000, max: max / 1000 } : undefined;
  }

  async offer(kind: 'gpx' | 'csv', share: boolean): Promise<void> {
    if (!this.trip || !this.series) return;
    // The file writers load on first use: the page opens without them.
    const { csvFile, gpxFile } = await import('./trip-files');
    const file = kind === 'gpx' ? gpxFile(this.trip, this.series) : csvFile(this.trip, this.series);
    const outcome = share ? await this.fileOffer.share(file) : await this.fileOffer.save(file);
    this.offerMessage = OFFER_TEXT[outcome](file.name);
  }

  async toggleKept(): Promise<void> {
    const trip = this.trip;
    if (!trip || !this.tripLog) return;
    const result = await this.tripLog.setKept(trip.id, !trip.kept);
    if (result.kind === 'ok') trip.kept = !trip.kept;
    else this.offerMessage = 'The mark could not be stored: the storage is full or blocked.';
  }

  /** Asks first: a deleted trip cannot be brought back. */
  async deleteTrip(): Promise<void> {
    const trip = this.trip;
    if (!trip) return;
    const alert = await this.alertController.create({
      header: 'Delete trip?',
      message: 'Its track and readings are removed from storage.',
      cssClass: 'velmora-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'destructive' || !this.tripLog) return;
    const result = await this.tripLog.deleteTrip(trip.id);
    if (result.kind === 'ok') void this.router.navigateByUrl('/trips');
    else this.offerMessage = 'The trip could not be removed.';
  }

  openVideo(entry: VideoFileEntry): void {
    void this.videoService.openVideo(entry);
  }

  videoText(entry: VideoFileEntry): string {
    return entry.metaData
      ? new Date(entry.metaData.modificationTime).toLocaleTimeString()
      : entry.entryData.name;
  }

  private async loadVideos(trip: StoredTrip): Promise<void> {
    if (trip.videoSegments.length === 0) return;
    const names = new Set(trip.videoSegments);
    const all = await this.videoService.listVideos();
    this.videos = all.filter((entry) => names.has(entry.entryData.name));
  }

  private summaryItems(trip: StoredTrip): SummaryItem[] {
    const s = trip.summary;
    const units = this.units;
    const duration = trip.endTime - trip.startTime;
    const items: SummaryItem[] = [
      {
        label: 'Date',
        value: `${localDate(trip.startTime)} ${localClock(trip.startTime)}–${localClock(trip.endTime)}`,
      },
      { label: 'Distance', value: distanceText(s.distanceM, units) },
      { label: 'Duration', value: durationText(duration) },
      { label: 'Moving', value: durationText(s.movingMs) },
      { label: 'Standing', value: durationText(Math.max(0, duration - s.movingMs)) },
      { label: 'Average speed', value: speedText(averageKmh(trip), units) },
      { label: 'Top speed', value: speedText(s.topSpeedKmh, units) },
      { label: 'GPS distance', value: distanceText(s.gpsDistanceM, units) },
      { label: 'Adapter distance', value: distanceText(s.obdDistanceM, units) },
    ];
    if (s.fuelUsedL !== undefined && s.fuelUsedL > 0) {
      items.push({ label: 'Fuel used', value: fuelText(s.fuelUsedL, units) });
      items.push({ label: 'Economy', value: economyText(litresPer100Km(s), units) });
    }
    return items;
  }
}
