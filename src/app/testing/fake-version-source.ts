import { Subject } from 'rxjs';
import type { VersionSource } from '../service-worker-updates';

/** A service worker as the page sees it: push version events, count the checks and activations. */
export class FakeVersionSource implements VersionSource {
  isEnabled = true;
  readonly versionUpdates = new Subject<{ type: string }>();
  readonly unrecoverable = new Subject<unknown>();
  checks = 0;
  activations = 0;
  /** What the next checks do: answer, or fail as without network. */
  checkFails = false;

  checkForUpdate(): Promise<boolean> {
    this.checks++;
    return this.checkFails ? Promise.reject(new Error('offline')) : Promise.resolve(false);
  }

  activateUpdate(): Promise<boolean> {
    this.activations++;
    return Promise.resolve(true);
  }

  versionReady(): void {
    this.versionUpdates.next({ type: 'VERSION_READY' });
  }
}
