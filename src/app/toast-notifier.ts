import { Injectable, Injector, NgZone, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import type { ToastController } from '@ionic/angular/toast-controller';
import { filter } from 'rxjs';
import { Notifier } from '../platform/notifier/notifier';
import { presentToast } from '../screens/dialogs/toast-options';
import type { ActionOffer } from './service-worker-updates';

/** Resolves once the screen change has ended: the screen left is hidden (or after two seconds). */
async function screenShown(): Promise<void> {
  const shown = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
  for (let i = 0; i < 40 && document.querySelectorAll(shown).length > 1; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Shows core services' messages as toasts; the same message is not stacked
 * while it shows, where it covers nothing (see `toastOptions`).
 */
@Injectable({ providedIn: 'root' })
export class ToastNotifier implements Notifier, ActionOffer {
  private readonly injector = inject(Injector);
  private readonly zone = inject(NgZone);
  private readonly showing = new Set<string>();
  private controller?: Promise<ToastController>;

  /** The toast code loads with the first message, not with the app. */
  private toastController(): Promise<ToastController> {
    this.controller ??= import('@ionic/angular/toast-controller').then((m) =>
      this.injector.get(m.ToastController),
    );
    return this.controller;
  }

  notify(message: string): void {
    if (this.showing.has(message)) return;
    this.showing.add(message);
    this.zone.run(async () => {
      try {
        const controller = await this.toastController();
        const toast = await presentToast((options) => controller.create(options), message);
        void toast.onDidDismiss().then(() => this.showing.delete(message));
      } catch {
        this.showing.delete(message);
      }
    });
  }

  /**
   * A message with an action (such as "Reload") and "Later", placed as every
   * toast is: it stays until the driver taps one, as it asks for a choice
   * rather than telling news. On another screen it moves to that screen's
   * free place.
   */
  offer(
    message: string,
    action: string,
    handlers: { onAction: () => void; onLater: () => void },
  ): { dismiss(): void } {
    let over = false;
    let toast: HTMLIonToastElement | undefined;
    let shown = 0;
    const end = () => {
      over = true;
      moves?.unsubscribe();
    };
    const buttons = [
      { text: 'Later', role: 'cancel', handler: () => (end(), handlers.onLater()) },
      { text: action, handler: () => (end(), handlers.onAction()) },
    ];
    const show = () =>
      this.zone.run(async () => {
        const turn = ++shown;
        void toast?.dismiss(undefined, 'moved');
        try {
          const controller = await this.toastController();
          const created = await presentToast(
            (options) => controller.create(options),
            message,
            buttons,
            { classes: ['velmora-offer'], shown: () => !over && turn === shown },
          );
          if (over || turn !== shown) {
            // Withdrawn or moved on while it was on its way; one never shown is just removed.
            void created.dismiss(undefined, 'withdrawn').then((done) => done || created.remove());
          } else {
            toast = created;
          }
        } catch {
          // The toast code failed to load: nothing is shown, the next offer tries again.
        }
      });
    const moves = this.injector
      .get(Router, null)
      ?.events.pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => void screenShown().then(show));
    void show();
    return {
      dismiss: () => {
        end();
        void toast?.dismiss(undefined, 'withdrawn');
      },
    };
  }
}
