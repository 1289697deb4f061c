/*
 * Shrinks the origin's storage quota to a small known room, records short segments until the app
 * reports that it stopped, and checks that the clips left behind are readable. The quota covers
 * everything the origin stores, so settledUsage first waits for the app's own cache to stop
 * growing and the room is added on top of that figure. One pair of tests records to internal
 * storage as MP4 and WebM; the last records to a granted folder chosen through the settings
 * editor. Both paths read videos and subtitles back and compare their lengths where ffprobe is
 * installed.
 */
import { expect, Page, test } from '@playwright/test';
import {
  configure,
  decodeErrors,
  hasFfmpeg,
  hasFfprobe,
  listFolder,
  openApp,
  parseSrt,
  probe,
  readFile,
  videosIn,
} from './recorder-page';
import {
  choose,
  editor,
  folderPicker,
  menuTo,
  openApp as openSettings,
  openEditor,
  save,
} from './settings-page';

const FOLDER = 'Full';
/** Room left for recordings: a few segments of the fake camera's picture. */
const ROOM_BYTES = 500_000;

/**
 * The origin's usage once the service worker has cached the whole app: the
 * cache fills in the background after the first screen, and room measured
 * before that is taken by it.
 */
async function settledUsage(page: Page): Promise<number> {
  const cachedAll = () =>
    page.evaluate(async () => {
      // The changing query value makes each request's URL new, so the HTTP cache cannot answer
      // with an older manifest.
      const manifest = (await (await fetch(`/ngsw.json?ngsw-cache-bust=${Date.now()}`)).json()) as {
        assetGroups: { urls: string[] }[];
      };
      // Groups listing 40 and 10 URLs make 50 wanted entries. The comparison below is "at least",
      // because the caches counted may hold more than the manifest lists.
      const wanted = manifest.assetGroups.reduce((count, group) => count + group.urls.length, 0);
      let cached = 0;
      for (const key of await caches.keys()) {
        if (key.endsWith(':cache')) cached += (await (await caches.open(key)).keys()).length;
      }
      return cached >= wanted;
    });
  await expect.poll(cachedAll, { timeout: 30_000 }).toBe(true);
  // No usage equals -1, so at least two readings are taken. Readings of 100, 120 and 120 return
  // 120 on the third, after two waits of 500 ms. If usage keeps changing, the loop gives up after
  // 20 readings, about ten seconds, and the latest one is returned.
  let last = -1;
  for (let i = 0; i < 20; i++) {
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    if (usage === last) return usage;
    last = usage;
    await page.waitForTimeout(500);
  }
  return last;
}

/** Where the browser records MP4, hides it: the recorder then takes WebM. */
function onlyWebm(): void {
  const original = MediaRecorder.isTypeSupported.bind(MediaRecorder);
  // Matching the prefix also hides types that carry codecs, such as "video/mp4;codecs=...". Other
  // types still get the browser's real answer.
  MediaRecorder.isTypeSupported = (type: string) => !type.startsWith('video/mp4') && original(type);
}

test.describe('recording until the storage is full', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const container of ['mp4', 'webm'] as const) {
    test(`stops with a lasting message and leaves every ${container} clip whole: each plays to its end with its subtitles`, async ({
      page,
      context,
    }) => {
      // Registered before openApp so the app's first support query already sees MP4 hidden.
      if (container === 'webm') await page.addInitScript(onlyWebm);
      await openApp(page);
      const usage = await settledUsage(page);
      const cdp = await context.newCDPSession(page);
      // The quota is a total, not free space: with 3,000,000 bytes in use it becomes 3,500,000,
      // which leaves ROOM_BYTES to record into. Setting ROOM_BYTES alone could put the origin over
      // its limit from the start.
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(page.url()).origin,
        quotaSize: usage + ROOM_BYTES,
      });
      // Retention stays off, since removing older clips would free room and the storage might
      // never fill. The 3 s interval lets several segments fit into the room.
      await configure(page, {
        recordPath: FOLDER,
        recordPathMedium: '1',
        intervalSeconds: 3,
        width: 640,
        height: 480,
        frameRate: 20,
        orientation: '0',
        autoDelete: false,
      });
      const home = page.locator('app-home');
      await home.locator('ion-button.start-video').click();
      // An enabled stop button shows that recording began, so a failed start is caught here and
      // not after the 90 s wait below.
      await expect(home.locator('ion-button.stop-video')).not.toHaveAttribute('disabled');
      const status = home.locator('.recording-status');
      await expect(status).toHaveText(
        'Recording stopped: the storage is full. The videos recorded so far are kept.',
        { timeout: 90_000 },
      );
      await expect(status).toHaveClass(/problem/);
      await expect(home.locator('ion-button.start-video')).not.toHaveAttribute('disabled');
      // The line stays until the driver acts.
      await page.waitForTimeout(2000);
      await expect(status).toHaveText(/storage is full/);

      const names = await listFolder(page, FOLDER);
      const videos = videosIn(names);
      // every() also holds for an empty list; the count check below rules that case out.
      expect(videos.every((v) => v.endsWith(`.${container}`))).toBe(true);
      console.log(
        `usage at start ${usage}, now ${JSON.stringify(await page.evaluate(() => navigator.storage.estimate()))}; ${names.join(', ')}`,
      );
      expect(videos.length).toBeGreaterThanOrEqual(2);
      let total = 0;
      for (const video of videos) {
        const bytes = await readFile(page, `${FOLDER}/${video}`);
        total += bytes.length;
        // An empty subtitle file fails inside parseSrt, because its one blank block has no line of
        // cue times.
        const srt = parseSrt(
          (await readFile(page, `${FOLDER}/${video.replace(/\.(mp4|webm)$/, '.srt')}`)).toString(
            'utf8',
          ),
        );
        if (hasFfmpeg()) expect(decodeErrors(bytes, video), `${video} decodes`).toBe('');
        if (hasFfprobe()) {
          const { duration } = probe(bytes, video);
          console.log(
            `${video}: ${bytes.length} bytes, ${duration} s, subtitles to ${srt.at(-1)?.end} ms`,
          );
          expect(srt.at(-1)!.end / 1000).toBeLessThanOrEqual(duration);
          expect(srt.at(-1)!.end / 1000).toBeGreaterThan(duration - 1);
        }
      }
      // What was free went to the recordings, less the files' own bookkeeping.
      console.log(`recorded ${total} bytes into ${ROOM_BYTES} bytes of room`);
      // Only video bytes are summed, so at least 400,000 of the 500,000 must be video; subtitles
      // and file overhead share the rest.
      expect(total).toBeGreaterThan(ROOM_BYTES * 0.8);
    });
  }

  test('on a granted folder as external storage, leaves the clips written before it filled up whole', async ({
    page,
    context,
  }) => {
    // The browser's folder picker, answered with a folder of the origin's own storage,
    // so the quota override reaches it; it is written as any granted folder.
    await page.addInitScript(() => {
      // Installed before the page loads, and it returns the same sdcard folder that the test
      // prepares below, so the app and the test work on one directory.
      (window as unknown as { showDirectoryPicker: () => Promise<unknown> }).showDirectoryPicker =
        async () =>
          (await navigator.storage.getDirectory()).getDirectoryHandle('sdcard', { create: true });
    });
    await openSettings(page, '/settings');
    await page.evaluate(async () => {
      const sdcard = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('sdcard', { create: true });
      // The folder has to exist before the picker opens, because the test selects it there by
      // name.
      await sdcard.getDirectoryHandle('Full', { create: true });
    });
    await openEditor(page, 'Video');
    await choose(editor(page).locator('ion-select').first(), 'External storage SDCARD');
    await folderPicker(page).locator('ion-item', { hasText: 'Full' }).click();
    await folderPicker(page).locator('ion-button', { hasText: 'Select this folder' }).click();
    await save(page);
    // No recordPath here: the patch is merged into the settings, so the folder saved through the
    // editor stays in force.
    await configure(page, {
      intervalSeconds: 3,
      width: 640,
      height: 480,
      frameRate: 20,
      orientation: '0',
      autoDelete: false,
    });
    // Measured after the folder and settings are saved, so what they take up is not charged to the
    // room for recordings.
    const usage = await settledUsage(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(page.url()).origin,
      quotaSize: usage + ROOM_BYTES,
    });
    // The values given to configure live in the page's memory, so the way to Home must not reload
    // the page.
    await menuTo(page, 'Home');
    const home = page.locator('app-home');
    await home.locator('ion-button.start-video').click();
    await expect(home.locator('.recording-status')).toHaveText(/Recording stopped/, {
      timeout: 90_000,
    });
    const videos = videosIn(await listFolder(page, 'sdcard/Full'));
    const sizes: string[] = [];
    let total = 0;
    for (const video of videos) {
      const bytes = await readFile(page, `sdcard/Full/${video}`);
      total += bytes.length;
      sizes.push(`${video} ${bytes.length}`);
      // Checked ahead of decoding, so a file left at zero bytes fails with its own message even
      // where ffmpeg is absent.
      expect(bytes.length, `${video} holds video`).toBeGreaterThan(0);
      if (hasFfmpeg()) expect(decodeErrors(bytes, video), `${video} decodes`).toBe('');
      const srt = parseSrt(
        (await readFile(page, `sdcard/Full/${video.replace(/\.(mp4|webm)$/, '.srt')}`)).toString(
          'utf8',
        ),
      );
      // Only the upper bound is checked: cues may end well before the video does, but never after
      // it.
      if (hasFfprobe())
        expect(srt.at(-1)!.end / 1000).toBeLessThanOrEqual(probe(bytes, video).duration);
    }
    console.log(`external: ${sizes.join(', ')}; ${total} bytes in ${ROOM_BYTES} of room`);
    expect(videos.length).toBeGreaterThanOrEqual(2);
  });
});
