import { Browser, BrowserContext, expect, Page, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import {
  callService,
  configure,
  decodeErrors,
  hasFfmpeg,
  hasFfprobe,
  lastFrameTime,
  listFolder,
  openApp,
  parseSrt,
  probe,
  readFile,
  VelmoraWindow,
  videosIn,
} from './recorder-page';
import {
  choose,
  editor,
  folderPicker,
  openApp as openSettings,
  openEditor,
  save,
} from './settings-page';

const FOLDER = 'Crash';
const RECORD_MS = 4000;
/** An older recording of this recorder, there before the crash: retention's first pick. */
const OLDER = 'VID_20200101_000000';

/**
 * How far a stored video plays in the browser's media element: the duration
 * it states, and what it states after a seek past the end (a cut file may
 * only know its length once read to the end). Then a seek to just before
 * that end must give a frame, so the tail really decodes.
 */
function playableSpan(
  page: Page,
  path: string,
): Promise<{ readyState: number; duration: number; end: number; tailReadyState: number }> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const names = p.split('/');
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(names[names.length - 1])).getFile();
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.src = URL.createObjectURL(file);
    const when = (event: string) =>
      new Promise<void>((resolve, reject) => {
        video.addEventListener(event, () => resolve(), { once: true });
        video.addEventListener(
          'error',
          () => reject(new Error(`cannot load ${p}: ${video.error?.message}`)),
          { once: true },
        );
      });
    await when('loadedmetadata');
    const readyState = video.readyState;
    const stated = video.duration;
    video.currentTime = 1e9;
    await when('seeked');
    const buffered = video.buffered.length ? video.buffered.end(video.buffered.length - 1) : 0;
    const end = Math.max(
      Number.isFinite(video.duration) ? video.duration : 0,
      video.currentTime,
      buffered,
    );
    video.currentTime = Math.max(0, end - 0.5);
    await when('seeked');
    return {
      readyState,
      duration: Number.isFinite(stated) ? stated : NaN,
      end,
      tailReadyState: video.readyState,
    };
  }, path);
}

/** Ids of the browser's renderer processes. */
async function renderers(browser: Browser): Promise<Set<number>> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  return new Set(info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
}

/**
 * Kills the page's renderer at once: no unload, no pending write gets to
 * finish. (Closing the page instead leaves its renderer running a while.)
 */
async function crash(browser: Browser, context: BrowserContext, page: Page): Promise<void> {
  const before = await renderers(browser);
  const crashed = page.waitForEvent('crash', { timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  // The command's answer never comes back: the process that would send it is gone.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  const after = await renderers(browser);
  expect(
    [...before].some((id) => !after.has(id)),
    'a renderer process ended',
  ).toBe(true);
}

/** Writes a file into the origin's private file system, making its folder. */
function seedFile(page: Page, path: string, text: string): Promise<void> {
  return page.evaluate(
    async ([p, content]) => {
      let dir = await navigator.storage.getDirectory();
      const names = p.split('/');
      for (const name of names.slice(0, -1))
        dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (
        await dir.getFileHandle(names[names.length - 1], { create: true })
      ).createWritable();
      await writable.write(content);
      await writable.close();
    },
    [path, text] as const,
  );
}

/** Where the browser records MP4, hides it: the recorder then takes WebM. */
function onlyWebm(): void {
  const original = MediaRecorder.isTypeSupported.bind(MediaRecorder);
  MediaRecorder.isTypeSupported = (type: string) => !type.startsWith('video/mp4') && original(type);
}

function sha(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function listedNames(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    const service = (window as unknown as VelmoraWindow).velmora.videoService as {
      listVideos(): Promise<{ entryData: { name: string }; metaData?: { size: number } }[]>;
    };
    return (await service.listVideos()).map((e) => ({
      name: e.entryData.name,
      size: e.metaData?.size ?? 0,
    }));
  });
}

test.describe('a recording cut off by a crash', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const container of ['mp4', 'webm'] as const) {
    test(`leaves ${container === 'mp4' ? 'an MP4' : 'a WebM'} segment that plays to within a second of the cut, with its subtitles, and keeps it`, async ({
      browser,
      context,
    }) => {
      if (container === 'webm') await context.addInitScript(onlyWebm);
      const settings = {
        recordPath: FOLDER,
        recordPathMedium: '1',
        intervalSeconds: 30,
        width: 640,
        height: 480,
        frameRate: 20,
        orientation: '0',
        autoDelete: false,
      };
      const first = await context.newPage();
      await openApp(first);
      await seedFile(first, `${FOLDER}/${OLDER}.mp4`, 'older recording');
      await seedFile(first, `${FOLDER}/${OLDER}.srt`, '');
      await configure(first, settings);
      await callService(first, 'startRecording');
      expect(await callService(first, 'recording')).toBe(true);
      const since = (await callService(first, 'recordingSince')) as number;
      // The segment's file is there before the wait, so the wait is all recording.
      await expect
        .poll(async () => videosIn(await listFolder(first, FOLDER)).length, { timeout: 20_000 })
        .toBe(2);
      await first.waitForTimeout(RECORD_MS);
      const cutAt = await first.evaluate(() => Date.now());
      await crash(browser, context, first);
      const elapsedS = (cutAt - since) / 1000;

      const second = await context.newPage();
      await openApp(second);
      await configure(second, settings);
      const names = await listFolder(second, FOLDER);
      const [video] = videosIn(names).filter((n) => !n.startsWith(OLDER));
      expect(video.endsWith(`.${container}`)).toBe(true);
      expect(videosIn(names)).toHaveLength(2);
      const subtitles = video.replace(/\.(mp4|webm)$/, '.srt');
      expect(names).toContain(subtitles);

      const span = await playableSpan(second, `${FOLDER}/${video}`);
      const bytes = await readFile(second, `${FOLDER}/${video}`);
      const probed = hasFfprobe()
        ? { ...probe(bytes, video), lastFrame: lastFrameTime(bytes, video) }
        : undefined;
      console.log(
        `${container} cut ${elapsedS.toFixed(2)} s after the start: ${bytes.length} bytes; ` +
          `media element ${JSON.stringify(span)}; ffprobe duration ${probed?.duration} s, ` +
          `last frame ${probed?.lastFrame} s`,
      );
      expect(span.readyState).toBeGreaterThanOrEqual(1);
      expect(span.end).toBeGreaterThanOrEqual(elapsedS - 1.5);
      expect(span.end).toBeLessThanOrEqual(elapsedS + 1);
      expect(span.tailReadyState).toBeGreaterThanOrEqual(2);
      // Every frame left on the medium decodes: the file ends on a whole fragment or frame.
      if (hasFfmpeg()) expect(decodeErrors(bytes, video)).toBe('');
      if (probed) {
        expect(probed.width).toBe(640);
        expect(probed.lastFrame).toBeGreaterThanOrEqual(elapsedS - 1.5);
        // The stated length is what is there: no promise of seconds that were never written.
        expect(Math.abs(probed.duration - probed.lastFrame)).toBeLessThan(0.5);
      }

      const srtBytes = await readFile(second, `${FOLDER}/${subtitles}`);
      const cues = parseSrt(srtBytes.toString('utf8'));
      expect(cues.map((c) => c.index)).toEqual(cues.map((_, i) => i + 1));
      const last = cues[cues.length - 1];
      cues.forEach((cue, i) => {
        expect(cue.start).toBe(i * 1000);
        if (cue !== last) expect(cue.end).toBe((i + 1) * 1000);
        expect(cue.lines[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      });
      // One cue a second, written as the video reaches it: the last one ends with the video.
      expect(last.end).toBeGreaterThan(last.start);
      expect(last.end).toBeLessThanOrEqual(last.start + 1000);
      expect(last.end / 1000).toBeGreaterThanOrEqual(elapsedS - 1.5);
      expect(last.end / 1000).toBeLessThanOrEqual(span.end + 0.001);
      if (probed) expect(last.end / 1000).toBeLessThanOrEqual(probed.duration + 0.001);

      // The restarted app lists the cut segment as an ordinary recording.
      expect(await listedNames(second)).toContainEqual({ name: video, size: bytes.length });

      // A new recording with retention on takes new names; retention removes the older
      // recording to make room, and leaves the cut segment as it is.
      await configure(second, {
        ...settings,
        intervalSeconds: 3,
        autoDelete: true,
        retentionCount: 3,
      });
      const before = new Set(names);
      const fresh = new Set<string>();
      await callService(second, 'startRecording');
      expect(await callService(second, 'recording')).toBe(true);
      // Stops while the second new segment records: that keeps three videos in all.
      await expect
        .poll(
          async () => {
            for (const n of videosIn(await listFolder(second, FOLDER)))
              if (!before.has(n)) fresh.add(n);
            return fresh.size;
          },
          { timeout: 30_000, intervals: [200] },
        )
        .toBeGreaterThanOrEqual(2);
      // A segment stopped before its first bytes leaves no file, so wait until the
      // second one holds some: a busy machine can take a while to hand them over.
      const newest = [...fresh].sort().at(-1)!;
      await expect
        .poll(async () => (await readFile(second, `${FOLDER}/${newest}`)).length, {
          timeout: 20_000,
          intervals: [200],
        })
        .toBeGreaterThan(0);
      await callService(second, 'stopRecording');
      await expect
        .poll(async () => (await listFolder(second, FOLDER)).some((n) => n.startsWith(OLDER)), {
          timeout: 10_000,
        })
        .toBe(false);
      const after = await listFolder(second, FOLDER);
      expect(after).toEqual(expect.arrayContaining([video, subtitles]));
      expect((await listedNames(second)).map((v) => v.name)).toContain(video);
      expect(sha(await readFile(second, `${FOLDER}/${video}`))).toBe(sha(bytes));
      expect(sha(await readFile(second, `${FOLDER}/${subtitles}`))).toBe(sha(srtBytes));
    });
  }

  test('leaves a segment on a granted folder that plays to within a few seconds of the cut', async ({
    browser,
    context,
  }) => {
    // The folder picker answered with a folder of the origin's own storage: it is
    // written as any granted folder, through writable streams.
    await context.addInitScript(() => {
      (window as unknown as { showDirectoryPicker: () => Promise<unknown> }).showDirectoryPicker =
        async () =>
          (await navigator.storage.getDirectory()).getDirectoryHandle('sdcard', { create: true });
    });
    const first = await context.newPage();
    await openSettings(first, '/settings');
    await first.evaluate(async (name) => {
      const sdcard = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('sdcard', { create: true });
      await sdcard.getDirectoryHandle(name, { create: true });
    }, FOLDER);
    await openEditor(first, 'Video');
    await choose(editor(first).locator('ion-select').first(), 'External storage SDCARD');
    await folderPicker(first).locator('ion-item', { hasText: FOLDER }).click();
    await folderPicker(first).locator('ion-button', { hasText: 'Select this folder' }).click();
    await save(first);
    await configure(first, {
      intervalSeconds: 30,
      width: 640,
      height: 480,
      frameRate: 20,
      orientation: '0',
      autoDelete: false,
    });
    await callService(first, 'startRecording');
    expect(await callService(first, 'recording')).toBe(true);
    const since = (await callService(first, 'recordingSince')) as number;
    await first.waitForTimeout(RECORD_MS + 2000);
    const cutAt = await first.evaluate(() => Date.now());
    await crash(browser, context, first);
    const elapsedS = (cutAt - since) / 1000;

    const second = await context.newPage();
    await openApp(second);
    const [video] = videosIn(await listFolder(second, `sdcard/${FOLDER}`));
    expect(video).toBeDefined();
    const bytes = await readFile(second, `sdcard/${FOLDER}/${video}`);
    if (hasFfmpeg()) expect(decodeErrors(bytes, video)).toBe('');
    if (hasFfprobe()) {
      const { duration } = probe(bytes, video);
      console.log(
        `granted folder cut ${elapsedS.toFixed(2)} s after the start: ${bytes.length} bytes, ${duration} s`,
      );
      // Committed every two seconds, a fragment a second: at most about three seconds lost.
      expect(duration).toBeGreaterThanOrEqual(elapsedS - 3.5);
      const srt = parseSrt(
        (
          await readFile(second, `sdcard/${FOLDER}/${video.replace(/\.(mp4|webm)$/, '.srt')}`)
        ).toString('utf8'),
      );
      expect(srt.at(-1)!.end / 1000).toBeLessThanOrEqual(duration);
    }
  });
});
