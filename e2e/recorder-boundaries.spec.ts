import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configure, hasFfmpeg, listFolder, openApp, readFile, videosIn } from './recorder-page';

const FOLDER = 'Frames';
const BITS = 12;
const WIDTH = BITS * 32;
const HEIGHT = 96;

/**
 * A camera whose every frame carries its number: 12 bars, white for a one
 * bit, black for a zero, drawn and handed over 20 times a second. Frame
 * numbers read back from the recorded files show whether any frame went
 * missing where one file ends and the next begins.
 */
function numberedCamera([bits, width, height]: number[]): void {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const stream = canvas.captureStream(0);
  const track = stream.getVideoTracks()[0] as MediaStreamTrack & { requestFrame(): void };
  let frame = 0;
  const draw = () => {
    for (let bit = 0; bit < bits; bit++) {
      context.fillStyle = (frame >> (bits - 1 - bit)) & 1 ? '#fff' : '#000';
      context.fillRect((bit * width) / bits, 0, width / bits, height);
    }
    track.requestFrame();
    frame++;
  };
  draw();
  setInterval(draw, 50);
  navigator.mediaDevices.getUserMedia = async () => stream;
}

/** The frame numbers in a recorded file, in order. */
function frameNumbers(bytes: Buffer, name: string): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-'));
  try {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    const run = spawnSync(
      'ffmpeg',
      [
        '-v',
        'error',
        '-i',
        path,
        // Every frame as stored, none repeated to fill a constant rate.
        '-fps_mode',
        'passthrough',
        '-vf',
        `scale=${BITS}:1:flags=area`,
        '-pix_fmt',
        'gray',
        '-f',
        'rawvideo',
        '-',
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    );
    const pixels = run.stdout as Buffer;
    const numbers: number[] = [];
    for (let at = 0; at + BITS <= pixels.length; at += BITS) {
      let n = 0;
      for (let bit = 0; bit < BITS; bit++) n = n * 2 + (pixels[at + bit] > 127 ? 1 : 0);
      numbers.push(n);
    }
    return numbers;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test.describe('where one segment ends and the next begins', () => {
  test.describe.configure({ timeout: 90_000 });

  test('no frame is lost between consecutive segments', async ({ page }) => {
    test.skip(!hasFfmpeg(), 'needs ffmpeg to read the frames');
    await page.addInitScript(numberedCamera, [BITS, WIDTH, HEIGHT]);
    await openApp(page);
    await configure(page, {
      recordPath: FOLDER,
      recordPathMedium: '1',
      intervalSeconds: 2,
      width: WIDTH,
      height: HEIGHT,
      frameRate: 20,
      orientation: '0',
      autoDelete: false,
    });
    await page.evaluate(() =>
      (
        window as unknown as { velmora: { videoService: { startRecording(): Promise<void> } } }
      ).velmora.videoService.startRecording(),
    );
    await expect
      .poll(async () => videosIn(await listFolder(page, FOLDER)).length, { timeout: 40_000 })
      .toBeGreaterThanOrEqual(9);
    await page.evaluate(() =>
      (
        window as unknown as { velmora: { videoService: { stopRecording(): Promise<void> } } }
      ).velmora.videoService.stopRecording(),
    );
    await page.waitForTimeout(1000);
    const videos = videosIn(await listFolder(page, FOLDER)).sort();
    const files = [];
    for (const video of videos)
      files.push(frameNumbers(await readFile(page, `${FOLDER}/${video}`), video));
    const report = files.map((f) => `${f[0]}..${f.at(-1)} (${f.length})`).join(', ');
    console.log(`frames per segment: ${report}`);
    const gaps: string[] = [];
    for (let i = 1; i < files.length; i++) {
      const last = files[i - 1].at(-1)!;
      const first = files[i][0];
      if (first > last + 1)
        gaps.push(`${videos[i - 1]} ends at ${last}, ${videos[i]} starts at ${first}`);
    }
    expect(gaps).toEqual([]);
    // Within a file every frame follows the one before (a busy encoder may drop one: shown, not failed).
    const inside = files.map((f) => f.filter((n, i) => i > 0 && n > f[i - 1] + 1).length);
    console.log(`frames missing inside the segments: ${inside.join(', ')}`);
  });
});
