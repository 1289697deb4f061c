import { Injectable, NgZone, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { Notifier } from '../platform/notifier/notifier';

/** Shows core services' messages as toasts; the same message is not stacked while it shows. */
@Injectable({ providedIn: 'root' })
export class ToastNotifier implements Notifier {
  private readonly toastController = inject(ToastController);
  private readonly zone = inject(NgZone);
  private readonly showing = new Set<string>();

  notify(message: string): void {
    if (this.showing.has(message)) return;
    this.showing.add(message);
    this.zone.run(async () => {
      try {
        const toast = await this.toastController.create({
          message,
          duration: 5000,
          position: 'bottom',
          buttons: [{ text: 'OK', role: 'cancel' }],
        });
        toast.onDidDismiss().then(() => this.showing.delete(message));
        await toast.present();
      } catch {
        this.showing.delete(message);
      }
    });
  }
}
