import { Component, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { installBackClosesDialogs } from '../screens/dialogs/back-closes-dialogs';
import { shownAfterFirstTask } from '../screens/screen-start/after-first-task';
import { MenuCloseButtonComponent } from './menu-close-button.component';
import { MenuPage, pages, rootPage } from './pages';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    MenuCloseButtonComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class AppComponent {
  readonly pages = pages;
  readonly rootPage = rootPage;
  /** Set when the menu first starts to open (tap or swipe); its rows render from then on. */
  readonly menuWanted = signal(false);
  readonly menuBuilt = shownAfterFirstTask();

  private readonly menuController = inject(MenuController);
  private readonly navController = inject(NavController);

  constructor() {
    installBackClosesDialogs();
  }

  closeMenu(): Promise<boolean> {
    return this.menuController.close();
  }

  async onMenuRow(page: MenuPage): Promise<void> {
    await this.closeMenu();
    await this.openPage(page);
  }

  /** Shows the chosen screen as the new root of the stack: menu screens are peers, not a history. */
  openPage(page: MenuPage): Promise<boolean> {
    return this.navController.navigateRoot(page.url);
  }
}
