import { DestroyRef, Signal, inject, signal } from '@angular/core';

/**
 * A screen's body is built one task after its header: on a phone each half
 * keeps the page answering taps sooner than the whole in one go, and the
 * header shows meanwhile. Call in a component's field initialiser; the signal
 * turns true once and stays.
 */
export function shownAfterFirstTask(): Signal<boolean> {
  const shown = signal(false);
  const timer = setTimeout(() => shown.set(true));
  inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  return shown.asReadonly();
}
