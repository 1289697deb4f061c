import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';

/**
 * The button in the side menu's title that closes it. It lives in its own
 * component so the icon table it needs loads with the menu's rows, after the
 * first screen, and not with the app's start-up code.
 */
@Component({
  selector: 'app-menu-close-button',
  template: `
    <ion-button fill="clear" class="menu-close" aria-label="Close menu" (click)="close()">
      <ion-icon slot="icon-only" name="menu"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: contents;
    }

    .menu-close {
      vertical-align: middle;
    }
  `,
  imports: [IonButton, IonIcon],
})
export class MenuCloseButtonComponent {
  private readonly menuController = inject(MenuController);

  constructor() {
    addIcons({ menu });
  }

  close(): Promise<boolean> {
    return this.menuController.close();
  }
}
