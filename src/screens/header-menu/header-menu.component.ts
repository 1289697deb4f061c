import { Component, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';

/** One entry of a screen's header menu: its text, exactly as shown, and what a tap does. */
export interface HeaderMenuEntry {
  readonly label: string;
  readonly open: () => void;
  /** Listed on narrow phones only: wider screens show it as a header button of its own. */
  readonly narrowOnly?: boolean;
}

/**
 * The small menu at the end of a screen's header: one button that opens a
 * list of the screen's less frequent actions, so a narrow phone's header
 * keeps room for its title. A screen lists its entries; each is a full-width
 * row of at least 48 px.
 */
@Component({
  selector: 'app-header-menu',
  templateUrl: './header-menu.component.html',
  styleUrl: './header-menu.component.scss',
  imports: [IonButton, IonIcon, IonPopover, IonList, IonItem, IonLabel],
})
export class HeaderMenuComponent {
  readonly entries = input.required<readonly HeaderMenuEntry[]>();
  /** The button's accessible name. */
  readonly label = input('More actions');
  /** Set by the first tap; the popover exists from then on. */
  readonly wanted = signal(false);
  readonly open = signal(false);
  /** The tap that opened the list: the popover shows beside its button. */
  openedBy?: Event;

  constructor() {
    addIcons({ ellipsisVertical });
  }

  show(event: Event): void {
    this.openedBy = event;
    this.wanted.set(true);
    this.open.set(true);
  }

  /**
   * The entry opens once the list is gone: a dialog presented while the list
   * still closes overlapped it, and back could then leave the screen under
   * them hidden from the accessibility tree.
   */
  async choose(popover: IonPopover, entry: HeaderMenuEntry): Promise<void> {
    await popover.dismiss().catch(() => false);
    entry.open();
  }
}
