import { inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Observable, delay, filter, first, race, timer } from 'rxjs';

/** After the first screen: time for its body and its first readings before the download starts. */
const AFTER_FIRST_SCREEN_MS = 1000;
/** Should the first screen never come, the worker registers anyway after this. */
const LATEST_MS = 10_000;

/**
 * When the service worker registers: once the first screen is up. On its
 * first install the worker downloads the whole app for offline use and takes
 * over the page at once; a screen's files asked for meanwhile wait until that
 * download is done, so on a slow network the first screen would show only
 * after the whole app had arrived. Called where the worker is provided.
 */
export function registerAfterFirstScreen(): Observable<unknown> {
  const router = inject(Router);
  return race(
    router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      first(),
      delay(AFTER_FIRST_SCREEN_MS),
    ),
    timer(LATEST_MS),
  );
}
