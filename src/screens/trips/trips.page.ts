import { Component, NgZone, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { durationText, localClock, localDate } from '../../datalog/trips/iso-time';
import { tripsInPeriod } from '../../datalog/trips/trip-csv';
import { TripLog } from '../../datalog/trips/trip-log';
import {
  TRIP_SETTING_LIMITS,
  TripSettings,
  TripSettingsStore,
  checkTripSetting,
} from '../../datalog/trips/trip-settings';
import { TripLogLoader } from '../../app/trip-log-loader';
import { ClockToken, FileOfferToken } from '../../app/services';
import { OfferOutcome } from '../../platform/file-offer/file-offer';
import { StoredTrip } from '../../platform/trip-store/trip-store';
import { SettingService } from '../../settings/setting-service';
import { isChoice } from '../../settings/choice';
import { LOG_PERIODS, LogPeriod, periodRange } from './drivers-log-period';
import { UnitSystem, averageKmh, distanceText, speedText } from './trip-texts';
import { projectTrack } from './track-path';

/** One row of the list, its texts worked out once per load. */
interface TripRow {
  id: string;
  date: string;
  times: string;
  duration: string;
  distance: string;
  average: string;
  top: string;
  outline: string;
  kept: boolean;
}

/** Rows built with the screen; more than a tall tablet shows. */
const FIRST_ROWS = 20;

export const OUTLINE_WIDTH = 72;
export const OUTLINE_HEIGHT = 54;

const OFFER_TEXT: Record<OfferOutcome, (name: string) => string> = {
  saved: (name) => `Saved as ${name}`,
  shared: () => 'Shared',
  cancelled: () => '',
  failed: () => 'The file could not be saved',
};

/**
 * The trips of the drive log, newest first, each with its date, times,
 * duration, distance, average and top speed and a small outline of its
 * track; the driver's log of a period; the log's own settings.
 */
@Component({
  selector: 'app-trips',
  templateUrl: './trips.page.html',
  styleUrl: './trips.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonButton,
    IonInput,
    IonSelect,
    IonSelectOption,
  ],
})
export class TripsPage implements OnDestroy {
  /** The drive log, once its code is loaded. */
  tripLog: TripLog | undefined;
  tripSettings: TripSettingsStore | undefined;
  readonly settingService = inject(SettingService);
  readonly periods = LOG_PERIODS;
  readonly alertOptions = { cssClass: 'velmora-alert' };
  readonly outlineWidth = OUTLINE_WIDTH;
  readonly outlineHeight = OUTLINE_HEIGHT;

  rows: TripRow[] = [];
  loaded = false;
  period: LogPeriod = 'this-month';
  offerMessage = '';
  settingsMessage = '';
  /** The texts in the settings inputs as typed. */
  typed: Record<keyof TripSettings, string> = { idleMinutes: '', storageLimitMb: '' };

  private trips: StoredTrip[] = [];
  private loads = 0;
  private readonly fileOffer = inject(FileOfferToken);
  private readonly clock = inject(ClockToken);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private stopListening: (() => void) | undefined;
  private destroyed = false;
  private entered = false;

  constructor() {
    void inject(TripLogLoader).ready.then(({ tripLog, tripSettings }) => {
      if (this.destroyed) return;
      this.tripLog = tripLog;
      this.tripSettings = tripSettings;
      this.resetTyped();
      // The log changes outside Angular's zone (its timers, the link): the list reloads inside it.
      this.stopListening = tripLog.onChange(() => this.zone.run(() => void this.load()));
      void this.load();
    });
  }

  ionViewWillEnter(): void {
    // The first entry is served by the load that follows the log's start.
    if (this.entered) void this.load();
    this.entered = true;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopListening?.();
  }

  get units(): UnitSystem {
    return isChoice(this.settingService.settings.general.speedUnit, '2') ? 'imperial' : 'metric';
  }

  get state(): string {
    return this.tripLog?.state ?? 'waiting';
  }

  get recordingSince(): string {
    const trip = this.tripLog?.current;
    return trip ? localClock(trip.startTime) : '';
  }

  get canShare(): boolean {
    return this.fileOffer.canShare(new File([''], 'log.csv', { type: 'text/csv' }));
  }

  async load(): Promise<void> {
    if (!this.tripLog) return;
    const load = ++this.loads;
    const trips = await this.tripLog.listTrips();
    if (load !== this.loads) return;
    this.trips = trips;
    const units = this.units;
    // A screenful first, the rest a task later: the list shows at once however many trips there are.
    this.rows = trips.slice(0, FIRST_ROWS).map((trip) => this.row(trip, units));
    this.loaded = true;
    if (trips.length <= FIRST_ROWS) return;
    await new Promise((resolve) => setTimeout(resolve));
    if (load !== this.loads) return;
    this.rows = [...this.rows, ...trips.slice(FIRST_ROWS).map((trip) => this.row(trip, units))];
  }

  openTrip(row: TripRow, event: Event): void {
    event.preventDefault();
    void this.router.navigateByUrl(`/trips/${row.id}`);
  }

  endTrip(): void {
    void this.tripLog?.endTrip();
  }

  async offerDriversLog(share: boolean): Promise<void> {
    const range = periodRange(this.period, this.clock.now());
    const trips = tripsInPeriod(
      this.trips.filter((t) => !t.open),
      range.from,
      range.to,
    );
    // The file writers load on first use: the list opens without them.
    const { driversLogFile } = await import('./trip-files');
    const file = driversLogFile(trips, this.units === 'imperial' ? 'mi' : 'km', range.name);
    const outcome = share ? await this.fileOffer.share(file) : await this.fileOffer.save(file);
    this.offerMessage = OFFER_TEXT[outcome](file.name);
  }

  setPeriod(event: Event): void {
    this.period = (event as CustomEvent<{ value: LogPeriod }>).detail.value;
  }

  typedValue(field: keyof TripSettings, event: Event): void {
    this.typed[field] = String(
      (event as CustomEvent<{ value?: string | null }>).detail.value ?? '',
    );
    this.settingsMessage = '';
  }

  saveSettings(): void {
    const idle = checkTripSetting('idleMinutes', this.typed.idleMinutes);
    const limit = checkTripSetting('storageLimitMb', this.typed.storageLimitMb);
    if (idle === undefined) {
      this.settingsMessage = `Enter minutes from ${TRIP_SETTING_LIMITS.idleMinutes.min} to ${TRIP_SETTING_LIMITS.idleMinutes.max}.`;
      return;
    }
    if (limit === undefined) {
      this.settingsMessage = `Enter megabytes from ${TRIP_SETTING_LIMITS.storageLimitMb.min} to ${TRIP_SETTING_LIMITS.storageLimitMb.max}.`;
      return;
    }
    if (!this.tripSettings) return;
    this.tripSettings.settings = { idleMinutes: idle, storageLimitMb: limit };
    this.settingsMessage = this.tripSettings.save()
      ? 'Saved.'
      : 'Could not be saved: the browser storage is full or blocked.';
  }

  private resetTyped(): void {
    if (!this.tripSettings) return;
    const { idleMinutes, storageLimitMb } = this.tripSettings.settings;
    this.typed = { idleMinutes: String(idleMinutes), storageLimitMb: String(storageLimitMb) };
  }

  private row(trip: StoredTrip, units: UnitSystem): TripRow {
    const lat: number[] = [];
    const lon: number[] = [];
    for (let i = 0; i + 1 < trip.outline.length; i += 2) {
      lat.push(trip.outline[i]);
      lon.push(trip.outline[i + 1]);
    }
    return {
      id: trip.id,
      date: localDate(trip.startTime),
      times: `${localClock(trip.startTime)}–${trip.open ? 'now' : localClock(trip.endTime)}`,
      duration: durationText(trip.endTime - trip.startTime),
      distance: distanceText(trip.summary.distanceM, units),
      average: speedText(averageKmh(trip), units),
      top: speedText(trip.summary.topSpeedKmh, units),
      outline: projectTrack(lat, lon, OUTLINE_WIDTH, OUTLINE_HEIGHT).path,
      kept: trip.kept,
    };
  }
}
