import { InjectionToken, Provider, inject } from '@angular/core';
import { SensorCatalog } from '../obd/sensor-catalog';
import { browserKvStorage } from '../platform/kv-storage/browser-kv-storage';
import { KvStorage } from '../platform/kv-storage/kv-storage';
import { Notifier } from '../platform/notifier/notifier';
import { SettingService } from '../settings/setting-service';
import { ToastNotifier } from './toast-notifier';

export const KvStorageToken = new InjectionToken<KvStorage>('KvStorage');
export const NotifierToken = new InjectionToken<Notifier>('Notifier');

/**
 * The one place that binds platform implementations and builds the shared
 * services, each a single instance for the whole run.
 */
export const serviceProviders: Provider[] = [
  { provide: KvStorageToken, useFactory: browserKvStorage },
  { provide: NotifierToken, useExisting: ToastNotifier },
  {
    provide: SettingService,
    useFactory: () =>
      new SettingService(
        inject(KvStorageToken),
        inject(NotifierToken),
        SensorCatalog.map((e) => e.PID!),
      ),
  },
];

/** Start-up, before the first screen reads a setting. */
export function startServices(): void {
  const settingService = inject(SettingService);
  settingService.loadSettings();
  exposeForTests({ settingService });
}

/**
 * Browser tests and the console reach the shared services through
 * `window.velmora`; it holds only references the screens already have.
 */
function exposeForTests(services: Record<string, unknown>): void {
  const target = globalThis as unknown as { velmora?: Record<string, unknown> };
  target.velmora = { ...(target.velmora ?? {}), ...services };
}
