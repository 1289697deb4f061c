import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { MENU_ICON } from './menu-icon';

/**
 * The button in the side menu's title that closes it, with the menu buttons'
 * icon. It loads with the menu's rows, after the first screen.
 */
@Component({
  selector: 'app-menu-close-button',
  template: `
    <ion-button fill="clear" class="menu-close" aria-label="Close menu" (click)="close()">
      <ion-icon slot="icon-only" [icon]="menuIcon"></ion-icon>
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
  readonly menuIcon = MENU_ICON;
  private readonly menuController = inject(MenuController);

  close(): Promise<boolean> {
    return this.menuController.close();
  }
}
