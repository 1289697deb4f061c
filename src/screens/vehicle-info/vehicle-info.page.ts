import { Component, inject, OnInit, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { FileOfferToken } from '../../app/services';
import { CarReadings } from '../../obd/car-readings';
import { BtObdii } from '../../obd/link/bt-obdii';
import { VehicleInfo, readVehicleInfo } from '../../obd/vehicle-info/vehicle-info-reader';
import {
  ecuName,
  pidLine,
  vehicleReportFileName,
  vehicleReportText,
  vinCheckText,
} from '../../obd/vehicle-info/vehicle-info-report';
import { systemClock } from '../../platform/clock/clock';
import { OfferOutcome } from '../../platform/file-offer/file-offer';

const OUTCOME_TEXT: Record<OfferOutcome, (name: string) => string> = {
  saved: (name) => `Saved as ${name}`,
  shared: () => 'Shared',
  cancelled: () => '',
  failed: () => 'The text could not be saved',
};

/**
 * What the car and the adapter say about themselves: VIN, protocol, the
 * adapter's version and voltage, the ECUs that answered and the PIDs each
 * supports. Read on opening; a modal without a header bar.
 */
@Component({
  selector: 'app-vehicle-info',
  templateUrl: './vehicle-info.page.html',
  styleUrl: './vehicle-info.page.scss',
  imports: [IonContent, IonButton, IonSpinner],
  host: { class: 'ion-page' },
})
export class VehicleInfoPage implements OnInit {
  readonly closed = output<void>();
  readonly btobdii = inject(BtObdii);
  private readonly readings = inject(CarReadings);
  private readonly fileOffer = inject(FileOfferToken);
  readonly ecuName = ecuName;
  readonly pidLine = pidLine;
  readonly vinCheckText = vinCheckText;
  busy = false;
  info: VehicleInfo | undefined;
  message = '';
  private readAt = 0;

  ngOnInit(): void {
    void this.read();
  }

  /** The ECUs that answered the supported-PID lists, each with its PIDs in order. */
  get ecus(): { ecu: string; pids: number[] }[] {
    return [...this.readings.support.ecus].map(([ecu, pids]) => ({
      ecu,
      pids: [...pids].sort((a, b) => a - b),
    }));
  }

  get vinValid(): boolean {
    return this.info?.vinCheck?.kind === 'valid';
  }

  async read(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.message = '';
    try {
      const result = await this.btobdii.runExclusive((channel) => readVehicleInfo(channel));
      if (result.kind === 'info') {
        this.info = result;
        this.readAt = systemClock.now();
      } else {
        this.message = 'The adapter is not connected: connect to read the car.';
      }
    } finally {
      this.busy = false;
    }
  }

  async save(): Promise<void> {
    if (!this.info) return;
    const text = vehicleReportText(
      this.info,
      this.readings.support.ecus,
      this.readAt,
      this.btobdii.connectedDevice?.name,
    );
    const file = new File([text], vehicleReportFileName(this.readAt), { type: 'text/plain' });
    this.message = OUTCOME_TEXT[await this.fileOffer.save(file)](file.name);
  }

  close(): void {
    this.closed.emit();
  }
}
