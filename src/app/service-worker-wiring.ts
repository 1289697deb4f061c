import {
  APP_BOOTSTRAP_LISTENER,
  ErrorHandler,
  Injectable,
  Injector,
  NgZone,
  Provider,
  inject,
} from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { filter, first } from 'rxjs';
import { AccelerationTimer } from '../acceleration/acceleration-timer';
import { systemClock } from '../platform/clock/clock';
import { VideoService } from '../video/video-service';
import { registerAfterFirstScreen } from './service-worker-start';
import { StaleChunkRecovery, isStaleChunkError } from './service-worker-stale-chunks';
import { UpdateWatch } from './service-worker-updates';
import { ToastNotifier } from './toast-notifier';

/** Session storage, or a stand-in that refuses (so no reload loop can start) where it is blocked. */
function sessionStore(): Pick<Storage, 'getItem' | 'setItem'> {
  try {
    return globalThis.sessionStorage;
  } catch {
    const refuse = () => {
      throw new Error('no session storage');
    };
    return { getItem: refuse, setItem: refuse };
  }
}

/** Whether the server answers now: the page itself, asked past the service worker and every cache. */
async function serverReachable(): Promise<boolean> {
  try {
    const url = new URL('index.html', document.baseURI);
    url.searchParams.set('ngsw-bypass', 'true');
    const response = await fetch(url, { cache: 'no-store' });
    return response.ok;
  } catch {
    return false;
  }
}

/** A screen address of the router ("/dashboard") as a full address under the page's base. */
function pageAddress(routerUrl: string): string {
  return new URL(routerUrl.replace(/^\/+/, ''), document.baseURI).href;
}

/**
 * New versions and deploys, seen from the running app: the update offer and
 * the recovery from a deploy that took away this version's files. One
 * instance for the run; its parts are built on first use.
 */
@Injectable({ providedIn: 'root' })
export class UpdateHandling {
  private readonly injector = inject(Injector);
  private watchInstance?: UpdateWatch;
  private recoveryInstance?: StaleChunkRecovery;

  /** Reloading now would cut a recording or a timed run short. */
  private busy(): boolean {
    const videoService = this.injector.get(VideoService, null);
    const timer = this.injector.get(AccelerationTimer, null);
    return Boolean(videoService?.recording || timer?.timing);
  }

  get watch(): UpdateWatch {
    this.watchInstance ??= new UpdateWatch({
      versions: this.injector.get(SwUpdate),
      offers: this.injector.get(ToastNotifier),
      clock: systemClock,
      busy: () => this.busy(),
      reload: () => location.reload(),
      hidden: () => document.hidden,
      onVisible: (listener) => {
        const onChange = () => {
          if (!document.hidden) listener();
        };
        document.addEventListener('visibilitychange', onChange);
        return () => document.removeEventListener('visibilitychange', onChange);
      },
    });
    return this.watchInstance;
  }

  get recovery(): StaleChunkRecovery {
    this.recoveryInstance ??= this.buildRecovery();
    return this.recoveryInstance;
  }

  private buildRecovery(): StaleChunkRecovery {
    const notifier = this.injector.get(ToastNotifier);
    return new StaleChunkRecovery({
      now: () => Date.now(),
      busy: () => this.busy(),
      offerWhenFree: () => this.watch.brokenVersion(),
      storage: sessionStore(),
      serverReachable,
      load: (url) => (url ? location.assign(url) : location.reload()),
      offers: notifier,
      notify: (message) => notifier.notify(message),
    });
  }
}

/** Errors that reach Angular's handler: a missing script is recovered from, the rest reported as before. */
@Injectable()
export class StaleChunkErrorHandler extends ErrorHandler {
  private readonly injector = inject(Injector);

  override handleError(error: unknown): void {
    if (isStaleChunkError(error)) {
      const updates = this.injector.get(UpdateHandling);
      this.injector.get(NgZone).run(() => void updates.recovery.recover());
      return;
    }
    super.handleError(error);
  }
}

/**
 * Bootstrap listener: a screen whose script is gone loads afresh at that
 * screen, and the update watch starts when the service worker registers
 * (once the first screen is up).
 */
function startUpdateHandling(): () => void {
  const updates = inject(UpdateHandling);
  const router = inject(Router);
  const workerStarts = registerAfterFirstScreen();
  return () => {
    router.events
      .pipe(filter((event): event is NavigationError => event instanceof NavigationError))
      .subscribe((event) => {
        if (isStaleChunkError(event.error)) void updates.recovery.recover(pageAddress(event.url));
      });
    workerStarts.pipe(first()).subscribe(() => updates.watch.start());
  };
}

export const updateHandlingProviders: Provider[] = [
  { provide: ErrorHandler, useClass: StaleChunkErrorHandler },
  { provide: APP_BOOTSTRAP_LISTENER, multi: true, useFactory: startUpdateHandling },
];
