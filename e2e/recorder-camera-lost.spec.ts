/*
 * Starts a recording from Home, stops the camera's track under it, and checks both the message
 * shown and the clip left on the medium. keepStreams wraps getUserMedia before the app loads and
 * puts the opened streams on window, where the test later finds the track to stop. The clip and
 * its subtitles are then read back from the origin's private file system; the decoding and
 * duration checks run only where ffmpeg and ffprobe are installed.
 */
import { expect, test } from '@playwright/test';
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

const FOLDER = 'Lost';

/** Keeps every camera stream the page opens, so a test can stop its track as the system would. */
function keepStreams(): void {
  const kept: MediaStream[] = [];
  (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = kept;
  // Bound to mediaDevices because the browser rejects getUserMedia when it is called without its
  // own receiver.
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    kept.push(stream);
    return stream;
  };
}

test.describe('the camera going away while recording', () => {
  test.describe.configure({ timeout: 90_000 });

  for (const orientation of ['0', '90'] as const) {
    test(`is told on Home within about a second and the clip so far plays (orientation ${orientation})`, async ({
      page,
    }) => {
      // Has to come before openApp: init scripts run on navigation ahead of the page's own
      // scripts, so the app finds getUserMedia already wrapped.
      await page.addInitScript(keepStreams);
      await openApp(page);
      await configure(page, {
        recordPath: FOLDER,
        recordPathMedium: '1',
        intervalSeconds: 20,
        width: 640,
        height: 480,
        frameRate: 20,
        orientation,
        autoDelete: false,
      });
      const home = page.locator('app-home');
      const status = home.locator('.recording-status');
      await home.locator('ion-button.start-video').click();
      await expect(status).toHaveText('Recording to Lost on internal storage');
      // Some seconds into the segment, with video on the medium.
      await expect
        .poll(async () => videosIn(await listFolder(page, FOLDER)).length, { timeout: 10_000 })
        .toBe(1);
      // Four seconds stays well inside the 20 s interval, so one file is expected, and it must
      // turn out longer than 3 s.
      await page.waitForTimeout(4000);
      const stoppedAt = await page.evaluate(() => {
        for (const stream of (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams)
          for (const track of stream.getVideoTracks()) track.stop();
        return Date.now();
      });
      await expect(status).toHaveText(
        /Camera lost at \d\d:\d\d:\d\d: recording stopped\. The video up to then is kept\./,
        { timeout: 2000 },
      );
      // Both times come from the page's clock. The figure is only logged; the 2000 ms timeout
      // above is what fails a late message.
      const noticedMs = (await page.evaluate(() => Date.now())) - stoppedAt;
      console.log(`camera loss shown on Home ${noticedMs} ms after the track stopped`);
      await expect(status).toHaveClass(/problem/);
      await expect(home.locator('ion-button.start-video')).not.toHaveAttribute('disabled');
      await expect(home.locator('ion-button.stop-video')).toHaveAttribute('disabled');
      // No raw recorder error reaches the driver, and the line stays until the driver acts.
      await page.waitForTimeout(3000);
      await expect(status).toHaveText(/Camera lost at/);
      await expect(page.locator('ion-toast', { hasText: /Error|MediaRecorder/ })).toHaveCount(0);

      const [video] = videosIn(await listFolder(page, FOLDER));
      const bytes = await readFile(page, `${FOLDER}/${video}`);
      const srt = parseSrt(
        (await readFile(page, `${FOLDER}/${video.replace(/\.(mp4|webm)$/, '.srt')}`)).toString(
          'utf8',
        ),
      );
      if (hasFfmpeg()) expect(decodeErrors(bytes, video)).toBe('');
      if (hasFfprobe()) {
        const { duration } = probe(bytes, video);
        console.log(`${video}: ${duration} s, ${srt.length} cues to ${srt.at(-1)?.end} ms`);
        expect(duration).toBeGreaterThan(3);
        // Together with the next check this bounds the subtitles: for a 4.2 s clip the last cue
        // must end after 3.2 s and no later than 4.2 s.
        expect(srt.at(-1)!.end / 1000).toBeLessThanOrEqual(duration);
        expect(srt.at(-1)!.end / 1000).toBeGreaterThan(duration - 1);
      }
    });
  }
});
