import { Injectable, Injector, NgZone, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { Notifier } from '../platform/notifier/notifier';
import { presentToast } from '../screens/dialogs/toast-options';
import type { ActionOffer } from './service-worker-updates';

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
   * A message with an action (such as "Reload") and "Later": it stays until
   * the driver taps one, as it asks for a choice rather than telling news.
   */
  offer(
    message: string,
    action: string,
    handlers: { onAction: () => void; onLater: () => void },
  ): { dismiss(): void } {
    let dismissed = false;
    let toast: HTMLIonToastElement | undefined;
    this.zone.run(async () => {
      try {
        const controller = await this.toastController();
        toast = await presentToast(
          (options) => controller.create(options),
          message,
          [
            { text: 'Later', role: 'cancel', handler: () => handlers.onLater() },
            { text: action, handler: () => handlers.onAction() },
          ],
          { classes: ['velmora-offer'], shown: () => !dismissed },
        );
        // Withdrawn while it was on its way.
        if (dismissed) void toast.dismiss(undefined, 'withdrawn');
      } catch {
        // The toast code failed to load: nothing is shown, the next offer tries again.
      }
    });
    return {
      dismiss: () => {
        dismissed = true;
        void toast?.dismiss(undefined, 'withdrawn');
      },
    };
  }
}
