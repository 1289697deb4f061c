import { expect, Page } from '@playwright/test';

/** The smallest tap target a driver can hit at arm's length in a moving car. */
export const MIN_TARGET_PX = 48;

/** Phone portrait, phone landscape and tablet: the sizes every screen is checked at. */
export const VIEWPORTS = [
  { name: 'phone portrait', width: 412, height: 860 },
  { name: 'phone landscape', width: 860, height: 412 },
  { name: 'tablet', width: 1024, height: 768 },
] as const;

/** A control smaller than a thumb, as the page draws it. */
export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Everything a driver taps: buttons, rows, switches, pickers and links. The
 * inner parts of Ionic's controls are left out: their host is the target.
 */
const TAPPABLE = [
  'ion-button',
  'ion-menu-button',
  'ion-back-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-toggle',
  'ion-select',
  'ion-checkbox',
  'ion-radio',
  'ion-segment-button',
  'ion-fab-button',
  'ion-input',
  'ion-textarea',
  'button',
  'a[href]',
  'input',
  'select',
  '[role="button"]',
].join(',');

/**
 * The visible controls of the page (the shown screen, an open menu, dialogs
 * and toasts) that are narrower or lower than `MIN_TARGET_PX`. Screens that
 * the navigation stack keeps hidden are skipped.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const roots: (Document | ShadowRoot)[] = [document];
      // Toasts draw their buttons in their own shadow root.
      for (const toast of document.querySelectorAll('ion-toast')) {
        if (toast.shadowRoot) roots.push(toast.shadowRoot);
      }
      const describe = (el: Element) => {
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
        const cls = [...el.classList].filter((c) => !/^(md|ios|sc-|ion-|hydrated)/.test(c));
        return `${el.tagName.toLowerCase()}${cls.length ? '.' + cls.join('.') : ''} "${text.slice(0, 40)}"`;
      };
      const found: { what: string; width: number; height: number }[] = [];
      for (const root of roots) {
        for (const el of root.querySelectorAll(selector)) {
          // Inner parts of an Ionic control (its native input or button) count as the control.
          const host = el.parentElement?.closest(selector);
          if (host && host.tagName.startsWith('ION-') && !el.tagName.startsWith('ION-')) continue;
          if (el.closest('.ion-page-hidden, [aria-hidden="true"], .menu-content-hidden')) continue;
          const menu = el.closest('ion-menu');
          if (menu && !menu.classList.contains('show-menu')) continue;
          if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          // Half a pixel of rounding in the layout is no smaller target.
          if (box.width + 0.5 < min || box.height + 0.5 < min) {
            found.push({
              what: describe(el),
              width: Math.round(box.width),
              height: Math.round(box.height),
            });
          }
        }
      }
      return found;
    },
    { selector: TAPPABLE, min: MIN_TARGET_PX },
  );
}

/**
 * Button texts that the page draws otherwise than written (a style that
 * forces capitals): what is shown against what the markup says.
 */
export function restyledTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const toast of document.querySelectorAll('ion-toast')) {
      if (toast.shadowRoot) roots.push(toast.shadowRoot);
    }
    const found: string[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('ion-button, button')) {
        if (el.closest('.ion-page-hidden') || !el.checkVisibility()) continue;
        // A line break in the markup is a break in the text as written too.
        const copy = el.cloneNode(true) as HTMLElement;
        for (const br of copy.querySelectorAll('br')) br.replaceWith(' ');
        const written = (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
        const shown = el.innerText.replace(/\s+/g, ' ').trim();
        if (written !== shown) found.push(`"${shown}" instead of "${written}"`);
      }
    }
    return found;
  });
}

/**
 * Looks at screen after screen and fails once at the end, with every control
 * that is too small or shows its text otherwise than written, and where.
 */
export class TouchTargetSurvey {
  private readonly small: string[] = [];
  private readonly restyled: string[] = [];

  async measure(page: Page, where: string): Promise<void> {
    for (const target of await smallTargets(page)) {
      this.small.push(`${where}: ${target.what} is ${target.width}x${target.height}`);
    }
    for (const text of await restyledTexts(page)) this.restyled.push(`${where}: ${text}`);
  }

  expectNoFaults(): void {
    expect(this.small, `controls smaller than ${MIN_TARGET_PX}x${MIN_TARGET_PX} px`).toEqual([]);
    expect(this.restyled, 'button texts shown otherwise than written').toEqual([]);
  }
}
