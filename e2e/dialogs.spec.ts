/*
 * Repeats the same set of tests for each window size in VIEWPORTS, with the dialogs, number fields
 * and toasts as their subject. The dialog tests share one path: open it, check its buttons with
 * expectInView, then leave through expectBackCloses, which returns to the same screen for the next
 * dialog. Those that need a car start with connectSimulator, which also gives the trouble codes
 * dialog something to list. The number test follows typed values into the live and the stored
 * settings, and the toast test measures boxes inside the page.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import {
  editor,
  openApp,
  openEditor,
  settingsValue,
  storedSettings,
  typeInto,
} from './settings-page';
import { VIEWPORTS } from './touch-targets';

// Every dialog closes on the browser's back (Android's back gesture) and
// keeps its actions in view; toasts cover no control.

interface Velmora {
  /**
   * Only the parts of the app's global object that these tests call.
   */
  bluetooth: {
    simulator: { simulator?: { troubleCodes: { setCheckEngine(): void } } };
  };
  notifier: { notify(message: string): void };
}

const dashboard = (page: Page) => page.locator('app-dashboard');

/** The whole box of an element lies inside the window: its actions need no scrolling. */
async function expectInView(target: Locator, what: string): Promise<void> {
  // Comes first because boundingBox gives null for an element that is not visible, and the poll
  // below assumes a box.
  await expect(target).toBeVisible();
  const { width, height } = target.page().viewportSize()!;
  // Polled: a dialog slides in before it stands still.
  await expect
    .poll(async () => {
      const box = (await target.boundingBox())!;
      // Half a pixel is allowed for fractional layout: in a window 860 high, a lower edge at 860.4
      // passes and one at 860.6 fails.
      const inside =
        box.x >= -0.5 &&
        box.y >= -0.5 &&
        box.x + box.width <= width + 0.5 &&
        box.y + box.height <= height + 0.5;
      // Returns a text rather than true or false, so that a failure names the control and where it
      // was.
      return inside ? 'in view' : `${what} at ${JSON.stringify(box)}`;
    })
    .toBe('in view');
}

/** Back closes the dialog on top and leaves the screen under it where it was. */
async function expectBackCloses(page: Page, dialog: Locator, screen: Locator): Promise<void> {
  // A dialog without a history entry of its own would let back leave the screen, and then the
  // address or the visible screen would no longer match.
  const url = page.url();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(screen).toBeVisible();
  expect(page.url()).toBe(url);
}

async function connectSimulator(page: Page): Promise<void> {
  await page.goto('/dashboard?fake-bluetooth=on');
  const row = dashboard(page).locator('.device-row', { hasText: 'Simulated adapter' });
  await row.locator('button').click();
  await expect(dashboard(page).locator('.tile').first()).toBeVisible({ timeout: 15_000 });
  // Possible only after the connection, as the simulator is optional in the type and is used here
  // without a check.
  await page.evaluate(() =>
    (
      window as unknown as { velmora: Velmora }
    ).velmora.bluetooth.simulator.simulator!.troubleCodes.setCheckEngine(),
  );
}

/** A header action: a button where there is room, else an entry of the "More" menu. */
async function openFromHeader(page: Page, label: string): Promise<void> {
  const button = dashboard(page).locator('.header-action', { hasText: label });
  // isVisible answers at once without waiting, so the header must already be laid out;
  // connectSimulator sees to that by waiting for a tile.
  if (await button.isVisible()) {
    await button.click();
    return;
  }
  await dashboard(page).getByRole('button', { name: 'More actions' }).click();
  await page.locator('ion-popover .menu-entry', { hasText: label }).click();
}

for (const viewport of VIEWPORTS) {
  test.describe(viewport.name, () => {
    // Set inside the describe block, so each size applies to its own group of tests only.
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('back closes the trouble codes, the adapter log and the header menu; their actions are in view', async ({
      page,
    }) => {
      await connectSimulator(page);
      const codes = page.locator('app-trouble-codes');
      await openFromHeader(page, 'Trouble codes');
      // Reading the codes takes time, so the buttons are looked at only once a code is listed.
      await expect(codes.locator('.code').first()).toBeVisible({ timeout: 15_000 });
      for (const label of ['Read again', 'Clear codes', 'Save report', 'Close']) {
        await expectInView(codes.locator('ion-button', { hasText: label }), label);
      }
      // Only opens the question; the codes are not cleared, as the confirming button is never
      // pressed.
      await codes.locator('ion-button', { hasText: 'Clear codes' }).click();
      const confirm = codes.getByRole('alertdialog');
      await expectInView(
        confirm.getByRole('button', { name: 'Yes, clear codes' }),
        'Yes, clear codes',
      );
      await expectInView(confirm.getByRole('button', { name: 'Cancel' }), 'Cancel');
      await expectInView(confirm.locator('h2'), 'the question');
      // The question is still open at this point, so a single back has to take away the whole
      // dialog with the question in it.
      await expectBackCloses(page, codes, dashboard(page));

      const log = page.locator('app-adapter-log');
      await openFromHeader(page, 'Adapter log');
      await expect(log.locator('.log-line').first()).toBeVisible();
      for (const label of ['Save', 'Close']) {
        await expectInView(log.locator('ion-button', { hasText: label }), label);
      }
      await expectInView(log.locator('.notes-toggle'), 'notes toggle');
      // One click leaves only the notes: sent lines must go while at least one note stays.
      await log.locator('.notes-toggle').click();
      await expect(log.locator('.log-line.sent')).toHaveCount(0);
      await expect(log.locator('.log-line.note').first()).toBeVisible();
      await expectBackCloses(page, log, dashboard(page));

      await dashboard(page).getByRole('button', { name: 'More actions' }).click();
      const menu = page.locator('ion-popover.header-menu');
      const entry = menu.locator('.menu-entry', { hasText: 'Adapter log' });
      await expect(entry).toBeVisible();
      // Follows the entry rather than the popover around it, so the menu counts as closed once its
      // entry is gone.
      await expectBackCloses(page, entry, dashboard(page));
    });

    test('back closes the range editor, whose Save is in view', async ({ page }) => {
      await page.goto('/acceleration');
      const screen = page.locator('app-acceleration');
      await screen.locator('ion-button', { hasText: 'Settings' }).click();
      // Looked up inside ion-modal, so the editor has to be shown as a dialog.
      const rangeEditor = page.locator('ion-modal app-acceleration-settings');
      await expectInView(rangeEditor.locator('ion-button', { hasText: 'Save' }), 'Save');
      await expectBackCloses(page, rangeEditor, screen);
    });

    test('back closes an option list, then its editor, and the reset question; Save is in view', async ({
      page,
    }) => {
      await openApp(page, '/settings');
      const settings = page.locator('app-settings');
      for (const group of ['General', 'Video', 'Coolant']) {
        await openEditor(page, group);
        await expectInView(editor(page).locator('ion-button.save'), `${group} Save`);
        // The option list is tried in one group only; the other two go straight to closing the
        // editor.
        if (group === 'General') {
          await editor(page).locator('ion-select').first().click();
          const options = page.locator('ion-alert');
          await expect(options).toBeVisible();
          // Two dialogs are stacked here, and back must take only the upper one. The editor has to
          // survive this step and close with the next back, after the if block.
          await page.goBack();
          await expect(options).toHaveCount(0);
          await expect(editor(page)).toBeVisible();
        }
        await expectBackCloses(page, editor(page), settings);
      }
      await settings.locator('ion-button', { hasText: 'Reset all settings' }).click();
      // The option list above matched this same selector, so it has to be gone before the question
      // is looked up.
      const question = page.locator('ion-alert');
      await expect(question.locator('button', { hasText: 'Reset' })).toBeVisible();
      await expect(question.locator('button.danger-button')).toHaveText('Reset');
      await expectBackCloses(page, question, settings);
    });

    test('a number over its limit puts the value from before the edit in effect, and Save says so', async ({
      page,
    }) => {
      await openApp(page, '/settings');
      await openEditor(page, 'Video');
      // 999 is over the limit of 240, so the rate in effect must be 30 again, not 999 and not the
      // nearest allowed value of 240.
      await typeInto(page, 'Recording framerate', '999');
      await expect(
        editor(page).getByText('Enter a number from 1 to 240 frames per second.'),
      ).toBeVisible();
      expect(await settingsValue(page, 'video', 'frameRate')).toBe(30);
      await typeInto(page, 'Video width', '9000');
      expect(await settingsValue(page, 'video', 'width')).toBe(1280);
      // Out-of-range fields do not hold Save back: the editor closes, and one toast names both
      // fields.
      await editor(page).locator('ion-button.save').click();
      await expect(editor(page)).toHaveCount(0);
      await expect(page.locator('ion-toast', { hasText: 'not changed' })).toContainText(
        'Recording framerate, Video width: not changed, the number typed is out of range.',
      );
      // The stored copy is checked as well as the live one, so a refused number must not reach
      // storage either.
      const stored = await storedSettings(page);
      expect(stored?.['video']).toMatchObject({ frameRate: 30, width: 1280 });

      await openEditor(page, 'Video');
      // A decimal comma is accepted, and the setting becomes the number 29.97.
      await typeInto(page, 'Recording framerate', '29,97');
      expect(await settingsValue(page, 'video', 'frameRate')).toBe(29.97);

      // Leaves the editor without Save, so the next group can be opened.
      await page.keyboard.press('Escape');
      await openEditor(page, 'General');
      await typeInto(page, 'OBD odometer correction ratio', '1,05');
      // Unlike the frame rate, the ratio is kept as the text that was typed, comma included.
      expect(await settingsValue(page, 'general', 'odometerCorrectionRatio')).toBe('1,05');
      await typeInto(page, 'OBD odometer correction ratio', '9'.repeat(32));
      await expect(
        editor(page).getByText('Enter a ratio from 0.5 to 2, such as 1.05'),
      ).toBeVisible();
      expect(await settingsValue(page, 'general', 'odometerCorrectionRatio')).toBe('');

      await page.keyboard.press('Escape');
      await openEditor(page, 'Coolant');
      // 700000 is above the limit of 600000; only the message is checked for this field.
      await typeInto(page, 'Max wait timeout', '700000');
      await expect(
        editor(page).getByText('Enter a whole number from 0 to 600000 milliseconds.'),
      ).toBeVisible();
    });

    test('a toast covers no control or figure of the screen under it', async ({ page }) => {
      for (const path of ['/home', '/acceleration', '/dashboard']) {
        await page.goto(path);
        await page.waitForFunction(() => 'velmora' in window);
        await expect(page.locator('ion-router-outlet > .ion-page ion-title')).toBeVisible();
        // Calls the notifier directly, so no connection is needed on any of these screens; the
        // text merely gives the toast a realistic length.
        await page.evaluate(() => {
          const velmora = (window as unknown as { velmora: Velmora }).velmora;
          velmora.notifier.notify('Connection to Simulated adapter lost');
        });
        const toast = page.locator('ion-toast', { hasText: 'Connection to' });
        await expect(toast).toBeVisible();
        // A fixed pause for the toast to finish sliding in, since its box is measured once and not
        // polled.
        await page.waitForTimeout(600);
        const covered = await toast.evaluate((el) => {
          // The visible bar is an element inside the toast's shadow root, so that one is measured
          // instead of the host element.
          const wrapper = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
          const hits: string[] = [];
          const shown = document.querySelectorAll(
            'ion-router-outlet > .ion-page:not(.ion-page-hidden) :is(ion-button, button, ion-title, .velmora-figure, h1, h2, h3, td)',
          );
          for (const item of shown) {
            // A title's box spans the bar: its text is what must stay readable.
            const range = document.createRange();
            range.selectNodeContents(item);
            const r =
              item.tagName === 'ION-TITLE'
                ? range.getBoundingClientRect()
                : item.getBoundingClientRect();
            // An empty box means that the item takes up no room on the screen, so it cannot be
            // covered.
            if (r.width === 0 || r.height === 0) continue;
            // Strict comparisons, so boxes that only touch do not overlap: an item ending at 700
            // is clear of a toast starting at 700.
            const overlaps =
              r.left < wrapper.right &&
              wrapper.left < r.right &&
              r.top < wrapper.bottom &&
              wrapper.top < r.bottom;
            // Tag and first 30 characters are collected, so a failed check lists which items were
            // covered.
            if (overlaps) hits.push(`${item.tagName} ${item.textContent?.trim().slice(0, 30)}`);
          }
          return hits;
        });
        expect(covered, path).toEqual([]);
        await toast.evaluate((el: HTMLIonToastElement) => el.dismiss());
      }
    });
  });
}
