import { expect, Page, test } from '@playwright/test';
import {
  callService,
  configure,
  hasFfprobe,
  listFolder,
  mediaInfo,
  openApp,
  parseSrt,
  probe,
  readFile,
} from './recorder-page';

const FOLDER = 'E2E';
const SEGMENT_S = 2;

/** Records until `segments` segments have closed by the interval, then stops during the next one. */
async function recordSegments(page: Page, segments: number): Promise<string[]> {
  await callService(page, 'startRecording');
  expect(await callService(page, 'recording')).toBe(true);
  await expect
    .poll(
      async () => (await listFolder(page, FOLDER)).filter((n) => /\.(mp4|webm)$/.test(n)).length,
      {
        timeout: (segments + 2) * SEGMENT_S * 1000,
        intervals: [100],
      },
    )
    .toBe(segments + 1);
  await callService(page, 'stopRecording');
  expect(await callService(page, 'recording')).toBe(false);
  const videos = (await listFolder(page, FOLDER)).filter((n) => /\.(mp4|webm)$/.test(n));
  return videos.slice(0, segments);
}

test.describe('dash-cam recording in the browser', () => {
  test.describe.configure({ timeout: 60_000 });

  test('records segments of the set length and size, each with its SRT file', async ({ page }) => {
    await openApp(page);
    await configure(page, {
      recordPath: FOLDER,
      recordPathMedium: '1',
      intervalSeconds: SEGMENT_S,
      width: 640,
      height: 480,
      frameRate: 20,
      autoDelete: false,
    });
    const videos = await recordSegments(page, 3);
    const names = await listFolder(page, FOLDER);
    expect(videos).toHaveLength(3);
    for (const video of videos) {
      expect(video).toMatch(/^VID_\d{8}_\d{6}(_\d+)?\.mp4$/);
      expect(names).toContain(video.replace(/\.mp4$/, '.srt'));

      const info = await mediaInfo(page, `${FOLDER}/${video}`);
      expect(info.width).toBe(640);
      expect(info.height).toBe(480);
      expect(info.duration).toBeGreaterThan(SEGMENT_S * 0.9);
      expect(info.duration).toBeLessThan(SEGMENT_S * 1.1);

      const srt = parseSrt(
        (await readFile(page, `${FOLDER}/${video.replace(/\.mp4$/, '.srt')}`)).toString('utf8'),
      );
      expect(srt.map((c) => c.index)).toEqual([1, 2]);
      srt.forEach((cue, i) => {
        expect(cue.start).toBe(i * 1000);
        // The last cue ends with the video, which may be a frame or two short of the interval.
        if (i < srt.length - 1) expect(cue.end).toBe((i + 1) * 1000);
        else expect(cue.end).toBeGreaterThan((i + 1) * 1000 - 200);
        expect(cue.end).toBeLessThanOrEqual(Math.round(info.duration * 1000) + 1);
        expect(cue.lines[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        expect(cue.lines[1]).toMatch(/^GPS (--|\d+(\.\d)?) (KM\/H|MPH)$/);
      });

      if (hasFfprobe()) {
        const probed = probe(await readFile(page, `${FOLDER}/${video}`), video);
        expect(probed).toMatchObject({ codec_name: 'h264', width: 640, height: 480 });
        expect(probed.duration).toBeGreaterThan(SEGMENT_S * 0.9);
        expect(probed.duration).toBeLessThan(SEGMENT_S * 1.1);
      }
    }
    // The segments follow each other: their names carry start times two seconds apart.
    const starts = videos.map((v) => {
      const [, d, t] = /^VID_(\d{8})_(\d{6})/.exec(v)!;
      return new Date(
        +d.slice(0, 4),
        +d.slice(4, 6) - 1,
        +d.slice(6),
        +t.slice(0, 2),
        +t.slice(2, 4),
        +t.slice(4),
      ).getTime();
    });
    for (let i = 1; i < starts.length; i++)
      expect(Math.abs(starts[i] - starts[i - 1] - SEGMENT_S * 1000)).toBeLessThanOrEqual(1000);
  });

  test('plays a portrait recording upright: width and height swap', async ({ page }) => {
    await openApp(page);
    await configure(page, {
      recordPath: FOLDER,
      intervalSeconds: SEGMENT_S,
      width: 640,
      height: 480,
      frameRate: 20,
      orientation: '90',
      autoDelete: false,
    });
    const [video] = await recordSegments(page, 1);
    const info = await mediaInfo(page, `${FOLDER}/${video}`);
    expect(info).toMatchObject({ width: 480, height: 640 });
    expect(info.duration).toBeGreaterThan(SEGMENT_S * 0.9);
    expect(info.duration).toBeLessThan(SEGMENT_S * 1.1);
  });

  test('gives a WebM recording its duration where the browser records no MP4', async ({ page }) => {
    await page.addInitScript(() => {
      const original = MediaRecorder.isTypeSupported.bind(MediaRecorder);
      MediaRecorder.isTypeSupported = (type: string) =>
        !type.startsWith('video/mp4') && original(type);
    });
    await openApp(page);
    await configure(page, {
      recordPath: FOLDER,
      intervalSeconds: SEGMENT_S,
      width: 640,
      height: 480,
      frameRate: 20,
      orientation: '0',
      autoDelete: false,
    });
    const [video] = await recordSegments(page, 1);
    expect(video).toMatch(/\.webm$/);
    const info = await mediaInfo(page, `${FOLDER}/${video}`);
    expect(Number.isFinite(info.duration)).toBe(true);
    expect(info.duration).toBeGreaterThan(SEGMENT_S * 0.9);
    expect(info.duration).toBeLessThan(SEGMENT_S * 1.1);
    if (hasFfprobe()) {
      const probed = probe(await readFile(page, `${FOLDER}/${video}`), video);
      expect(probed.width).toBe(640);
      expect(probed.duration).toBeGreaterThan(SEGMENT_S * 0.9);
      expect(probed.duration).toBeLessThan(SEGMENT_S * 1.1);
    }
  });

  test('a hidden page closes its segment cleanly and resumes with a new one', async ({ page }) => {
    await openApp(page);
    await configure(page, {
      recordPath: FOLDER,
      intervalSeconds: 60,
      width: 640,
      height: 480,
      frameRate: 20,
      orientation: '0',
      autoDelete: false,
    });
    await callService(page, 'startRecording');
    await page.waitForTimeout(1500);
    await callService(page, 'onVisibilityChange', false);
    const [first] = (await listFolder(page, FOLDER)).filter((n) => n.endsWith('.mp4'));
    const paused = await mediaInfo(page, `${FOLDER}/${first}`);
    expect(paused.duration).toBeGreaterThan(1);
    expect(paused.duration).toBeLessThan(2.5);
    expect(await callService(page, 'recording')).toBe(true);
    await page.waitForTimeout(1100);
    await callService(page, 'onVisibilityChange', true);
    await page.waitForTimeout(1500);
    await callService(page, 'stopRecording');
    const videos = (await listFolder(page, FOLDER)).filter((n) => n.endsWith('.mp4'));
    expect(videos).toHaveLength(2);
    const resumed = await mediaInfo(page, `${FOLDER}/${videos[1]}`);
    expect(resumed.duration).toBeGreaterThan(1);
  });

  test('a refused camera leaves recording off and says why', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await openApp(page);
    await callService(page, 'startRecording');
    expect(await callService(page, 'recording')).toBe(false);
    await expect(page.locator('ion-toast', { hasText: 'allow camera access' })).toHaveCount(1);
  });
});
