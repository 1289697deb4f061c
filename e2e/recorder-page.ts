import { Page } from '@playwright/test';

/** The shared services the app exposes for tests (`window.velmora`). */
interface Velmora {
  videoService: unknown;
  settingService: { settings: { video: Record<string, unknown> } };
}
export type VelmoraWindow = Window & { velmora: Velmora };

/** Opens the app and waits until its recorder is there. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() =>
    Boolean((window as unknown as VelmoraWindow).velmora?.videoService),
  );
}

/** Calls a member of the app's VideoService in the page and returns its (awaited) result. */
export function callService(page: Page, member: string, arg?: unknown): Promise<unknown> {
  return page.evaluate(
    async ([name, value]) => {
      const service = (window as unknown as VelmoraWindow).velmora.videoService as Record<
        string,
        unknown
      >;
      const target = service[name as string];
      return typeof target === 'function' ? await target.call(service, value) : target;
    },
    [member, arg] as const,
  );
}

/** Changes video settings in memory, as the settings editor would. */
export async function configure(page: Page, video: Record<string, unknown>): Promise<void> {
  await page.evaluate((patch) => {
    Object.assign(
      (window as unknown as VelmoraWindow).velmora.settingService.settings.video,
      patch,
    );
  }, video);
}
