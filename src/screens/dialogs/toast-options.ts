import type { ToastButton, ToastOptions } from '@ionic/angular';

/** How long a message stays: long enough to read at a glance, short enough not to be in the way. */
export const TOAST_DURATION_MS = 4000;

/** Below this height (a phone on its side) no screen keeps a strip for toasts: see the styles. */
export const LOW_SCREEN_PX = 500;
/** A stretch of header bar narrower than this takes no toast. */
const MIN_HEADER_SPAN_PX = 220;
const GAP_PX = 8;

/** Where a toast goes, and for one in the header bar its left and right margins. */
export interface ToastPlace {
  position: 'top' | 'bottom';
  cssClass: string[];
  start?: number;
  end?: number;
}

/**
 * Where a toast covers nothing a driver reads or taps. A screen on a portrait
 * phone or a tablet keeps an empty strip at its foot for toasts (see
 * `--velmora-toast-room` in the global styles), so there nothing is covered
 * and nothing moves when one shows. A phone on its side has no height to
 * spare: there a toast takes the empty stretch of the header bar between the
 * title and the header's buttons. A dialog pins its actions at its foot: over
 * a dialog a toast shows at its top, over the dialog's heading.
 */
export function toastPlace(page: Document | undefined = globalThis.document): ToastPlace {
  if (!page) return { position: 'bottom', cssClass: ['velmora-toast'] };
  if (page.querySelector('ion-modal.show-modal')) {
    return { position: 'top', cssClass: ['velmora-toast', 'over-dialog'] };
  }
  const view = page.defaultView;
  if (view && view.innerHeight <= LOW_SCREEN_PX) {
    const span = headerSpan(page, view.innerWidth);
    if (span) return { position: 'top', cssClass: ['velmora-toast', 'in-header'], ...span };
  }
  return { position: 'bottom', cssClass: ['velmora-toast'] };
}

/** The free stretch of the shown screen's header bar, as margins from the window's edges. */
function headerSpan(page: Document, width: number): { start: number; end: number } | undefined {
  const toolbar = page.querySelector(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-header ion-toolbar',
  );
  if (!toolbar) return undefined;
  let start = 0;
  let end = width;
  const title = toolbar.querySelector('ion-title');
  const text = title?.shadowRoot?.querySelector('.toolbar-title') ?? title;
  if (text) {
    // The title's text, not its box: the box stretches over the whole bar.
    const range = page.createRange();
    range.selectNodeContents(title!);
    const textBox = range.getBoundingClientRect();
    start = Math.max(start, textBox.width > 0 ? textBox.right : text.getBoundingClientRect().right);
  }
  for (const buttons of toolbar.querySelectorAll('ion-buttons')) {
    const box = buttons.getBoundingClientRect();
    if (box.width === 0) continue;
    if (box.left < width / 2) start = Math.max(start, box.right);
    else end = Math.min(end, box.left);
  }
  start += GAP_PX;
  end -= GAP_PX;
  if (end - start < MIN_HEADER_SPAN_PX) return undefined;
  return { start: Math.round(start), end: Math.round(width - end) };
}

/**
 * The place once the shown screen has its header: a message that comes with
 * the start (a blocked location) would otherwise find no header bar to take.
 */
async function settledPlace(): Promise<ToastPlace> {
  // After the next frame: a header built just now has its final layout then.
  await new Promise((resolve) => setTimeout(resolve, 50));
  let place = toastPlace();
  const view = globalThis.document?.defaultView;
  for (
    let i = 0;
    i < 10 && place.position === 'bottom' && view && view.innerHeight <= LOW_SCREEN_PX;
    i++
  ) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    place = toastPlace();
  }
  return place;
}

export function toastOptions(
  message: string,
  buttons: ToastButton[] = [{ text: 'OK', role: 'cancel' }],
  place: ToastPlace = toastPlace(),
): ToastOptions {
  return {
    message,
    duration: TOAST_DURATION_MS,
    position: place.position,
    cssClass: place.cssClass,
    buttons,
  };
}

/**
 * Creates a toast with `toastOptions` where it covers nothing, and shows it.
 * `stays` keeps it until a button is tapped (an offer that asks for a choice),
 * with `classes` of its own; `shown` is asked just before it shows.
 */
export async function presentToast(
  create: (options: ToastOptions) => Promise<HTMLIonToastElement>,
  message: string,
  buttons?: ToastButton[],
  offer?: { classes: string[]; shown: () => boolean },
): Promise<HTMLIonToastElement> {
  const place = await settledPlace();
  const options = toastOptions(message, buttons, place);
  if (offer) {
    options.duration = 0;
    options.cssClass = [...place.cssClass, ...offer.classes];
  }
  const toast = await create(options);
  // Set on the element: Ionic writes its own style attribute over one given with the options.
  if (place.start !== undefined) toast.style.setProperty('--start', `${place.start}px`);
  if (place.end !== undefined) toast.style.setProperty('--end', `${place.end}px`);
  if (!offer || offer.shown()) await toast.present();
  return toast;
}
